import type { Kysely } from "kysely";
import type { Database } from "./schema.ts";

/** Failed sign-ins per key, in the database so that every server process counts the same ones. */
export function signinFailureQueries(db: Kysely<Database>) {
  return {
    /** Times (ms) of the key's failures since `since`, oldest first. */
    since: async (key: string, since: number): Promise<number[]> =>
      (
        await db
          .selectFrom("signin_failures")
          .select("at")
          .where("key", "=", key)
          .where("at", ">", since)
          .orderBy("at")
          .execute()
      ).map((row) => Number(row.at)),
    record: async (key: string, at: number) => {
      await db.insertInto("signin_failures").values({ key, at }).execute();
    },
    clear: async (key: string) => {
      await db.deleteFrom("signin_failures").where("key", "=", key).execute();
    },
    /** Forgets every failure older than `before`, whatever its key. */
    prune: async (before: number) => {
      await db.deleteFrom("signin_failures").where("at", "<=", before).execute();
    },
  };
}

export type SigninFailureQueries = ReturnType<typeof signinFailureQueries>;
