import {
  Kysely,
  type LogEvent,
  type PostgresCursor,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  sql,
} from "kysely";
import pg from "pg";
import { Refusal } from "../auth/errors.ts";
import { type ChangeScope, writtenScope } from "./change-scope.ts";
import { type Engine, type EngineOptions, errorChain, type SqlDialect } from "./engine.ts";
import { ChangeWatch } from "./pg-watch.ts";
import { readAside } from "./read-aside.ts";
import type { Database } from "./schema.ts";

const CHANNEL = "kolvero_notifications";
const INT8_OID = 20;
const RECONNECT_MS = 1000;

// Ids and counts are bigint in the schema but stay far below 2^53: read them as numbers.
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8_OID && format !== "binary"
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
};

const dialect: SqlDialect = {
  // LIKE, unlike strpos, is served by the trigram index; the pattern's own characters are escaped.
  postTextContains: (needle) =>
    sql<boolean>`p.search_text LIKE ${`%${needle.replace(/[\\%_]/g, "\\$&")}%`} ESCAPE '\\'`,
  emailIs: (email) => sql<boolean>`lower(email) = lower(${email})`,
  emailIn: (emails) =>
    sql<boolean>`lower(email) IN (${sql.join(emails.map((email) => sql`lower(${email})`))})`,
  // to_json escapes a text exactly as JSON.stringify does; NULL stays NULL without coalesce.
  jsonText: (value) => sql<string>`coalesce(to_json(${value}::text)::text, 'null')`,
  joinTexts: (value, orderBy) => sql<string | null>`string_agg(${value}, ',' ORDER BY ${orderBy})`,
  bytes: (value) => sql<string>`${value}`,
  announce: async (db, notificationId) => {
    await sql`select pg_notify(${CHANNEL}, ${String(notificationId)})`.execute(db);
  },
};

/**
 * PostgreSQL text cannot hold NUL, where SQLite's can: a parameter with one would fail the whole request.
 * It becomes U+FFFD, so a lookup finds nothing and a write keeps the rest, as on SQLite.
 */
const clean = (value: unknown) =>
  typeof value === "string" && value.includes("\0") ? value.replaceAll("\0", "\uFFFD") : value;

const BEGIN = /^\s*(begin|start\s+transaction)\b/i;
const COMMIT = /^\s*commit\b/i;
const ROLLBACK = /^\s*rollback\s*$/i;

class CleanClient implements PostgresPoolClient {
  /** Inside a transaction: the scopes its writes changed so far, told once it commits. */
  private transaction: Set<ChangeScope> | null = null;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly onCommit: (scopes: Iterable<ChangeScope>, backend: number) => void,
  ) {}

  /** This process sees its own commits at once; the others hear the triggers' notices. */
  private seen(text: string): void {
    if (BEGIN.test(text)) {
      this.transaction = new Set();
      return;
    }
    const open = this.transaction;
    const backend = (this.client as { processID?: number | null }).processID ?? 0;
    if (open && (COMMIT.test(text) || ROLLBACK.test(text))) {
      this.transaction = null;
      if (open.size > 0 && COMMIT.test(text)) this.onCommit(open, backend);
      return;
    }
    const scope = writtenScope(text);
    if (!scope) return;
    if (open) open.add(scope);
    else this.onCommit([scope], backend);
  }

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    text: string | PostgresCursor<R>,
    parameters: ReadonlyArray<unknown> = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof text !== "string") throw new Error("cursors are not used");
    return this.client.query(text, parameters.map(clean)).then(
      (result) => {
        this.seen(text);
        return {
          command: result.command as PostgresQueryResult<R>["command"],
          rowCount: result.rowCount ?? 0,
          rows: result.rows,
        };
      },
      (error: unknown) => {
        // A failed commit committed nothing.
        if (COMMIT.test(text) || ROLLBACK.test(text)) this.transaction = null;
        throw error;
      },
    );
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }
}

function cleanPool(
  pool: pg.Pool,
  onCommit: (scopes: Iterable<ChangeScope>, backend: number) => void,
): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, CleanClient>();
  return {
    connect: async () => {
      const client = await pool.connect();
      let clean = wrapped.get(client);
      if (!clean) {
        // The pool hears an idle client's failure, not a lent one's: the query in flight fails by itself,
        // and an "error" nobody listens to would end the process.
        client.on("error", () => {});
        clean = new CleanClient(client, onCommit);
        wrapped.set(client, clean);
      }
      return clean;
    },
    end: () => pool.end(),
  };
}

/** The address without its password, for messages. */
function shown(url: URL): string {
  const user = url.username ? `${decodeURIComponent(url.username)}@` : "";
  return `postgres://${user}${url.host}${url.pathname}`;
}

export function parseDatabaseUrl(text: string): URL {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || !/^postgres(ql)?:$/.test(url.protocol) || !url.hostname || url.pathname.length < 2) {
    throw new Refusal(
      400,
      "KOLVERO_DATABASE_URL invalide : attendu postgres://utilisateur:motdepasse@hôte:port/base.",
    );
  }
  return url;
}

function errorCode(error: unknown): string {
  if (typeof error === "object" && error !== null && "code" in error) return String(error.code);
  return "";
}

const REASONS: Record<string, string> = {
  ECONNREFUSED: "connexion refusée (le serveur PostgreSQL est-il démarré ?)",
  ENOTFOUND: "hôte inconnu",
  EAI_AGAIN: "hôte inconnu",
  ETIMEDOUT: "pas de réponse",
  "28P01": "utilisateur ou mot de passe refusé",
  "28000": "accès refusé à cet utilisateur",
  "3D000": "cette base n'existe pas",
  "57P03": "le serveur démarre ou s'arrête",
};

/** The socket's failures, and PostgreSQL's own "connection lost", "shutting down", "starting", "too many clients". */
const UNREACHABLE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "ETIMEDOUT",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ENETUNREACH",
  "57P01",
  "57P02",
  "57P03",
  "53300",
]);
/** The pool's and the client's own words when the server went away; they carry no code. */
const UNREACHABLE_MESSAGE = /connection terminated|timeout exceeded when trying to connect|not queryable/i;

/** The database cannot be reached now (down, restarting, unreachable), as opposed to a wrong statement. */
export function isUnreachable(error: unknown): boolean {
  return errorChain(error).some(
    ({ code, message }) =>
      UNREACHABLE_CODES.has(code) || code.startsWith("08") || UNREACHABLE_MESSAGE.test(message),
  );
}

/** One French line naming what went wrong, without the password the address may hold. */
export function connectionFailure(error: unknown, where: string): Refusal {
  const code = errorCode(error);
  const reason =
    REASONS[code] ??
    (error instanceof Error && /timeout/i.test(error.message)
      ? "pas de réponse"
      : `erreur ${code || "inconnue"}`);
  return new Refusal(503, `Base PostgreSQL injoignable (${where}) : ${reason}.`);
}

export function openPostgres(text: string, options: EngineOptions = {}): Engine {
  const url = parseDatabaseUrl(text);
  const where = shown(url);
  const config: pg.PoolConfig = { connectionString: text, types, connectionTimeoutMillis: 10_000, max: 10 };
  const pool = new pg.Pool(config);
  // An idle client losing its server must not bring the process down; the next query reports it.
  pool.on("error", () => {});
  const watch = new ChangeWatch(
    () => new pg.Client({ connectionString: text, types, connectionTimeoutMillis: 10_000 }),
  );
  const { onQuery } = options;
  // Only for a long-running server, as SQLite's.
  const aside = options.backgroundCheckpoints ? readAside({ url: text }) : null;
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: cleanPool(pool, (scopes, backend) => watch.committedHere(scopes, backend)),
    }),
    // Only when asked: a logger makes Kysely time every query.
    ...(onQuery
      ? {
          log: (event: LogEvent) => {
            if (event.level === "query") onQuery(event.query.sql);
          },
        }
      : {}),
  });

  const listen = async (onNotification: (id: number) => void, onReconnect: () => void) => {
    let client: pg.Client | null = null;
    let stopped = false;
    let timer: NodeJS.Timeout | undefined;
    const connect = async (): Promise<void> => {
      const next = new pg.Client({ connectionString: text, types, connectionTimeoutMillis: 10_000 });
      const retry = () => {
        next.removeAllListeners();
        // Ending a broken connection may fail again: that must not end the process.
        next.on("error", () => {});
        next.end().catch(() => {});
        if (client === next) client = null;
        if (!stopped) {
          timer = setTimeout(() => void connect().catch(retry), RECONNECT_MS);
          timer.unref();
        }
      };
      next.on("error", retry);
      next.on("notification", (message) => {
        const id = Number(message.payload);
        if (message.channel === CHANNEL && Number.isSafeInteger(id)) onNotification(id);
      });
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
      client = next;
      next.on("end", retry);
      // What was announced while no one listened is read from the table.
      onReconnect();
    };
    await connect();
    return async () => {
      stopped = true;
      clearTimeout(timer);
      const current = client;
      client = null;
      current?.removeAllListeners();
      await current?.end().catch(() => {});
    };
  };

  return {
    kind: "postgres",
    db,
    sql: dialect,
    stamp: async (scope = "content") => watch.stamp(scope),
    onSessionsEnded: (listener) => watch.onSessionsEnded(listener),
    listen,
    check: async () => {
      try {
        await pool.query("select 1");
      } catch (error) {
        throw connectionFailure(error, where);
      }
    },
    isUniqueViolation: (error) => errorCode(error) === "23505",
    isUnavailable: isUnreachable,
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    analyze: async () => {
      await sql`ANALYZE`.execute(db);
    },
    where,
    ...(aside
      ? {
          readAside: (query) => {
            onQuery?.(query.sql);
            return aside.read(query);
          },
        }
      : {}),
    close: async () => {
      await aside?.close();
      await watch.close();
      await db.destroy();
    },
  };
}
