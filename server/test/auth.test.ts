/*
 * Checks signing in by password and by four-digit code, and how the sessions this opens are
 * recognised, prolonged and ended. Requests are injected into one server that the whole file
 * shares, so sessions and failure counts carry over from one test to the next. Two tests start a
 * second server, for a lower request limit and for another signing secret, and close it
 * themselves. The passing of time is imitated by writing dates into the stored session, which is
 * found by the hash of the token in the cookie.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashToken } from "../src/auth/sessions.ts";
import { AMELIE, HUGO, LEA, makeServer, PASSWORD, signIn, type TestServer, userIdOf } from "./helper.ts";

/**
 * In seconds, the unit of a cookie's Max-Age: 30 * DAY is 2,592,000. Dates count in milliseconds,
 * so they need a further factor of 1000.
 */
const DAY = 24 * 3600;

let server: TestServer;
beforeAll(async () => {
  server = await makeServer();
});
afterAll(async () => server.close());

const auth = (email: string, password: string) =>
  server.app.inject({ method: "POST", url: "/api/users/auth.json", payload: { email, password } });

describe("sign-in", () => {
  it("answers the account's record and sets a 30-day, HttpOnly, Strict, Secure session cookie", async () => {
    const response = await auth(AMELIE, PASSWORD);
    expect(response.statusCode).toBe(200);
    const user = response.json();
    expect(user).toMatchObject({
      id: await userIdOf(server.app, AMELIE),
      email: AMELIE,
      prenom: "Amélie",
      entreprise: "Kolvero",
    });
    // The record comes from the same user data that holds the hash, so its absence is checked
    // explicitly.
    expect(user).not.toHaveProperty("password_hash");
    // The value is a token, a dot and a signature. The length asked of the token below is 22
    // because a base64url character carries 6 bits: 21 characters give 126 bits, 22 give 132, the
    // first to reach 128.
    const cookie = response.cookies.find((c) => c.name === "kolvero_session");
    expect(cookie).toMatchObject({
      httpOnly: true,
      sameSite: "Strict",
      secure: true,
      path: "/",
      maxAge: 30 * DAY,
    });
    // The signed value carries at least 128 random bits before its signature.
    expect(cookie?.value.split(".")[0]?.length).toBeGreaterThanOrEqual(22);
  });

  // A refused sign-in is a 200 whose body is null, not a 401. A wrong password and an unknown
  // address get the same answer, so it does not tell which accounts exist. Only an address without
  // @ gets a text of its own.
  it.each([
    ["a wrong password", AMELIE, "wrong", null],
    ["an unknown address", "personne@kolvero.fr", PASSWORD, null],
    ["a demo colleague without password", "marie-claire.delaroche@kolvero.fr", "", null],
    ["two empty texts", "", "", null],
    ["an address without @", "amelie.durand", PASSWORD, "erreur_email"],
  ])("refuses %s without a cookie", async (_case, email, password, answer) => {
    const response = await auth(email, password);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toBe(answer);
    expect(response.cookies).toEqual([]);
  });

  // These bodies have the wrong shape, so they end in 400. Empty texts are well-formed and belong
  // to the refusals above.
  it.each([
    ["no body", undefined],
    ["a number as password", { email: AMELIE, password: 12 }],
    ["a missing password", { email: AMELIE }],
  ])("answers 400 to %s", async (_case, payload) => {
    const response = await server.app.inject({ method: "POST", url: "/api/users/auth.json", payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ message: expect.stringContaining("Requête invalide") });
  });

  it("makes an account wait after five failures from one address, even for the right password from there", async () => {
    // The fifth failure is still answered with null like the others; the block shows from the
    // sixth request on, even though that one has the right password. Hugo may stay blocked for a
    // while afterwards, so the later tests sign in by password as Amélie or Léa and use Hugo only
    // with a code.
    for (let i = 0; i < 5; i++) expect((await auth(HUGO, `faux-${i}`)).json()).toBeNull();
    const blocked = await auth(HUGO, PASSWORD);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers["retry-after"]).toBe("15");
    expect(blocked.json().message).toMatch(/Trop de tentatives/);
    // Another account is not affected.
    expect((await auth(LEA, PASSWORD)).json()).toMatchObject({ email: LEA });
  });
});

describe("sign-in per address", () => {
  it("answers 429 past the requests a minute that an address may send", async () => {
    // A server of its own, so that the low limit does not touch the other tests. It is not seeded:
    // the first three requests are plain failed sign-ins answered with 200. Each uses another
    // e-mail, so no single account gathers failures and the 429 can only come from the count per
    // address.
    const strict = await makeServer({ seed: false, settings: { signinPerMinute: 3 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        const response = await strict.app.inject({
          method: "POST",
          url: "/api/users/auth.json",
          payload: { email: `x${i}@kolvero.fr`, password: "p" },
        });
        statuses.push(response.statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      // In finally, so that the extra server is closed even when an expectation fails.
      await strict.close();
    }
  });
});

describe("sessions", () => {
  it("answers 401 to no cookie, a forged cookie, an expired session and a revoked one", async () => {
    const { cookie, id } = await signIn(server.app, AMELIE);
    const view = (headers: Record<string, string>) =>
      server.app.inject({ url: `/api/users/getUser/${id}.json`, headers });
    expect((await view({ cookie })).statusCode).toBe(200);
    expect((await view({ cookie: "kolvero_session=forged.value" })).statusCode).toBe(401);
    expect((await view({})).json()).toMatchObject({ error: "session_absente" });

    // The cookie reads name=value, and the decoded value is token.signature. Only the token is
    // wanted, because sessions are stored under its hash and hashToken must be given exactly that
    // part.
    const token = decodeURIComponent(cookie.split("=")[1] ?? "").split(".")[0] ?? "";
    // Despite its name, extend sets whatever deadline it is given; one second in the past makes
    // the session expired at once.
    await server.app.kolvero.repos.sessions.extend(
      hashToken(token),
      new Date(Date.now() - 1000).toISOString(),
    );
    // The expired session is checked before the row is removed, so the two states are tested
    // apart. Both give session_expiree; only a request without a cookie gives session_absente.
    expect((await view({ cookie })).json()).toMatchObject({ error: "session_expiree" });
    await server.app.kolvero.repos.sessions.remove(hashToken(token));
    const revoked = await view({ cookie });
    expect(revoked.statusCode).toBe(401);
    expect(revoked.json()).toMatchObject({ error: "session_expiree" });
  });

  it("refuses a known token under another signature, and a cookie another server signed", async () => {
    const { cookie, id } = await signIn(server.app, AMELIE);
    const view = (app: TestServer["app"], sent: string, userId = id) =>
      app.inject({ url: `/api/users/getUser/${userId}.json`, headers: { cookie: sent } });
    const [name, value = ""] = cookie.split("=");
    const [token = "", signature = ""] = decodeURIComponent(value).split(".");
    // Dropping the first character and adding one at the end keeps the signature's length: "abcd"
    // becomes "bcdA". The token is real and its session live, so the signature alone decides.
    const resigned = `${name}=${encodeURIComponent(`${token}.${signature.slice(1)}A`)}`;
    // The good and the altered cookie take turns twice. If a verdict were remembered by token
    // alone, accepting one would let the other in, or refusing one would shut the other out.
    for (let round = 0; round < 2; round++) {
      expect((await view(server.app, cookie)).statusCode).toBe(200);
      expect((await view(server.app, resigned)).statusCode).toBe(401);
    }
    // Another server on the same data, with its own secret: neither takes the other's cookies.
    const { dataDir, databaseUrl } = server.settings;
    // Sharing the database means that both servers see the same session rows, so a refusal below
    // cannot come from an unknown session, only from the signature.
    const other = await makeServer({ seed: false, settings: { dataDir, databaseUrl } });
    try {
      const theirs = await signIn(other.app, AMELIE);
      expect((await view(other.app, theirs.cookie, theirs.id)).statusCode).toBe(200);
      expect((await view(server.app, theirs.cookie)).statusCode).toBe(401);
      expect((await view(other.app, cookie, theirs.id)).statusCode).toBe(401);
    } finally {
      await other.close();
    }
  });

  it("checkautorisation says whether the session is that user's, updateuser renews it", async () => {
    const { cookie, id } = await signIn(server.app, AMELIE);
    const check = (userId: number) =>
      server.app.inject({ url: `/api/users/checkautorisation/${userId}.json`, headers: { cookie } });
    expect((await check(id)).json()).toBe("ok");
    // Another user's id gets null and not an error: the session itself is valid, it is just not
    // that user's.
    expect((await check(id + 1)).json()).toBeNull();
    const renewed = await server.app.inject({ url: `/api/users/updateuser/${id}.json`, headers: { cookie } });
    expect(renewed.json()).toMatchObject({ id });
    // A session this new gets no cookie from ordinary use, so a full 30 days here shows that
    // updateuser renews on request.
    expect(renewed.cookies.find((c) => c.name === "kolvero_session")?.maxAge).toBe(30 * DAY);
  });

  /** Sets when a session began and when its idle deadline falls, as if time had passed. */
  const age = async (cookie: string, createdDaysAgo: number, expiresInDays: number) => {
    // The stored row is found by the hash of the token part, as the cookie itself is not kept in
    // the table.
    const token = decodeURIComponent(cookie.split("=")[1] ?? "").split(".")[0] ?? "";
    const now = Date.now();
    // Writes both dates directly. A negative expiresInDays puts the deadline in the past, and
    // fractions work: 0.5 is twelve hours from now.
    await server.app.kolvero.repos.engine.db
      .updateTable("sessions")
      .set({
        created: new Date(now - createdDaysAgo * DAY * 1000).toISOString(),
        expires: new Date(now + expiresInDays * DAY * 1000).toISOString(),
      })
      .where("token_hash", "=", hashToken(token))
      .execute();
  };
  // Any route that needs a session would do: what matters is that the request counts as use and
  // may move the deadline.
  const use = (cookie: string, id: number) =>
    server.app.inject({ url: `/api/users/getUser/${id}.json`, headers: { cookie } });
  // Undefined means that the answer set no session cookie, which is how the tests see that a
  // deadline was left alone.
  const maxAgeOf = (response: { cookies: { name: string; maxAge?: number }[] }) =>
    response.cookies.find((c) => c.name === "kolvero_session")?.maxAge;

  // Each row trips one limit. In the first the idle deadline passed a day ago. In the second it is
  // still 20 days off, but the session began 181 days ago, past the 180 it may last in all.
  it.each([
    ["30 days without use", 31, -1],
    ["180 days after sign-in, however used", 181, 20],
  ])("ends a session %s (ASVS V3.3)", async (_case, createdDaysAgo, expiresInDays) => {
    const { cookie, id } = await signIn(server.app, AMELIE);
    await age(cookie, createdDaysAgo, expiresInDays);
    const answer = await use(cookie, id);
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toMatchObject({ error: "session_expiree" });
  });

  // At 10 days old, with one day left, use gives the full 30 days. At 179 days old only 180 - 179
  // = 1 day remains, so the deadline moves to 1 day and not 30.
  it.each([
    ["a month on", 10, 1, 30],
    ["no further than its 180th day", 179, 0.5, 1],
  ])(
    "moves a used session's deadline %s, with a cookie Max-Age to match",
    async (_case, createdDaysAgo, left, days) => {
      const { cookie, id } = await signIn(server.app, AMELIE);
      await age(cookie, createdDaysAgo, left);
      const answer = await use(cookie, id);
      expect(answer.statusCode).toBe(200);
      // Two minutes of tolerance cover the time between writing the dates and reading the answer.
      // A missing cookie counts as 0, which is far enough from even one day to fail.
      expect(Math.abs((maxAgeOf(answer) ?? 0) - days * DAY)).toBeLessThan(120);
      // Within the hour the deadline stays put: no write, no cookie.
      expect(maxAgeOf(await use(cookie, id))).toBeUndefined();
    },
  );

  it("keeps at most 20 sessions per account: a new sign-in closes the oldest", async () => {
    const cookies: string[] = [];
    // Signed in one after the other, so that cookies[0] is surely the oldest of the 21. Run in
    // parallel, the order would be open and the checks by index would mean nothing.
    for (let i = 0; i < 21; i++) cookies.push((await signIn(server.app, LEA)).cookie);
    const id = await userIdOf(server.app, LEA);
    const statuses = await Promise.all(cookies.map(async (cookie) => (await use(cookie, id)).statusCode));
    expect(statuses[0]).toBe(401);
    expect(statuses.slice(1).every((status) => status === 200)).toBe(true);
    // Counts the rows themselves: the closed session must be gone from the table, not merely
    // refused. Sessions that Léa had from earlier tests are older still and must have gone as
    // well.
    const live = await server.app.kolvero.repos.engine.db
      .selectFrom("sessions")
      .select("token_hash")
      .where("user_id", "=", id)
      .execute();
    expect(live).toHaveLength(20);
  });
});

describe("secure ID", () => {
  // Has the admin route make a code for an account. The code comes back in the answer, so the
  // tests can use it without any delivery.
  const issue = async (email: string) => {
    const response = await server.app.inject({
      method: "POST",
      url: "/admin/secure-ids",
      headers: { authorization: `Bearer ${server.settings.adminToken}` },
      payload: { email },
    });
    expect(response.statusCode).toBe(201);
    return response.json() as { code: string; secondes: number; user_id: number };
  };
  // Gives a well-formed code that surely differs from the real one: "0000", or "0001" when the
  // real one is "0000".
  const wrongCode = (code: string) => (code === "0000" ? "0001" : "0000");
  /** Asks the countdown as the activation screen does, and keeps its pending-code cookie. */
  const countdownOf = async (email: string, remoteAddress = "127.0.0.1") => {
    // The sign-in by code sends no e-mail address, so the cookie set here is what links a later
    // code to the account. Each try therefore needs a countdown asked for first.
    const answer = await server.app.inject({
      url: `/api/users/getsecondes/${encodeURIComponent(email)}.json`,
      remoteAddress,
    });
    const cookie = answer.cookies.find((c) => c.name === "kolvero_code");
    if (!cookie) throw new Error("no pending-code cookie");
    return { seconds: answer.json() as number, cookie: `${cookie.name}=${cookie.value}` };
  };
  const byCode = (code: string, cookie: string, remoteAddress = "127.0.0.1") =>
    server.app.inject({ url: `/api/users/authByCode/${code}.json`, headers: { cookie }, remoteAddress });

  it("gives the time left, signs in once with the code, then the code is spent", async () => {
    const { code, user_id, secondes } = await issue(LEA);
    expect(code).toMatch(/^[0-9]{4}$/);
    expect(secondes).toBeGreaterThanOrEqual(150);
    expect(secondes).toBeLessThanOrEqual(750);
    const { seconds, cookie } = await countdownOf(LEA);
    expect(seconds).toBeGreaterThanOrEqual(1);
    expect(seconds).toBeLessThanOrEqual(600);
    // Past the first round of the countdown the code lives one more: what is shown never exceeds it.
    expect(seconds).toBeLessThanOrEqual(secondes);

    // The same code and cookie are sent twice: the first opens a session, the second gets null, so
    // it is the use that spends the code.
    const first = await byCode(code, cookie);
    expect(first.json()).toMatchObject({ id: user_id, email: LEA });
    expect(first.cookies.map((c) => c.name)).toContain("kolvero_session");
    expect((await byCode(code, cookie)).json()).toBeNull();
    // Spent, the code is gone; the answer does not say so (it is a countdown like any other).
    const after = (await countdownOf(LEA)).seconds;
    expect(after).toBeGreaterThanOrEqual(1);
    expect(after).toBeLessThanOrEqual(600);
  });

  it("takes the code as JSON text on authbycode/.json, in either record form", async () => {
    for (const record of [
      (code: string) => ({ code }),
      (code: string) => ({ nb1: code[0], nb2: code[1], nb3: code[2], nb4: code[3] }),
    ]) {
      // A new code in each round, since the first round spends its own. The second form sends one
      // digit per field, as four separate input boxes would.
      const { code } = await issue(HUGO);
      const response = await server.app.inject({
        method: "POST",
        url: "/api/users/authbycode/.json",
        headers: { "content-type": "text/plain", cookie: (await countdownOf(HUGO)).cookie },
        payload: JSON.stringify(record(code)),
      });
      expect(response.json()).toMatchObject({ email: HUGO });
    }
  });

  it("dies after five wrong tries for its e-mail, whichever addresses sent them", async () => {
    const { code } = await issue(AMELIE);
    for (let i = 0; i < 5; i++) {
      const from = `10.0.0.${i + 5}`;
      const wrong = await byCode(wrongCode(code), (await countdownOf(AMELIE, from)).cookie, from);
      expect(wrong.json()).toBeNull();
    }
    expect((await byCode(code, (await countdownOf(AMELIE)).cookie)).json()).toBeNull();
  });

  it("answers null for a code that is not four digits", async () => {
    // Five digits get the same null as a wrong code, not a 400.
    expect((await server.app.inject("/api/users/authByCode/12345.json")).json()).toBeNull();
  });

  it("keeps the admin route closed without the token", async () => {
    // The header has the right form and only the token is wrong, so the 401 is about the token's
    // value.
    const response = await server.app.inject({
      method: "POST",
      url: "/admin/secure-ids",
      headers: { authorization: "Bearer nope" },
      payload: { email: AMELIE },
    });
    expect(response.statusCode).toBe(401);
  });
});
