import type { Expression, Kysely, RawBuilder, SqlBool } from "kysely";
import type { ChangeScope } from "./change-scope.ts";
import type { ReadAside } from "./read-aside.ts";
import type { Database } from "./schema.ts";

export type EngineKind = "sqlite" | "postgres";

/** Sessions some process ended: one by its token's hash, all of a user's, or any (nothing is known). */
export type EndedSessions = { tokenHash: string } | { userId: number } | { all: true };

/** The few SQL fragments the two engines write differently; the rest of the SQL is Kysely's. */
export interface SqlDialect {
  /**
   * True when the post `p`'s search text holds `needle` (both already folded) anywhere, through the
   * engine's trigram index where the needle is long enough for one.
   */
  postTextContains(needle: string): Expression<SqlBool>;
  /** The users.email column equals `email`, ignoring case. */
  emailIs(email: string): Expression<SqlBool>;
  /** The users.email column is one of `emails`, ignoring case. */
  emailIn(emails: string[]): Expression<SqlBool>;
  /** The JSON text of a text value: a quoted, escaped string, or `null`. */
  jsonText(value: Expression<string | null>): RawBuilder<string>;
  /** The texts of a group joined with commas, in the given order. */
  joinTexts(value: Expression<string>, orderBy: RawBuilder<unknown>): RawBuilder<string | null>;
  /** A text as the driver hands it over: bytes where the engine can give them, else a string. */
  bytes(value: Expression<string>): RawBuilder<Buffer | string>;
  /** Tells the other server processes that a notification row was written (inside its transaction). */
  announce(db: Kysely<Database>, notificationId: number): Promise<void>;
}

/** The engine's connections: open, idle, and queries waiting for one. */
export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
}

/** One open database: its Kysely instance and what differs between engines. */
export interface Engine {
  kind: EngineKind;
  db: Kysely<Database>;
  sql: SqlDialect;
  /**
   * A text that changes whenever a process commits a change to what the read cache keeps of `scope`
   * ("content" by default, which the directory is part of): on SQLite one cheap query; on PostgreSQL from
   * memory, moved by this process's commits at once and by the others' as their notices arrive.
   */
  stamp(scope?: ChangeScope): Promise<string>;
  /** Hears the sessions ended by other processes, at once, where the engine can push them. */
  onSessionsEnded(listener: (ended: EndedSessions) => void): void;
  /**
   * Calls `onNotification` with the id of every notification another process announces; null where the
   * engine cannot push (the table is then polled).
   */
  listen(
    onNotification: (id: number) => void,
    onReconnect: () => void,
  ): Promise<(() => Promise<void>) | null>;
  isUniqueViolation(error: unknown): boolean;
  /** True when the error says the database cannot be reached or is busy right now, not that the request is wrong. */
  isUnavailable(error: unknown): boolean;
  /** How busy its connections are right now (for metrics). */
  pool(): PoolStats;
  /** Where the engine answers on the event loop: runs a long read off it, on a connection of its own. */
  readAside?: ReadAside;
  /** Brings the planner's statistics up to date, after a load of many rows. */
  analyze(): Promise<void>;
  /** Reaches the database once; a failure is one French line naming the problem. */
  check(): Promise<void>;
  /** For messages: the engine and where it is, never a password. */
  where: string;
  close(): Promise<void>;
}

export interface EngineOptions {
  /** Sees the text of every SQL statement run (tests count them). */
  onQuery?: (sql: string) => void;
  /**
   * For a long-running server: SQLite's log is copied into the database file by a thread of its own;
   * `onError` hears that thread fail (the connection then copies it itself again).
   */
  backgroundCheckpoints?: { onError(error: unknown): void };
}

/** An error and those it wraps (`cause`, the attempts of an AggregateError), each once. */
export function errorChain(error: unknown): { code: string; message: string }[] {
  const seen = new Set<unknown>();
  const chain: { code: string; message: string }[] = [];
  const visit = (value: unknown) => {
    if (typeof value !== "object" || value === null || seen.has(value) || seen.size > 20) return;
    seen.add(value);
    const code = "code" in value ? String(value.code) : "";
    const message = "message" in value && typeof value.message === "string" ? value.message : "";
    chain.push({ code, message });
    if ("cause" in value) visit(value.cause);
    if ("errors" in value && Array.isArray(value.errors)) for (const inner of value.errors) visit(inner);
  };
  visit(error);
  return chain;
}
