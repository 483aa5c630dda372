import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { type Kysely, sql } from "kysely";
import { afterAll, vi } from "vitest";
import { buildApp } from "../src/app.ts";
import type { Engine, EngineKind } from "../src/db/engine.ts";
import { migrateToLatest } from "../src/db/migrate.ts";
import { openEngine } from "../src/db/open.ts";
import { makeRepos, type Repos } from "../src/db/repos.ts";
import { type Database, TABLES } from "../src/db/schema.ts";
import { seedDemo } from "../src/seed/demo.ts";
import { type Settings, testSettings } from "../src/settings.ts";
import { freshPostgresDatabase } from "./postgres.ts";

export const PASSWORD = "Kolvero2026!";
export const AMELIE = "amelie.durand@kolvero.fr";
export const LEA = "lea.fontaine@kolvero.fr";
export const HUGO = "hugo.bernard@kolvero.fr";

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  dir: string;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** "small": the demo company with 20 agents; "full": as on a first start. */
  seed?: "small" | "full" | false;
  settings?: Partial<Settings>;
  onQuery?: (sql: string) => void;
}

/** Temporary folders of a suite, each removed after the suite. */
export function scratchFolders(prefix: string): () => string {
  const folders: string[] = [];
  afterAll(() => {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    folders.push(dir);
    return dir;
  };
}

/** The engine this run tests; the server suite runs once per engine. */
export const ENGINE: EngineKind = process.env.KOLVERO_TEST_ENGINE === "postgres" ? "postgres" : "sqlite";

/**
 * Settings on a fresh data folder and, on PostgreSQL, a fresh database of the run's own cluster, so that
 * no two suites ever share data.
 */
export async function freshSettings(dir: string, overrides: Partial<Settings> = {}): Promise<Settings> {
  const databaseUrl = ENGINE === "postgres" ? await freshPostgresDatabase() : undefined;
  return testSettings(dir, { databaseUrl, ...overrides });
}

/** The data layer alone, migrated, as the command line opens it. */
export async function openRepos(settings: Settings): Promise<Repos> {
  const engine = openEngine(settings);
  await migrateToLatest(engine);
  return makeRepos(engine);
}

/** A server on its own fresh data folder; scrypt is cheapened so that sign-ins stay quick. */
export async function makeServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "kolvero-test-"));
  const settings = await freshSettings(dir, options.settings);
  const app = buildApp({ settings, onQuery: options.onQuery });
  await app.ready();
  if (options.seed !== false) {
    await seedDemo(app.kolvero.repos, app.kolvero.pictureStore, {
      password: PASSWORD,
      passwordCost: 2 ** 10,
      agents: options.seed === "full" ? 190 : 20,
    });
  }
  return {
    app,
    settings,
    dir,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The Cookie header of a response's session cookie. */
export function sessionCookie(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((c) => c.name === "kolvero_session");
  if (!cookie) throw new Error(`no session cookie (status ${response.statusCode}: ${response.body})`);
  return `${cookie.name}=${cookie.value}`;
}

export async function signIn(app: FastifyInstance, email: string, password = PASSWORD) {
  const response = await app.inject({
    method: "POST",
    url: "/api/users/auth.json",
    payload: { email, password },
  });
  const user = response.json() as { id: number; entreprise_id: number };
  return { cookie: sessionCookie(response), id: user.id, entrepriseId: user.entreprise_id };
}

export async function userIdOf(app: FastifyInstance, email: string): Promise<number> {
  const id = await app.kolvero.repos.users.emailOwner(email);
  if (id === undefined) throw new Error(`no user ${email}`);
  return id;
}

/** Every row of every table, in a stable order, on either engine. */
export async function dumpTables(db: Kysely<Database>): Promise<[string, unknown[]][]> {
  const dump: [string, unknown[]][] = [];
  for (const table of TABLES) {
    const rows = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} ORDER BY 1, 2`.execute(
      db,
    );
    dump.push([table, rows.rows]);
  }
  return dump;
}

/** Every row of every table and the stored pictures, to prove that a refused request changed nothing. */
export async function snapshot(server: TestServer): Promise<string> {
  // The sign-in counters count refused requests too: that is what they are for.
  const tables = (await dumpTables(server.app.kolvero.engine.db)).filter(
    ([name]) => name !== "signin_limits",
  );
  const files: string[] = [];
  for await (const entry of server.app.kolvero.pictureStore.entries()) files.push(entry.key);
  return JSON.stringify({ tables, files: files.sort() });
}

export function multipart(
  parts: { name: string; filename?: string; type?: string; body: Buffer | string }[],
) {
  const boundary = "----kolvero-test-boundary";
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.filename !== undefined) head += `; filename="${part.filename}"`;
    head += "\r\n";
    if (part.type) head += `Content-Type: ${part.type}\r\n`;
    chunks.push(
      Buffer.from(`${head}\r\n`),
      Buffer.isBuffer(part.body) ? part.body : Buffer.from(part.body),
      Buffer.from("\r\n"),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Queries of a read served from the read cache, the session kept in memory: SQLite looks once at its change
 * counter; PostgreSQL hears the changes and asks nothing.
 */
export const KEPT_READ_QUERIES = ENGINE === "postgres" ? 0 : 1;

/** Waits until the engine's stamps count: at once on SQLite, on PostgreSQL once it hears the notices. */
export async function stampsCount(engine: Engine): Promise<void> {
  await vi.waitFor(async () => {
    const first = await engine.stamp();
    if (first !== (await engine.stamp())) throw new Error("not listening yet");
  });
}
