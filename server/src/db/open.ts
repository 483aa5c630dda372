import { join } from "node:path";
import type { Settings } from "../settings.ts";
import type { Engine, EngineOptions } from "./engine.ts";
import { openPostgres } from "./postgres.ts";
import { openSqlite } from "./sqlite.ts";

export const dbFile = (settings: Settings) => join(settings.dataDir, "kolvero.db");

/** PostgreSQL when the settings name a database, else the SQLite file of the data folder. */
export function openEngine(settings: Settings, options: EngineOptions = {}): Engine {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, options)
    : openSqlite(dbFile(settings), options);
}
