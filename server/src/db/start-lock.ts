import { sql } from "kysely";
import type { Engine } from "./engine.ts";

/** Any number of our own: the key of the lock instances take around the first start's seeding. */
const SEED_LOCK = 7_351_024;

/**
 * Runs `work` while no other instance on this PostgreSQL database runs its own, so instances started
 * together on an empty database seed it once. SQLite's processes share one machine, where the primary
 * seeds before it starts the others.
 */
export async function oneInstanceAtATime<T>(engine: Engine, work: () => Promise<T>): Promise<T> {
  if (engine.kind !== "postgres") return work();
  return engine.db.connection().execute(async (held) => {
    await sql`select pg_advisory_lock(${SEED_LOCK})`.execute(held);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${SEED_LOCK})`.execute(held);
    }
  });
}
