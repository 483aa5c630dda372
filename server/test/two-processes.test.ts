import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { AMELIE, ENGINE, HUGO, LEA, makeServer, signIn, stampsCount, type TestServer } from "./helper.ts";

// Two server processes on one database, as KOLVERO_WORKERS or two machines run them: each its own app,
// its own kept answers and kept sessions.
let a: TestServer;
let b: FastifyInstance;
/** Kept a minute in B: only a notice can drop one sooner, so PostgreSQL's test shows the notice works. */
let patient: FastifyInstance;

beforeAll(async () => {
  a = await makeServer({ settings: { sessionMemorySeconds: 60 } });
  b = buildApp({ settings: { ...a.settings, sessionMemorySeconds: 1 } });
  patient = buildApp({ settings: { ...a.settings, sessionMemorySeconds: 60 } });
  await Promise.all([b.ready(), patient.ready()]);
  for (const app of [a.app, b, patient]) await stampsCount(app.kolvero.engine);
});
afterAll(async () => {
  await Promise.all([b.close(), patient.close()]);
  await a.close();
});

const get = async (app: FastifyInstance, url: string, cookie: string) =>
  app.inject({ url, headers: { cookie } });

describe("a write through one process", () => {
  it.each([
    ["a new post", "feed page"],
    ["a new name", "people list"],
  ])("%s shows in the other's kept %s", async (write) => {
    const amelie = await signIn(a.app, AMELIE);
    const read = async () =>
      (
        await get(
          b,
          write === "a new post" ? `/api/posts/listpostnew/1/${amelie.id}.json` : "/api/users/index.json",
          amelie.cookie,
        )
      ).body;
    const before = await read();
    expect(await read()).toBe(before);
    const marker = `Marque ${Date.now()}`;
    const response =
      write === "a new post"
        ? await a.app.inject({
            method: "POST",
            url: "/api/posts/addpostphoto.json",
            headers: { cookie: amelie.cookie },
            payload: { title: marker, content: "Texte.", lieu: "", user_id: amelie.id },
          })
        : await a.app.inject({
            method: "POST",
            url: `/api/users/updateutilisateur/${amelie.id}.json`,
            headers: { cookie: amelie.cookie },
            payload: { nom: marker },
          });
    expect(response.statusCode).toBeLessThan(300);
    // On SQLite the next read looks at the counter; PostgreSQL's notice follows the commit.
    if (ENGINE === "sqlite") expect(await read()).toContain(marker);
    else await expect.poll(read).toContain(marker);
  });
});

describe("a session ended in one process", () => {
  const works = async (app: FastifyInstance, user: { cookie: string; id: number }) =>
    (await get(app, `/api/users/getUser/${user.id}.json`, user.cookie)).statusCode === 200;
  const ends: [string, (user: { cookie: string }) => Promise<unknown>][] = [
    [
      "by signing out",
      (user) =>
        a.app.inject({
          method: "POST",
          url: "/api/users/signout.json",
          headers: { cookie: user.cookie },
          payload: {},
        }),
    ],
    [
      "by another of the user's sessions",
      async () => {
        const here = await signIn(a.app, HUGO);
        return a.app.inject({
          method: "POST",
          url: "/api/users/sessions/end-others.json",
          headers: { cookie: here.cookie },
          payload: {},
        });
      },
    ],
  ];

  it.each(ends)("%s is refused there at once", async (_, end) => {
    const user = await signIn(a.app, HUGO);
    expect(await works(a.app, user)).toBe(true);
    await end(user);
    expect(await works(a.app, user)).toBe(false);
  });

  it.each(ends)("%s is refused in the other", async (_, end) => {
    const user = await signIn(a.app, HUGO);
    expect(await works(b, user)).toBe(true);
    expect(await works(patient, user)).toBe(true);
    await end(user);
    // SQLite's processes forget it once their second is up; PostgreSQL's hear it from the database.
    await expect.poll(() => works(b, user), { timeout: 5000 }).toBe(false);
    if (ENGINE === "postgres") await expect.poll(() => works(patient, user)).toBe(false);
  });

  it("a session that was never ended stays valid everywhere", async () => {
    const lea = await signIn(a.app, LEA);
    for (const app of [a.app, b, patient]) expect(await works(app, lea)).toBe(true);
  });
});
