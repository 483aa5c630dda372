import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";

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
  const name = `kolvero_${randomBytes(6).toString("hex")}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}
