import BetterSqlite3 from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type LogEvent,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type SqliteStatement,
  sql,
} from "kysely";
import { privateFiles } from "../private-files.ts";
import type { ChangeScope } from "./change-scope.ts";
import { checkpointInBackground } from "./checkpointer.ts";
import { type Engine, type EngineOptions, errorChain, type SqlDialect } from "./engine.ts";
import { readAside } from "./read-aside.ts";
import type { Database } from "./schema.ts";

/** Several processes share the file: a writer waits this long for another one's lock. */
const BUSY_TIMEOUT_MS = 5000;
const MAX_STATEMENTS = 500;

/**
 * Transactions take the write lock when they begin: a deferred one that reads first and writes later
 * fails at once, busy timeout or not, when another process committed in between.
 */
class ImmediateDriver extends SqliteDriver {
  private readonly waiting: (() => void)[] = [];
  private held = false;

  /**
   * The one connection goes to its askers in turn. Kysely's own lock wakes every waiter at once and lets
   * the quickest win, so under load a request can wait behind hundreds that came after it.
   */
  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.held = true;
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }

  /** Its one connection, as a pool's figures. */
  stats() {
    return { total: 1, idle: this.held ? 0 : 1, waiting: this.waiting.length };
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class ImmediateDialect extends SqliteDialect {
  driver: ImmediateDriver | null = null;

  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    this.driver = new ImmediateDriver(this.config);
    return this.driver;
  }
}

/** better-sqlite3 behind Kysely, with each statement's text compiled once instead of on every run. */
function withStatementCache(db: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  // Kysely reads inTransaction to tell a failed statement from a transaction the engine rolled back.
  const cached: SqliteDatabase & { readonly inTransaction: boolean } = {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      const known = statements.get(text);
      if (known) return known;
      const statement = db.prepare(text);
      if (statements.size < MAX_STATEMENTS) statements.set(text, statement);
      return statement;
    },
  };
  return cached;
}

const sqliteSql: SqlDialect = {
  // The trigram table finds the candidates of a needle of three characters or more; instr keeps the meaning.
  postTextContains: (needle) =>
    [...needle].length >= 3
      ? sql<boolean>`p.id IN (SELECT rowid FROM posts_search WHERE posts_search MATCH ${`"${needle.replaceAll('"', '""')}"`}) AND instr(p.search_text, ${needle}) > 0`
      : sql<boolean>`instr(p.search_text, ${needle}) > 0`,
  // The column is declared COLLATE NOCASE, so its unique index serves this lookup.
  emailIs: (email) => sql<boolean>`email = ${email}`,
  emailIn: (emails) => sql<boolean>`email IN (${sql.join(emails)})`,
  // json_quote escapes exactly as JSON.stringify does, and gives null for NULL.
  jsonText: (value) => sql<string>`json_quote(${value})`,
  joinTexts: (value, orderBy) => sql<string | null>`group_concat(${value}, ',' ORDER BY ${orderBy})`,
  // A BLOB reaches JavaScript as a Buffer, without a detour through a string.
  bytes: (value) => sql<Buffer>`CAST(${value} AS BLOB)`,
  announce: async () => {},
};

export function openSqlite(file: string, options: EngineOptions = {}): Engine {
  if (file !== ":memory:") privateFiles(file, [`${file}-wal`, `${file}-shm`]);
  const raw = new BetterSqlite3(file);
  raw.pragma("journal_mode = WAL");
  raw.pragma("foreign_keys = ON");
  raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  raw.pragma("synchronous = NORMAL");
  const { onQuery, backgroundCheckpoints } = options;
  const stopCheckpoints = backgroundCheckpoints
    ? checkpointInBackground(raw, file, backgroundCheckpoints.onError)
    : null;
  const dialect = new ImmediateDialect({ database: withStatementCache(raw) });
  const aside = backgroundCheckpoints && file !== ":memory:" ? readAside({ file }) : null;
  const db = new Kysely<Database>({
    dialect,
    // Only when asked: a logger makes Kysely time every query.
    ...(onQuery
      ? {
          log: (event: LogEvent) => {
            if (event.level === "query") onQuery(event.query.sql);
          },
        }
      : {}),
  });
  const stampTexts = {
    content: "SELECT n FROM content_changes",
    directory: "SELECT directory_n FROM content_changes",
  } as const;
  // Prepared at the first look: the table exists once the schema is migrated.
  const stamps = new Map<ChangeScope, BetterSqlite3.Statement>();
  return {
    kind: "sqlite",
    db,
    sql: sqliteSql,
    stamp: async (scope = "content") => {
      const stampText = stampTexts[scope];
      // The connection sees an open transaction's own count, which a rollback hands out again for other
      // content: wait for the transaction's end, as the answer's own queries do.
      if (raw.inTransaction)
        return String(Object.values((await sql.raw(stampText).execute(db)).rows[0] ?? {})[0]);
      onQuery?.(stampText);
      let stamp = stamps.get(scope);
      if (!stamp) {
        stamp = raw.prepare(stampText).pluck();
        stamps.set(scope, stamp);
      }
      return String(stamp.get());
    },
    // Other processes' sign-outs reach this one when its kept sessions expire.
    onSessionsEnded: () => {},
    listen: async () => null,
    check: async () => {},
    isUniqueViolation: (error) =>
      error instanceof Error && "code" in error && String(error.code).startsWith("SQLITE_CONSTRAINT_UNIQUE"),
    // Another process held the write lock past the busy timeout: the same request may pass in a moment.
    isUnavailable: (error) => errorChain(error).some(({ code }) => /^SQLITE_(BUSY|LOCKED)/.test(code)),
    pool: () => dialect.driver?.stats() ?? { total: 1, idle: 1, waiting: 0 },
    analyze: async () => {
      await sql`ANALYZE`.execute(db);
    },
    ...(aside
      ? {
          readAside: (query) => {
            onQuery?.(query.sql);
            return aside.read(query);
          },
        }
      : {}),
    where: `SQLite ${file}`,
    close: async () => {
      await stopCheckpoints?.();
      await aside?.close();
      await db.destroy();
    },
  };
}
