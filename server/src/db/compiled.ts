import type { Compilable, Kysely, QueryResult } from "kysely";
import type { Database } from "./schema.ts";

/**
 * A query built and compiled once, on its first call: later calls run the same SQL with their own values.
 * Building a query costs more than running it on a warm connection, so the hot queries skip it. `build`
 * must use its arguments as they are, as the query's parameters in order: the first call checks it.
 */
export function compiledOnce<A extends readonly unknown[], R>(
  db: Kysely<Database>,
  build: (...args: A) => Compilable<R>,
): (...args: A) => Promise<QueryResult<R>> {
  let first: ReturnType<Compilable<R>["compile"]> | undefined;
  return (...args) => {
    if (first) return db.executeQuery({ ...first, parameters: args });
    const compiled = build(...args).compile();
    const same =
      compiled.parameters.length === args.length &&
      compiled.parameters.every((value, i) => value === args[i]);
    if (!same)
      throw new Error(`compiledOnce: the parameters of ${compiled.sql} are not its arguments in order`);
    first = compiled;
    return db.executeQuery(compiled);
  };
}
