import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { promisify } from "node:util";
import type { InjectOptions } from "fastify";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endSessions } from "../src/auth/sessions.ts";
import { setAdministrator } from "../src/console/admins.ts";
import {
  AMELIE,
  HUGO,
  LEA,
  makeServer,
  PASSWORD,
  sessionCookie,
  signIn,
  snapshot,
  type TestServer,
  userIdOf,
} from "./helper.ts";

let server: TestServer;
const CLI = { commandLine: true, entreprise_id: 0 } as const;

beforeAll(async () => {
  server = await makeServer();
});
afterAll(async () => server.close());

const repos = () => server.app.kolvero.repos;

async function makeAdmin(email: string, admin = true) {
  const person = await repos().admins.byEmail(email);
  if (!person) throw new Error(`no user ${email}`);
  await setAdministrator(repos(), { ...CLI, entreprise_id: person.entreprise_id }, person, admin);
}

const consoleSignIn = (email: string, password = PASSWORD, headers: Record<string, string> = {}) =>
  server.app.inject({
    method: "POST",
    url: "/admin/api/session",
    payload: { email, password },
    headers,
    remoteAddress: "10.20.0.1",
  });

async function adminCookie(email: string): Promise<string> {
  const response = await consoleSignIn(email);
  expect(response.statusCode, response.body).toBe(200);
  return sessionCookie(response);
}

const ask = (options: InjectOptions, cookie?: string) =>
  server.app.inject({ ...options, headers: { ...options.headers, ...(cookie ? { cookie } : {}) } });

async function sessionRows(userId: number): Promise<number> {
  const rows = await sql<{
    n: number | string;
  }>`SELECT count(*) AS n FROM sessions WHERE user_id = ${userId}`.execute(repos().engine.db);
  return Number(rows.rows[0]?.n ?? 0);
}

/** One request of each console route, the areas' included once they are registered. */
const ROUTES: InjectOptions[] = [
  { method: "GET", url: "/admin/api/session" },
  { method: "GET", url: "/admin/api/audit" },
  { method: "GET", url: "/admin/api/administrators" },
  { method: "GET", url: "/admin/api/overview" },
  { method: "POST", url: "/admin/api/administrators", payload: { email: HUGO } },
  { method: "DELETE", url: "/admin/api/administrators/1" },
  { method: "GET", url: "/admin/api/organisation" },
  { method: "POST", url: "/admin/api/organisation/directions", payload: { nom: "Nouvelle" } },
  { method: "PUT", url: "/admin/api/organisation/directions/order", payload: { ids: [1] } },
  { method: "PATCH", url: "/admin/api/organisation/directions/1", payload: { nom: "Autre" } },
  { method: "DELETE", url: "/admin/api/organisation/directions/1" },
  { method: "POST", url: "/admin/api/organisation/services", payload: { nom: "S", direction_id: 1 } },
  { method: "PATCH", url: "/admin/api/organisation/services/1", payload: { nom: "Autre" } },
  { method: "DELETE", url: "/admin/api/organisation/services/1" },
  ...["columns", "preview", "apply"].map((step) => ({
    method: "POST" as const,
    url: `/admin/api/import/${step}`,
    headers: { "content-type": "text/csv" },
    payload: `prenom,nom,email\nZoé,Neuve,zoe.neuve@kolvero.fr\n`,
  })),
  { method: "GET", url: "/admin/api/moderation" },
  ...["masquer", "retablir", "ignorer", "supprimer"].map((action) => ({
    method: "POST" as const,
    url: `/admin/api/moderation/2/${action}`,
  })),
];
const CHANGES = ROUTES.filter((route) => route.method !== "GET");

describe("console access", () => {
  beforeAll(async () => makeAdmin(AMELIE));

  it.each(ROUTES)("answers $method $url 401 without a session", async (route) => {
    const before = await snapshot(server);
    const response = await ask(route);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: "session_absente", message: expect.any(String) });
    expect(await snapshot(server)).toBe(before);
  });

  it.each(ROUTES)("answers $method $url 403 to a colleague without the right", async (route) => {
    const { cookie } = await signIn(server.app, LEA);
    const before = await snapshot(server);
    const response = await ask(route, cookie);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ error: "non_administrateur" });
    expect(await snapshot(server)).toBe(before);
  });

  it.each(
    CHANGES.flatMap((route) => [
      { ...route, why: "Sec-Fetch-Site cross-site", headers: { "sec-fetch-site": "cross-site" } },
      { ...route, why: "same-site", headers: { "sec-fetch-site": "same-site" } },
      { ...route, why: "a foreign Origin", headers: { origin: "https://ailleurs.example" } },
    ]),
  )("refuses $method $url from $why, with the administrator's cookie", async ({ why: _why, ...route }) => {
    const cookie = await adminCookie(AMELIE);
    const before = await snapshot(server);
    const response = await ask(route, cookie);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ error: "cross_site" });
    expect(await snapshot(server)).toBe(before);
  });

  it("lets the administrator in, and shuts him out once deactivated or revoked", async () => {
    const cookie = await adminCookie(AMELIE);
    const me = await ask({ url: "/admin/api/session" }, cookie);
    expect(me.statusCode).toBe(200);
    expect(me.json()).toMatchObject({ email: AMELIE, id: await userIdOf(server.app, AMELIE) });

    await makeAdmin(HUGO);
    const hugo = await adminCookie(HUGO);
    await makeAdmin(HUGO, false);
    expect((await ask({ url: "/admin/api/session" }, hugo)).statusCode).toBe(403);

    await makeAdmin(HUGO);
    const hugoId = await userIdOf(server.app, HUGO);
    // Deactivated as the directory sync does it: the flag, and his sessions end with it.
    await repos().accounts.setActive(hugoId, false);
    await endSessions(repos().sessions, hugoId);
    try {
      // A deactivated person's sessions open nothing at all.
      expect((await ask({ url: "/admin/api/session" }, hugo)).statusCode).toBe(401);
      expect((await consoleSignIn(HUGO)).statusCode).toBe(401);
    } finally {
      await repos()
        .engine.db.updateTable("users")
        .set({ active: 1, admin: 0 })
        .where("id", "=", hugoId)
        .execute();
    }
  });
});

describe("console sign-in", () => {
  beforeAll(async () => makeAdmin(AMELIE));

  it("opens the app's session cookie for an administrator", async () => {
    const response = await consoleSignIn(` ${AMELIE.toUpperCase()} `);
    expect(response.statusCode).toBe(200);
    const cookie = response.cookies.find((c) => c.name === "kolvero_session");
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Strict", secure: true, path: "/" });
    // The same session opens the app's routes too: one sign-in, one set of rules.
    const app = await ask({ url: "/api/users/index.json" }, sessionCookie(response));
    expect(app.statusCode).toBe(200);
  });

  it.each([
    {
      why: "a colleague without the right",
      email: LEA,
      password: PASSWORD,
      status: 403,
      error: "non_administrateur",
    },
    {
      why: "a wrong password",
      email: AMELIE,
      password: "pas le bon",
      status: 401,
      error: "identifiants_incorrects",
    },
    {
      why: "nobody's address",
      email: "personne@kolvero.fr",
      password: PASSWORD,
      status: 401,
      error: "identifiants_incorrects",
    },
    { why: "no address", email: "  ", password: PASSWORD, status: 400, error: "erreur_email" },
    {
      why: "an address that is none",
      email: "amelie",
      password: PASSWORD,
      status: 400,
      error: "erreur_email",
    },
  ])("refuses $why and opens no session", async ({ email, password, status, error }) => {
    const leaId = await userIdOf(server.app, LEA);
    const sessionsBefore = await sessionRows(leaId);
    const response = await consoleSignIn(email, password);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error, message: expect.any(String) });
    expect(response.cookies.find((c) => c.name === "kolvero_session")).toBeUndefined();
    expect(await sessionRows(leaId)).toBe(sessionsBefore);
  });

  it("refuses a sign-in sent from another site", async () => {
    const response = await consoleSignIn(AMELIE, PASSWORD, { "sec-fetch-site": "cross-site" });
    expect(response.statusCode).toBe(403);
    expect(response.cookies.find((c) => c.name === "kolvero_session")).toBeUndefined();
  });

  it("counts wrong passwords with the app's: once the console makes an address wait, so does the app", async () => {
    const remoteAddress = "10.20.0.99";
    let answer = 0;
    for (let tries = 0; tries < 20 && answer !== 429; tries++) {
      answer = (
        await server.app.inject({
          method: "POST",
          url: "/admin/api/session",
          payload: { email: AMELIE, password: "pas le bon" },
          remoteAddress,
        })
      ).statusCode;
    }
    expect(answer).toBe(429);
    const app = await server.app.inject({
      method: "POST",
      url: "/api/users/auth.json",
      payload: { email: AMELIE, password: PASSWORD },
      remoteAddress,
    });
    expect(app.statusCode).toBe(429);
  });

  it("signs out: the session ends and its cookie goes", async () => {
    const cookie = await adminCookie(AMELIE);
    const out = await ask({ method: "DELETE", url: "/admin/api/session" }, cookie);
    expect(out.statusCode).toBe(200);
    expect(out.cookies.find((c) => c.name === "kolvero_session")?.value).toBe("");
    expect((await ask({ url: "/admin/api/session" }, cookie)).statusCode).toBe(401);
  });
});

describe("administrators", () => {
  async function only(email: string) {
    const entreprise = (await repos().admins.byEmail(email))?.entreprise_id ?? 0;
    await repos()
      .engine.db.updateTable("users")
      .set({ admin: 0 })
      .where("entreprise_id", "=", entreprise)
      .execute();
    await makeAdmin(email);
  }

  it("keeps the last administrator: his own revoke is refused with a French message, nothing written", async () => {
    await only(AMELIE);
    const cookie = await adminCookie(AMELIE);
    const id = await userIdOf(server.app, AMELIE);
    const before = await snapshot(server);
    const response = await ask({ method: "DELETE", url: `/admin/api/administrators/${id}` }, cookie);
    expect(response.statusCode).toBe(409);
    expect(response.json()).toMatchObject({
      error: "dernier_administrateur",
      message: expect.stringMatching(/dernier/),
    });
    expect(await snapshot(server)).toBe(before);
  });

  it("grants and revokes from the console, each change audited with the record before and after", async () => {
    await only(AMELIE);
    const cookie = await adminCookie(AMELIE);
    const hugoId = await userIdOf(server.app, HUGO);
    const grant = await ask(
      { method: "POST", url: "/admin/api/administrators", payload: { email: HUGO } },
      cookie,
    );
    expect(grant.json()).toEqual({ changed: true });
    const again = await ask(
      { method: "POST", url: "/admin/api/administrators", payload: { email: HUGO } },
      cookie,
    );
    expect(again.json()).toEqual({ changed: false });
    const list = await ask({ url: "/admin/api/administrators" }, cookie);
    expect(
      (list.json() as { administrators: { email: string }[] }).administrators.map((a) => a.email).sort(),
    ).toEqual([AMELIE, HUGO].sort());
    // With two, either may go, himself included.
    const hugo = await adminCookie(HUGO);
    const revoke = await ask({ method: "DELETE", url: `/admin/api/administrators/${hugoId}` }, hugo);
    expect(revoke.json()).toEqual({ changed: true });

    const log = await ask({ url: "/admin/api/audit?action=admin.revoke&taille=1" }, cookie);
    const [line] = (log.json() as { entries: Record<string, unknown>[] }).entries;
    expect(line).toMatchObject({
      actor: HUGO,
      actor_id: hugoId,
      action: "admin.revoke",
      target_type: "person",
      target_id: String(hugoId),
      before: { id: hugoId, email: HUGO, admin: true },
      after: { id: hugoId, email: HUGO, admin: false },
    });
  });

  it("refuses a colleague of another company, or a deactivated one, and writes nothing", async () => {
    await only(AMELIE);
    const cookie = await adminCookie(AMELIE);
    const other = await repos().directory.insertCompany("Autre Société", null);
    await repos().users.insert({
      entreprise_id: other,
      prenom: "Zoé",
      nom: "Ailleurs",
      email: "zoe@ailleurs.example",
      role: "agent",
      direction_id: null,
      service_id: null,
      photo: null,
      password_hash: null,
      created: new Date().toISOString(),
      oidc_sub: null,
      scim_user_name: null,
      external_id: null,
    });
    const zoe = await userIdOf(server.app, "zoe@ailleurs.example");
    const lea = await userIdOf(server.app, LEA);
    await repos().engine.db.updateTable("users").set({ active: 0 }).where("id", "=", lea).execute();
    try {
      const before = await snapshot(server);
      const cases: [InjectOptions, number][] = [
        [
          { method: "POST", url: "/admin/api/administrators", payload: { email: "zoe@ailleurs.example" } },
          404,
        ],
        [{ method: "DELETE", url: `/admin/api/administrators/${zoe}` }, 404],
        [{ method: "POST", url: "/admin/api/administrators", payload: { email: LEA } }, 409],
        [{ method: "POST", url: "/admin/api/administrators", payload: { email: HUGO, extra: 1 } }, 400],
        [{ method: "DELETE", url: "/admin/api/administrators/abc" }, 400],
      ];
      for (const [route, status] of cases) {
        const response = await ask(route, cookie);
        expect(response.statusCode, `${route.method} ${route.url}`).toBe(status);
        expect((response.json() as { message: string }).message).toMatch(/[a-zé]/);
      }
      expect(await snapshot(server)).toBe(before);
    } finally {
      await repos().engine.db.updateTable("users").set({ active: 1 }).where("id", "=", lea).execute();
    }
  });

  it("lets only one of two administrators revoking each other at once succeed", async () => {
    await only(AMELIE);
    await makeAdmin(HUGO);
    const [amelie, hugo] = [await adminCookie(AMELIE), await adminCookie(HUGO)];
    const [amelieId, hugoId] = [await userIdOf(server.app, AMELIE), await userIdOf(server.app, HUGO)];
    const answers = await Promise.all([
      ask({ method: "DELETE", url: `/admin/api/administrators/${hugoId}` }, amelie),
      ask({ method: "DELETE", url: `/admin/api/administrators/${amelieId}` }, hugo),
    ]);
    // The other is refused: as the last administrator (409), or, when the first revocation has already
    // landed by the time his request is let in, as no administrator any more (403).
    const [won, lost] = answers.map((a) => a.statusCode).sort();
    expect(won).toBe(200);
    expect([403, 409]).toContain(lost);
    expect(await repos().admins.count((await repos().admins.byEmail(AMELIE))?.entreprise_id ?? 0)).toBe(1);
  });
});

// Each command is a process of its own, started through tsx: slow on a busy machine.
describe("grant-admin and revoke-admin on the command line", { timeout: 90_000 }, () => {
  const run = (...args: string[]) =>
    promisify(execFile)(process.execPath, ["--import", "tsx", "server/src/main.ts", ...args], {
      cwd: resolve(import.meta.dirname, "..", ".."),
      env: {
        ...process.env,
        KOLVERO_DATA: server.dir,
        KOLVERO_DATABASE_URL: server.settings.databaseUrl ?? "",
      },
    });

  it("grants, revokes, audits as the command line, and keeps the last administrator", async () => {
    const entreprise = (await repos().admins.byEmail(LEA))?.entreprise_id ?? 0;
    await repos()
      .engine.db.updateTable("users")
      .set({ admin: 0 })
      .where("entreprise_id", "=", entreprise)
      .execute();

    expect((await run("grant-admin", "--email", LEA)).stdout).toMatch(/désormais administrateur/);
    expect((await consoleSignIn(LEA)).statusCode).toBe(200);
    await expect(run("revoke-admin", "--email", LEA)).rejects.toMatchObject({
      stderr: expect.stringMatching(/dernier administrateur/),
    });
    expect((await run("grant-admin", "--email", HUGO)).stdout).toMatch(/désormais administrateur/);
    expect((await run("revoke-admin", "--email", LEA)).stdout).toMatch(/n'est plus administrateur/);
    expect((await consoleSignIn(LEA)).statusCode).toBe(403);

    const lines = await repos()
      .engine.db.selectFrom("audit_log")
      .select(["actor", "actor_id", "action"])
      .where("target_id", "=", String(await userIdOf(server.app, LEA)))
      .orderBy("id")
      .execute();
    expect(lines.slice(-2)).toEqual([
      { actor: "ligne de commande", actor_id: null, action: "admin.grant" },
      { actor: "ligne de commande", actor_id: null, action: "admin.revoke" },
    ]);
  });

  it("refuses nobody's address and a missing --email", async () => {
    const [nobody, missing] = await Promise.allSettled([
      run("grant-admin", "--email", "personne@kolvero.fr"),
      run("revoke-admin"),
    ]);
    expect(nobody).toMatchObject({
      status: "rejected",
      reason: { stderr: expect.stringMatching(/Aucun compte/) },
    });
    expect(missing).toMatchObject({
      status: "rejected",
      reason: { stderr: expect.stringMatching(/--email/) },
    });
  });
});
