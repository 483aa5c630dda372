import { randomBytes } from "node:crypto";
import { inject } from "vitest";
import { createDatabase } from "./pg-cluster.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The run's PostgreSQL cluster, as an address of its maintenance database; "" on SQLite runs. */
    postgresAdminUrl: string;
  }
}

/** A new, empty database in the run's cluster; its address. */
export async function freshPostgresDatabase(): Promise<string> {
  const admin = inject("postgresAdminUrl");
  if (!admin) throw new Error("no PostgreSQL cluster: run the suite through its postgres project");
  return createDatabase(admin, `kolvero_${randomBytes(6).toString("hex")}`);
}
