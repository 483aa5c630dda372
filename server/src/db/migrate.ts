import { type Kysely, type Migration, Migrator, sql } from "kysely";
import { Refusal } from "../auth/errors.ts";
import type { Engine } from "./engine.ts";
import { legacyVersions, type Step, steps } from "./migrations.ts";
import type { Database } from "./schema.ts";

const newer = (where: string, names: string[]) =>
  new Refusal(
    500,
    `La base (${where}) a des migrations plus récentes que ce serveur (${names.join(", ")}) : mettez Kolvero à jour avant de le démarrer.`,
  );

async function executedNames(db: Kysely<Database>): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === "kysely_migration")) return [];
  const rows = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db);
  return rows.rows.map((row) => row.name);
}

/**
 * Brings the schema up to this code's last step. A database that has steps this code does not know was
 * migrated by a newer server: it is refused rather than run by code that does not know its tables.
 */
export async function migrateToLatest(engine: Engine, list: Step[] = steps): Promise<void> {
  const { db } = engine;
  await engine.check();
  const known = new Set(list.map((step) => step.name));
  const unknown = (await executedNames(db)).filter((name) => !known.has(name));
  if (engine.kind === "sqlite") {
    const legacy = (await legacyVersions(db)).filter((version) => version > 1);
    unknown.push(...legacy.map((version) => `version ${version}`));
  }
  if (unknown.length > 0) throw newer(engine.where, unknown);
  const migrations: Record<string, Migration> = {};
  for (const step of list) migrations[step.name] = { up: (target) => step.up(target, engine.kind) };
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
