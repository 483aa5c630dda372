/*
 * Checks what users can do with their own sessions over HTTP: list them, end one or all the
 * others, sign out and change the password. Tests sign in through the real route, keep the
 * returned cookie as the handle of a session, and then ask with it whether that session still
 * opens its user's record. One server and one database serve the whole file, so tests that count
 * sessions take a person of their own by index, while Hugo plays the other user. The repositories
 * are used directly only to prepare or inspect states the routes do not expose.
 */
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../src/auth/passwords.ts";
import { hashToken } from "../src/auth/sessions.ts";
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

/**
 * Two different browsers let a test tell a person's sessions apart in the list, where neither the
 * token nor its hash appears.
 */
const PHONE =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36";
const LAPTOP =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15";

let server: TestServer;
beforeAll(async () => {
  server = await makeServer();
});
afterAll(async () => server.close());

/**
 * One row of the device list as the tests read it. The JSON is cast to this shape, not validated,
 * so a renamed field shows up as undefined in an assertion.
 */
interface Listed {
  id: string;
  userAgent: string;
  created: string;
  used: string;
  current: boolean;
}

/** Another demo person, given the demo password, so that each test counts its own sessions and failures. */
async function personWithPassword(index: number): Promise<string> {
  const { repos } = server.app.kolvero;
  const company = (await repos.directory.companies())[0];
  if (!company) throw new Error("no company");
  // The named people are left out because tests sign in as Hugo repeatedly, and leftover sessions
  // would upset the counts.
  const people = (await repos.users.byCompany(company.id)).filter(
    (person) => ![AMELIE, LEA, HUGO].includes(person.email),
  );
  // The tests use indexes 0 to 8, so the first company needs at least nine people besides the
  // three named ones. A new test that counts sessions should take the next free index.
  const person = people[index];
  if (!person) throw new Error(`no person ${index}`);
  await repos.users.setPassword(person.id, await hashPassword(PASSWORD, 2 ** 10));
  return person.email;
}

/**
 * No earlier cookie is sent, so each successful call opens a new session, even from the same
 * browser: two calls with PHONE give two sessions.
 */
async function signInFrom(email: string, userAgent: string, password = PASSWORD): Promise<string> {
  const response = await server.app.inject({
    method: "POST",
    url: "/api/users/auth.json",
    payload: { email, password },
    headers: { "user-agent": userAgent },
  });
  return sessionCookie(response);
}

/**
 * The body and the cookie are left out entirely when not given, so an anonymous request carries no
 * cookie header at all. The extra headers are spread last and would win over the cookie.
 */
const call = (method: "GET" | "POST", url: string, cookie?: string, payload?: object, headers = {}) =>
  server.app.inject({
    method,
    url,
    ...(payload ? { payload } : {}),
    headers: { ...(cookie ? { cookie } : {}), ...headers },
  });

/**
 * The status is checked before the body is read, so a refused request fails here and not on a
 * missing field later. motDePasse holds the length limits, or null for an account without a
 * password.
 */
const list = async (cookie: string) => {
  const response = await call("GET", "/api/users/sessions.json", cookie);
  expect(response.statusCode).toBe(200);
  return response.json() as { sessions: Listed[]; motDePasse: { min: number; max: number } | null };
};

/** A session's cookie still opens the user's own record. */
const works = async (cookie: string, id: number) =>
  (await call("GET", `/api/users/getUser/${id}.json`, cookie)).statusCode === 200;

/**
 * Gets the stored hash from a cookie: "kolvero_session=abc.s%3D" gives the value "abc.s%3D",
 * decoded to "abc.s=", then the token "abc" before the dot, which is hashed. Splitting on "="
 * comes before decoding, so an encoded "=" in the signature does no harm.
 */
const hashOf = (cookie: string) =>
  hashToken(decodeURIComponent(cookie.split("=")[1] ?? "").split(".")[0] ?? "");

/**
 * Each row is a name, a method, a path and a body. The password row carries a correct current
 * password and an acceptable new one, so only the session or origin check can stand in its way.
 */
const ENDPOINTS: [string, "GET" | "POST", string, object | undefined][] = [
  ["sign-out", "POST", "/api/users/signout.json", {}],
  ["the list of devices", "GET", "/api/users/sessions.json", undefined],
  ["ending a session", "POST", "/api/users/sessions/end.json", { id: "x" }],
  ["ending the others", "POST", "/api/users/sessions/end-others.json", {}],
  [
    "the password change",
    "POST",
    "/api/users/password.json",
    { actuel: PASSWORD, nouveau: "Autre-mot-2027" },
  ],
];

describe("one's own sessions", () => {
  it.each(ENDPOINTS)(
    "%s answers 401 without a session, and to an ended one",
    async (_name, method, url, body) => {
      const none = await call(method, url, undefined, body);
      expect(none.statusCode).toBe(401);
      expect(none.json()).toMatchObject({ error: "session_absente" });
      const { cookie } = await signIn(server.app, HUGO);
      // Removing the row leaves the cookie's signature intact. The request therefore fails on the
      // lookup, which answers session_expiree where a missing cookie answers session_absente.
      await server.app.kolvero.repos.sessions.remove(hashOf(cookie));
      expect((await call(method, url, cookie, body)).json()).toMatchObject({ error: "session_expiree" });
    },
  );

  it.each(ENDPOINTS.filter(([, method]) => method === "POST"))(
    "%s from another site changes nothing",
    async (_name, method, url, body) => {
      const { cookie } = await signIn(server.app, HUGO);
      // A second session gives "end the others" something to end, so a request wrongly let through
      // would change the snapshot.
      await signIn(server.app, HUGO);
      // Either header alone must be enough for a refusal, so they are sent in separate requests,
      // each with its own snapshot taken just before.
      for (const headers of [{ "sec-fetch-site": "cross-site" }, { origin: "https://evil.example" }]) {
        const before = await snapshot(server);
        const response = await call(method, url, cookie, body, headers);
        expect(response.statusCode).toBe(403);
        expect(response.json()).toMatchObject({ error: "cross_site" });
        expect(await snapshot(server)).toBe(before);
      }
    },
  );

  it("lists the user's sessions alone, with the browser of each and this one marked", async () => {
    const email = await personWithPassword(0);
    const phone = await signInFrom(email, PHONE);
    const laptop = await signInFrom(email, LAPTOP);
    // Hugo's session exists only to prove that it stays out of the list below.
    await signIn(server.app, HUGO);
    const listed = await list(laptop);
    expect(listed.motDePasse).toEqual({ min: 12, max: 1024 });
    // Sorting makes the order of the answer irrelevant. The expected rows stand in sorted order:
    // the two agents first differ at "Linux" and "Macintosh", and L comes before M.
    expect(listed.sessions.map((s) => [s.userAgent, s.current]).sort()).toEqual([
      [PHONE, false],
      [LAPTOP, true],
    ]);
    for (const session of listed.sessions) {
      // Never the cookie's token, nor its hash, which is what finds the session.
      expect(session.id).not.toContain(hashOf(phone));
      expect(session.id).not.toContain(hashOf(laptop));
      expect(Date.parse(session.used)).toBeGreaterThanOrEqual(Date.parse(session.created));
    }
    // The same two sessions seen from the phone: the mark follows the cookie that asks, not the
    // latest sign-in.
    expect((await list(phone)).sessions.find((s) => s.current)?.userAgent).toBe(PHONE);
  });

  it("moves a session's last use when it was more than an hour ago", async () => {
    const email = await personWithPassword(1);
    const cookie = await signInFrom(email, PHONE);
    const { db } = server.app.kolvero.engine;
    // Two hours back is past the one-hour threshold. The row is changed directly in the database,
    // so the test does not have to wait.
    const old = new Date(Date.now() - 2 * 3600_000).toISOString();
    await db.updateTable("sessions").set({ used: old }).where("token_hash", "=", hashOf(cookie)).execute();
    const [session] = (await list(cookie)).sessions;
    // The listing request is itself a use, and its answer already shows the moved time. A missing
    // session would parse to NaN and fail the comparison.
    expect(Date.parse(session?.used ?? "")).toBeGreaterThan(Date.now() - 60_000);
  });

  it("ends one of the user's sessions, and answers another user's as one that does not exist", async () => {
    const email = await personWithPassword(2);
    const id = await userIdOf(server.app, email);
    const here = await signInFrom(email, LAPTOP);
    const lost = await signInFrom(email, PHONE);
    const hugo = await signIn(server.app, HUGO);
    const hugoSession = (await list(hugo.cookie)).sessions.find((s) => s.current);
    // The id is real and its session is live, but it belongs to Hugo. The 404 is the same status
    // as for a session already ended, so it does not reveal that the id exists.
    const foreign = await call("POST", "/api/users/sessions/end.json", here, { id: hugoSession?.id });
    expect(foreign.statusCode).toBe(404);
    expect(await works(hugo.cookie, hugo.id)).toBe(true);

    // This person has exactly two sessions, so the one not marked current is the phone's.
    const lostId = (await list(here)).sessions.find((s) => !s.current)?.id;
    const ended = await call("POST", "/api/users/sessions/end.json", here, { id: lostId });
    expect(ended.json()).toBe("ok");
    expect(await works(lost, id)).toBe(false);
    expect((await call("GET", `/api/users/getUser/${id}.json`, lost)).statusCode).toBe(401);
    expect(await works(here, id)).toBe(true);
    // Ending is not repeatable: once the session is gone, the same id answers 404.
    const again = await call("POST", "/api/users/sessions/end.json", here, { id: lostId });
    expect(again.statusCode).toBe(404);
  });

  it("ends every other session of the user at once, and no one else's", async () => {
    const email = await personWithPassword(3);
    const id = await userIdOf(server.app, email);
    const others = [await signInFrom(email, PHONE), await signInFrom(email, PHONE)];
    const here = await signInFrom(email, LAPTOP);
    const hugo = await signIn(server.app, HUGO);
    const response = await call("POST", "/api/users/sessions/end-others.json", here, {});
    // Three sessions are open and the asking one is not counted, which leaves 2.
    expect(response.json()).toEqual({ ended: 2 });
    for (const cookie of others) expect(await works(cookie, id)).toBe(false);
    expect(await works(here, id)).toBe(true);
    expect(await works(hugo.cookie, hugo.id)).toBe(true);
    expect((await list(here)).sessions).toHaveLength(1);
  });
});

describe("sign-out", () => {
  it("ends the session, drops its cookie and forgets this device's push registration only", async () => {
    const { repos } = server.app.kolvero;
    const email = await personWithPassword(4);
    const id = await userIdOf(server.app, email);
    const here = await signInFrom(email, PHONE);
    const elsewhere = await signInFrom(email, LAPTOP);
    const now = new Date().toISOString();
    // The endpoint contains the token, so the subscription that survives can be recognised by its
    // address.
    const sub = (token: string) => ({
      token,
      userId: id,
      endpoint: `https://push.test/${token}`,
      p256dh: "k",
      auth: "a",
      created: now,
    });
    // A device is registered in two places, as a push subscription and as a token with an owner.
    // Both are filled for two devices, to show that sign-out clears one device from both and
    // leaves the other.
    await repos.pushSubscriptions.save(sub("this-device-token"));
    await repos.pushSubscriptions.save(sub("other-device-token"));
    await repos.devices.save("this-device-token", id, now);
    await repos.devices.save("other-device-token", id, now);
    const hugoId = await userIdOf(server.app, HUGO);
    await repos.devices.save("hugo-device-token", hugoId, now);

    // Someone else's token named in the body stays his.
    const response = await call("POST", "/api/users/signout.json", here, { token: "this-device-token" });
    expect(response.json()).toBe("ok");
    const cleared = response.cookies.find((c) => c.name === "kolvero_session");
    expect(cleared?.value).toBe("");
    // The browser drops a cookie whose expiry has passed. A missing expiry counts as infinity
    // here, so a cookie that was merely emptied would fail.
    expect(cleared?.expires?.getTime() ?? Number.POSITIVE_INFINITY).toBeLessThanOrEqual(Date.now());
    expect(await works(here, id)).toBe(false);
    expect(await works(elsewhere, id)).toBe(true);
    expect((await repos.pushSubscriptions.ofUser(id)).map((s) => s.endpoint)).toEqual([
      "https://push.test/other-device-token",
    ]);
    expect(await repos.devices.owner("this-device-token")).toBeUndefined();
    expect(await repos.devices.owner("other-device-token")).toBe(id);

    const hugo = await signInFrom(HUGO, PHONE);
    // Hugo signs out naming a token owned by the other person. Ownership decides, not the body, so
    // the registration and the subscription both stay.
    await call("POST", "/api/users/signout.json", hugo, { token: "other-device-token" });
    expect(await repos.devices.owner("other-device-token")).toBe(id);
    expect(await repos.pushSubscriptions.ofUser(id)).toHaveLength(1);
  });
});

describe("password change", () => {
  const change = (cookie: string, actuel: string, nouveau: string) =>
    call("POST", "/api/users/password.json", cookie, { actuel, nouveau });
  // Returns the whole response, because a wrong password is read from its body, which is null, and
  // there is then no session cookie to extract.
  const auth = (email: string, password: string) =>
    server.app.inject({ method: "POST", url: "/api/users/auth.json", payload: { email, password } });

  // Each row breaks one rule only. With limits of 12 and 1024, "court-2027" has 10 characters and
  // the repeated letter 1025, one too many.
  it.each([
    [
      "a wrong current password",
      "pas-le-bon-mot",
      "Nouveau-mot-2027",
      "mot_de_passe_incorrect",
      /actuel est incorrect/,
    ],
    ["a new one too short", PASSWORD, "court-2027", "mot_de_passe_court", /au moins 12 caractères/],
    ["a new one too long", PASSWORD, "é".repeat(1025), "mot_de_passe_long", /dépasser 1024 caractères/],
    ["the same one again", PASSWORD, PASSWORD, "mot_de_passe_identique", /différer/],
  ])("refuses %s in words and changes nothing", async (_name, actuel, nouveau, kind, words) => {
    const email = await personWithPassword(5);
    const cookie = await signInFrom(email, PHONE);
    // Taken after the sign-in, since the new session is itself a change. The rows share one
    // person, whose password is set again each time and whose earlier sessions do no harm.
    const before = await snapshot(server);
    const response = await change(cookie, actuel, nouveau);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: kind, message: expect.stringMatching(words) });
    expect(await snapshot(server)).toBe(before);
  });

  it("counts a length in characters: twelve accented letters are enough", async () => {
    const email = await personWithPassword(6);
    const cookie = await signInFrom(email, PHONE);
    // Twelve letters sit exactly on the lower limit. No other session is open for this person,
    // hence 0 ended.
    expect((await change(cookie, PASSWORD, "éèêëàâäîïôöû")).json()).toEqual({ ended: 0 });
    expect((await auth(email, "éèêëàâäîïôöû")).statusCode).toBe(200);
  });

  it("takes the new password, ends every other session, and the old one no longer signs in", async () => {
    const email = await personWithPassword(7);
    const id = await userIdOf(server.app, email);
    const others = [await signInFrom(email, PHONE), await signInFrom(email, LAPTOP)];
    const here = await signInFrom(email, LAPTOP);
    const response: LightMyRequestResponse = await change(here, PASSWORD, "Nouveau-mot-2027");
    expect(response.json()).toEqual({ ended: 2 });
    for (const cookie of others) expect(await works(cookie, id)).toBe(false);
    expect(await works(here, id)).toBe(true);
    // The old password is answered with null, not the user's record, which the next line gets with
    // the new one.
    expect((await auth(email, PASSWORD)).json()).toBeNull();
    expect((await auth(email, "Nouveau-mot-2027")).json()).toMatchObject({ id });
  });

  it("is refused to an account without a password, whose list says so", async () => {
    const email = await personWithPassword(8);
    const id = await userIdOf(server.app, email);
    const cookie = await signInFrom(email, PHONE);
    // The password is removed after signing in, because signing in needs it. The session outlives
    // it, which is how such an account can reach the password route here.
    await server.app.kolvero.repos.users.setPassword(id, null);
    expect((await list(cookie)).motDePasse).toBeNull();
    const response = await change(cookie, PASSWORD, "Nouveau-mot-2027");
    // The account itself cannot use this route, so the answer is 403, unlike the 400 given for a
    // wrong or unsuitable password.
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ error: "sans_mot_de_passe" });
  });
});
