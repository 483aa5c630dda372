import Database from "better-sqlite3";
import { type Migration, migrations } from "./migrations.ts";

export type Db = Database.Database;

export interface OpenOptions {
  /** Called with the text of every statement run (tests count the queries of a request). */
  verbose?: (sql: unknown) => void;
  migrations?: Migration[];
}

/** Folds case and accents so that a search for "ete" finds "Été". */
export function fold(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

export function openDb(file: string, options: OpenOptions = {}): Db {
  const db = new Database(file, options.verbose ? { verbose: options.verbose } : {});
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.pragma("synchronous = NORMAL");
  db.function("fold", { deterministic: true }, (value: unknown) =>
    typeof value === "string" ? fold(value) : "",
  );
  migrate(db, options.migrations ?? migrations);
  return db;
}

export function migrate(db: Db, steps: Migration[]): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)");
  const done = new Set(
    db
      .prepare("SELECT version FROM schema_migrations")
      .pluck()
      .all()
      .filter((v): v is number => typeof v === "number"),
  );
  const record = db.prepare("INSERT INTO schema_migrations (version, name) VALUES (?, ?)");
  for (const step of [...steps].sort((a, b) => a.version - b.version)) {
    if (done.has(step.version)) continue;
    db.transaction(() => {
      db.exec(step.sql);
      record.run(step.version, step.name);
    })();
  }
}
