import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import type { FastifyInstance, InjectOptions } from "fastify";
import { describe, expect, it } from "vitest";
import { buildApp, dbFile } from "../src/app.ts";
import { isUnreachable } from "../src/db/postgres.ts";
import { seedDemo } from "../src/seed/demo.ts";
import { type Settings, testSettings } from "../src/settings.ts";
import { AMELIE, ENGINE, makeServer, PASSWORD, signIn } from "./helper.ts";
import { createDatabase, startPgCluster } from "./pg-cluster.ts";

const UNAVAILABLE = {
  error: "indisponible",
  message: "Le serveur est momentanément indisponible, réessayez dans un instant.",
};

async function seeded(settings: Settings): Promise<FastifyInstance> {
  const app = buildApp({ settings });
  await app.ready();
  await seedDemo(app.kolvero.repos, app.kolvero.pictureStore, {
    password: PASSWORD,
    passwordCost: 2 ** 10,
    agents: 5,
  });
  return app;
}

/** The requests a phone sends most, signed in as Amélie; each must meet a 503 it can wait out. */
function requests(me: { cookie: string; id: number }): [string, InjectOptions][] {
  const headers = { cookie: me.cookie };
  return [
    [
      "sign-in",
      { method: "POST", url: "/api/users/auth.json", payload: { email: AMELIE, password: PASSWORD } },
    ],
    ["feed page", { url: `/api/posts/listpostnew/1/${me.id}.json`, headers }],
    ["people list", { url: "/api/users/index.json", headers }],
    ["secure-ID countdown", { url: "/api/users/getsecondes/lea.fontaine@kolvero.fr.json" }],
    ["like", { url: `/api/posts/addlike/1/${me.id}.json`, headers }],
  ];
}

async function expectUnavailable(app: FastifyInstance, name: string, request: InjectOptions) {
  const answer = await app.inject(request);
  expect({ name, status: answer.statusCode, retryAfter: answer.headers["retry-after"] }).toEqual({
    name,
    status: 503,
    retryAfter: "5",
  });
  expect(answer.json()).toEqual(UNAVAILABLE);
}

describe("a database that cannot be reached", () => {
  it.each([
    [
      "connection refused",
      Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:5432"), { code: "ECONNREFUSED" }),
      true,
    ],
    [
      "every address refused",
      new AggregateError([Object.assign(new Error("refused"), { code: "ECONNREFUSED" })], "connect failed"),
      true,
    ],
    ["connection lost", new Error("Connection terminated unexpectedly"), true],
    ["pool wait over", new Error("timeout exceeded when trying to connect"), true],
    ["server shutting down", Object.assign(new Error("terminating connection"), { code: "57P01" }), true],
    [
      "server starting",
      Object.assign(new Error("the database system is starting up"), { code: "57P03" }),
      true,
    ],
    ["connection failure", Object.assign(new Error("x"), { code: "08006" }), true],
    [
      "too many clients",
      Object.assign(new Error("sorry, too many clients already"), { code: "53300" }),
      true,
    ],
    [
      "wrapped",
      new Error("query failed", { cause: Object.assign(new Error("x"), { code: "ECONNRESET" }) }),
      true,
    ],
    ["unique violation", Object.assign(new Error("duplicate key"), { code: "23505" }), false],
    ["missing table", Object.assign(new Error("relation does not exist"), { code: "42P01" }), false],
    ["a fault of ours", new TypeError("cannot read properties of undefined"), false],
    ["not an error", "ECONNREFUSED", false],
  ])("on PostgreSQL, %s is unreachable: %s", (_name, error, expected) => {
    expect(isUnreachable(error)).toBe(expected);
  });

  it.runIf(ENGINE === "postgres")(
    "answers 503 with Retry-After while PostgreSQL is stopped, and serves again once it is back",
    { timeout: 90_000 },
    async () => {
      // A cluster of its own: the run's cluster serves every other suite meanwhile.
      const cluster = await startPgCluster();
      const dir = mkdtempSync(join(tmpdir(), "kolvero-outage-"));
      let app: FastifyInstance | undefined;
      try {
        const databaseUrl = await createDatabase(cluster.adminUrl, "kolvero_outage");
        app = await seeded(testSettings(dir, { databaseUrl }));
        const me = await signIn(app, AMELIE);
        const server = app;
        await cluster.halt();
        for (const [name, request] of requests(me)) await expectUnavailable(server, name, request);
        await cluster.resume();
        // The throwaway cluster commits without waiting for its disk: the session may not have survived.
        await expect
          .poll(async () => (await server.inject(requests(me)[0]?.[1] ?? "/")).statusCode, {
            timeout: 30_000,
          })
          .toBe(200);
      } finally {
        await app?.close();
        await cluster.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it.runIf(ENGINE === "sqlite")(
    "answers 503 with Retry-After when another process holds SQLite's write lock past the busy timeout",
    { timeout: 60_000 },
    async () => {
      const server = await makeServer();
      const me = await signIn(server.app, AMELIE);
      const other = new BetterSqlite3(dbFile(server.settings));
      try {
        other.exec("BEGIN EXCLUSIVE");
        // Writers wait out the busy timeout, one after another: two of them say enough.
        for (const [name, request] of requests(me).filter(
          ([name]) => name === "sign-in" || name === "like",
        )) {
          await expectUnavailable(server.app, name, request);
        }
        other.exec("ROLLBACK");
        expect((await server.app.inject(requests(me)[4]?.[1] ?? "/")).statusCode).toBe(200);
      } finally {
        other.close();
        await server.close();
      }
    },
  );
});
