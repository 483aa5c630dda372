/*
 * Checks the limits on passwords, secure ID codes and administration tokens: who is made to wait,
 * for how long, and that the rightful owner still gets in. Most tests send requests through
 * `inject` with a made-up `remoteAddress`, which stands for the client's address. Tests about
 * waiting times build their own `SigninLimits` over the same tables with a clock they can move.
 * The counts live in the database and outlast a test, so tests on the common server use address
 * ranges of their own; those that need special settings or a clean account start a separate
 * server. A ticket reserved for an attempt has to be settled with its outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { hashPassword, PASSWORD_COST } from "../src/auth/passwords.ts";
import { SigninLimits } from "../src/auth/signin-limits.ts";
import { AMELIE, HUGO, LEA, makeServer, PASSWORD, type TestServer } from "./helper.ts";

let server: TestServer;
beforeAll(async () => {
  // A queue long enough that no attempt is turned away for want of a hashing worker.
  server = await makeServer({ settings: { hashQueue: 1000 } });
});
afterAll(async () => server.close());

/**
 * A wrong password also answers 200, so the status only separates attempts that were examined from
 * those refused with 429. A real sign-in shows in the body, which then holds the user's e-mail.
 */
const auth = (target: TestServer, email: string, password: string, remoteAddress: string) =>
  target.app.inject({
    method: "POST",
    url: "/api/users/auth.json",
    payload: { email, password },
    remoteAddress,
  });

/**
 * Has the server make a code for the account, as an administrator would. The code is a string
 * because leading zeros count.
 */
const issue = async (target: TestServer, email: string) => {
  const response = await target.app.inject({
    method: "POST",
    url: "/admin/secure-ids",
    headers: { authorization: `Bearer ${target.settings.adminToken}` },
    payload: { email },
  });
  return (response.json() as { code: string }).code;
};
/**
 * Gives a well-formed code that differs from the one passed in: 0000 for most codes, 0001 when the
 * code is itself 0000.
 */
const wrongCode = (code: string) => (code === "0000" ? "0001" : "0000");

describe("password attempts (NIST 800-63B 5.2.2, ASVS V6.3)", () => {
  it("counts 100 wrong passwords sent at once from 10 addresses as strictly as sent in turn", async () => {
    // i % 10 spreads the attempts evenly, ten to each address. Five of each ten are examined and
    // five refused, which makes 50 and 50. The 50 counted failures stay below the 100 at which the
    // account itself becomes stricter.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => auth(server, HUGO, `faux-${i}`, `10.1.0.${i % 10}`)),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    // Five per account and address, however the attempts overlap.
    expect(statuses.filter((status) => status === 200)).toHaveLength(50);
    expect(statuses.filter((status) => status === 429)).toHaveLength(50);
    // The owner, from an address that has not failed, still signs in.
    expect((await auth(server, HUGO, PASSWORD, "10.1.9.9")).json()).toMatchObject({ email: HUGO });
  });

  it("counts the addresses of one IPv6 /64 as one", async () => {
    const statuses: number[] = [];
    for (let i = 1; i <= 6; i++) {
      // Only the second half of the address changes. The first four groups, 2001:db8:1:2, are the
      // /64 network, so all six attempts fall on one counter and the sixth is refused.
      statuses.push((await auth(server, AMELIE, `faux-${i}`, `2001:db8:1:2:${i}::${i}`)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // The fourth group is 3 here, which makes it another network with a count of its own.
    expect((await auth(server, AMELIE, PASSWORD, "2001:db8:1:3::1")).json()).toMatchObject({ email: AMELIE });
  });

  it("keeps the owner in while others fail 100 times in a row, and then lets only clean addresses try", async () => {
    // Four rounds from 25 addresses make 100 failures of the account, yet only four for each
    // address. Whatever is refused afterwards is therefore due to the account's count and not to
    // the limit of five per address.
    for (let round = 0; round < 4; round++) {
      const answers = await Promise.all(
        Array.from({ length: 25 }, (_, a) => auth(server, LEA, `faux-${round}`, `10.2.0.${a}`)),
      );
      expect(answers.every((answer) => answer.statusCode === 200)).toBe(true);
    }
    // 100 consecutive failures: an address that failed is refused, even below its own five.
    const dirty = await auth(server, LEA, PASSWORD, "10.2.0.0");
    // Even the right password is refused here; otherwise a guesser would learn from the answer
    // that it was right.
    expect(dirty.statusCode).toBe(429);
    expect(Number(dirty.headers["retry-after"])).toBeGreaterThan(0);
    expect(dirty.json()).toMatchObject({
      message: expect.stringMatching(/^Trop de tentatives : réessayez dans \d+ s\.$/),
    });
    // The owner from his own address is not locked out, and his success starts the count again.
    expect((await auth(server, LEA, PASSWORD, "10.2.1.1")).json()).toMatchObject({ email: LEA });
    // This address has four counted failures, so it still has a fifth try. The refused attempt
    // above did not use it up, and 200 means that the wrong password was examined again.
    expect((await auth(server, LEA, "encore-faux", "10.2.0.0")).statusCode).toBe(200);
  });

  it("lets an address that kept asking while refused try again 15 minutes after its last failure", async () => {
    let now = Date.now();
    // Works on the server's own tables but reads the time from `now`, so minutes pass by changing
    // a variable and not by waiting.
    const limits = new SigninLimits(server.app.kolvero.repos.signinLimits, 60, () => now);
    const attempt = (address: string) => limits.reservePassword("attente@kolvero.fr", address);
    // 100 consecutive failures of the account, five from each of 20 addresses.
    for (let a = 0; a < 20; a++) {
      for (let i = 0; i < 5; i++) {
        // A reservation returns either a ticket, when the attempt may go ahead, or a wait. The
        // check below also narrows the type for `settle`.
        const taken = await attempt(`10.9.0.${a}`);
        if (!("ticket" in taken)) throw new Error("refused too early");
        // Settling as a failure is what makes the attempt count towards the limits.
        await limits.settle(taken.ticket, "failure");
      }
    }
    // Fourteen refused requests, one a minute. If a refusal renewed the wait, the attempt after
    // this loop would be refused as well.
    for (let minute = 1; minute <= 14; minute++) {
      now += 60_000;
      expect(await attempt("10.9.0.0")).toMatchObject({ wait: expect.any(Number) });
    }
    // 14 times 60 seconds plus 61 gives 901 seconds since the last failure, just over the 900 of a
    // quarter of an hour.
    now += 61_000;
    expect(await attempt("10.9.0.0")).toMatchObject({ ticket: expect.anything() });
  });

  it("keeps its counts in the database: a restarted server still makes the address wait", async () => {
    for (let i = 0; i < 5; i++) await auth(server, AMELIE, `faux-${i}`, "10.3.0.1");
    // A second app on the same settings shares the database but no memory with the first, so the
    // 429 below can only come from stored counts.
    const restarted = buildApp({ settings: server.settings });
    await restarted.ready();
    try {
      const again = await restarted.inject({
        method: "POST",
        url: "/api/users/auth.json",
        payload: { email: AMELIE, password: PASSWORD },
        remoteAddress: "10.3.0.1",
      });
      expect(again.statusCode).toBe(429);
    } finally {
      await restarted.close();
    }
  });

  it("forgets counters nobody touched for a day, so the table stays as small as recent traffic", async () => {
    let now = Date.now();
    const limits = new SigninLimits(server.app.kolvero.repos.signinLimits, 60, () => now);
    for (let i = 0; i < 100; i++) await limits.request(`10.4.${i >> 8}.${i & 255}`);
    now += 25 * 3600 * 1000;
    // No cleanup is called by hand: the old rows have to disappear through ordinary requests, here
    // many from a single address.
    for (let i = 0; i < 200; i++) await limits.request("10.4.9.9");
    // The key pattern leaves out rows that other tests wrote to the same table.
    const rows = await server.app.kolvero.repos.engine.db
      .selectFrom("signin_limits")
      .select("key")
      .where("key", "like", "address:10.4.%")
      .execute();
    // The hundred old rows are gone, and the 200 later requests share a single one.
    expect(rows.map((row) => row.key)).toEqual(["address:10.4.9.9"]);
  });
});

describe("one bucket per address for every sign-in route", () => {
  it("refuses authByCode, authbycode and getsecondes once sign-in has used up the address's minute", async () => {
    // No accounts are seeded: this limit counts requests by address, whether or not the e-mail
    // exists.
    const strict = await makeServer({ seed: false, settings: { signinPerMinute: 3 } });
    try {
      const from = { remoteAddress: "10.5.0.1" };
      // Three different e-mails use up the three requests allowed, so no limit on a single account
      // can be the cause of the refusals below.
      for (let i = 0; i < 3; i++) await auth(strict, `x${i}@kolvero.fr`, "p", "10.5.0.1");
      const others = [
        await strict.app.inject({ url: "/api/users/authByCode/1234.json", ...from }),
        await strict.app.inject({ url: "/api/users/getsecondes/x@kolvero.fr.json", ...from }),
        await strict.app.inject({
          method: "POST",
          url: "/api/users/authbycode/.json",
          headers: { "content-type": "text/plain" },
          payload: '{"code":"1234"}',
          ...from,
        }),
      ];
      expect(others.map((answer) => answer.statusCode)).toEqual([429, 429, 429]);
      expect(others[0]?.headers["retry-after"]).toBeDefined();
      // Another address has its own minute.
      expect((await auth(strict, "x@kolvero.fr", "p", "10.5.0.2")).statusCode).toBe(200);
    } finally {
      await strict.close();
    }
  });
});

/** The "code pending for this e-mail" cookie that the countdown request of the activation screen sets. */
const pending = async (target: TestServer, email: string, remoteAddress = "127.0.0.1") => {
  // The value goes into the path, so it has to be encoded; one of the values tried later contains
  // a space.
  const answer = await target.app.inject({
    url: `/api/users/getsecondes/${encodeURIComponent(email)}.json`,
    remoteAddress,
  });
  const cookie = answer.cookies.find((c) => c.name === "kolvero_code");
  // `cookie` is the pair to send back with a code, `set` the parsed cookie for checks on its
  // attributes. Without such a cookie the pair is empty and `tryCode` sends no cookie header.
  return {
    seconds: answer.json() as number,
    cookie: cookie ? `${cookie.name}=${cookie.value}` : "",
    set: cookie,
  };
};
/**
 * A wrong code answers 200 with null as its body, so tests look at the body for success and at the
 * status for a refusal.
 */
const tryCode = (target: TestServer, code: string, cookie: string, remoteAddress = "127.0.0.1") =>
  target.app.inject({
    url: `/api/users/authByCode/${code}.json`,
    headers: cookie ? { cookie } : {},
    remoteAddress,
  });
/**
 * Like `issue`, but also keeps the seconds the server reports for the code.
 */
const issued = async (target: TestServer, email: string) => {
  const response = await target.app.inject({
    method: "POST",
    url: "/admin/secure-ids",
    headers: { authorization: `Bearer ${target.settings.adminToken}` },
    payload: { email },
  });
  return response.json() as { code: string; secondes: number };
};

describe("secure IDs (ASVS V6.6)", () => {
  it("never lets wrong codes from strangers kill another user's live code", async () => {
    const lea = await issue(server, LEA);
    const hugo = await issue(server, HUGO);
    const statuses: number[] = [];
    // The stranger holds a validly signed cookie, but for an e-mail without an account, so the
    // guesses are examined without touching Léa's or Hugo's codes.
    const stranger = await pending(server, "personne@kolvero.fr", "10.6.0.1");
    for (let i = 0; i < 12; i++) {
      const code = String(i).padStart(4, "0");
      // Skips a guess that happens to be a live code. Two of the twelve can drop out at most, so
      // there are still ten to reach the limit with.
      if (code === lea || code === hugo) continue;
      statuses.push((await tryCode(server, code, stranger.cookie, "10.6.0.1")).statusCode);
    }
    // Ten wrong codes per address, then that address waits; nobody else does.
    expect(statuses.slice(0, 10).every((status) => status === 200)).toBe(true);
    expect(statuses.slice(10).every((status) => status === 429)).toBe(true);
    // Asks for the pending cookie first, as the activation screen does, since a code is compared
    // only for the e-mail that cookie names.
    const use = async (email: string, code: string) =>
      (await tryCode(server, code, (await pending(server, email, "10.6.0.2")).cookie, "10.6.0.2")).json();
    expect(await use(LEA, lea)).toMatchObject({ email: LEA });
    expect(await use(HUGO, hugo)).toMatchObject({ email: HUGO });
  });

  it("compares a code only with the live code of the e-mail its pending cookie names", async () => {
    const lea = await issue(server, LEA);
    const forLea = (await pending(server, LEA)).cookie;
    const forHugo = (await pending(server, HUGO)).cookie;
    const [name = "", signed = ""] = forLea.split("=");
    // Each case sends Léa's right code, so the cookie alone decides the outcome. The value has
    // dots of its own, as in time.email.signature, hence a pattern that replaces or removes only
    // what follows the last one.
    const cases: [string, string][] = [
      ["no cookie", ""],
      ["the cookie of another e-mail", forHugo],
      ["a cookie whose signature is not the server's", `${name}=${signed.replace(/\.[^.]*$/, ".AAAA")}`],
      ["the value of the cookie without its signature", `${name}=${signed.replace(/\.[^.]*$/, "")}`],
      [
        "a cookie signed for this e-mail but past its time",
        `${name}=${server.app.signCookie(`${Math.floor(Date.now() / 1000) - 1}.${Buffer.from(LEA).toString("base64url")}`)}`,
      ],
    ];
    for (const [why, cookie] of cases) {
      // The reason sits on both sides of the comparison so that a failure names the case it
      // belongs to.
      expect([why, (await tryCode(server, lea, cookie, "10.6.2.1")).json()]).toEqual([why, null]);
    }
    // None of them spent it or counted against it beyond its five tries: the owner still gets in.
    expect((await tryCode(server, lea, forLea, "10.6.2.2")).json()).toMatchObject({ email: LEA });
  });

  it("ends a code after five wrong codes for its e-mail, from whatever addresses and sent at once", async () => {
    const lea = await issue(server, LEA);
    const hugo = await issue(server, HUGO);
    const wrong = wrongCode(lea) === hugo ? "9999" : wrongCode(lea);
    // Each address gets its own cookie for the same e-mail and sends one wrong code. The limit of
    // ten per address is far away, so only the count kept for the code can end it.
    const cookies = await Promise.all(
      Array.from({ length: 5 }, (_, i) => pending(server, LEA, `10.6.1.${i + 1}`)),
    );
    const answers = await Promise.all(
      cookies.map((each, i) => tryCode(server, wrong, each.cookie, `10.6.1.${i + 1}`)),
    );
    expect(answers.map((answer) => answer.json())).toEqual([null, null, null, null, null]);
    // The right code from an address without failures now gets null: the code itself has ended,
    // and nobody is merely being made to wait.
    expect(
      (await tryCode(server, lea, (await pending(server, LEA, "10.6.1.9")).cookie, "10.6.1.9")).json(),
    ).toBeNull();
    // Another account's code is untouched, and a new code for the first one works again.
    expect(
      (await tryCode(server, hugo, (await pending(server, HUGO, "10.6.1.9")).cookie, "10.6.1.9")).json(),
    ).toMatchObject({ email: HUGO });
    // A newly issued code starts with its own five tries; the failures of the old one do not carry
    // over.
    const again = await issue(server, LEA);
    expect(
      (await tryCode(server, again, (await pending(server, LEA, "10.6.1.9")).cookie, "10.6.1.9")).json(),
    ).toMatchObject({ email: LEA });
  });

  it("lets an address that kept asking while refused try again 15 minutes after its last wrong code", async () => {
    let now = Date.now();
    const limits = new SigninLimits(server.app.kolvero.repos.signinLimits, 60, () => now);
    // Uses up the ten wrong codes an address has. A refusal before the tenth would mean the limit
    // is stricter than intended, so the loop throws.
    for (let i = 0; i < 10; i++) {
      const taken = await limits.reserveCode("10.7.0.1");
      if (!("ticket" in taken)) throw new Error("refused too early");
      await limits.settle(taken.ticket, "failure");
    }
    // The refused requests must not push the end of the wait further away. After this loop and the
    // 61 seconds that follow, 901 seconds have passed since the last wrong code.
    for (let minute = 1; minute <= 14; minute++) {
      now += 60_000;
      expect(await limits.reserveCode("10.7.0.1")).toMatchObject({ wait: expect.any(Number) });
    }
    now += 61_000;
    expect(await limits.reserveCode("10.7.0.1")).toMatchObject({ ticket: expect.anything() });
  });

  // None of these values has a live code, yet each gets a plausible countdown, so the answer does
  // not tell which e-mails have an account or a code.
  it.each([
    ["an address nobody has", "personne@kolvero.fr"],
    ["an account without a code", AMELIE],
    ["something that is no address", "n'importe quoi"],
  ])("getsecondes answers a running countdown for %s, as for a pending code", async (_case, value) => {
    const ask = async () => (await pending(server, value)).seconds;
    const first = await ask();
    expect(Number.isInteger(first)).toBe(true);
    expect(first).toBeGreaterThanOrEqual(1);
    // The countdown runs from `secureIdSeconds` down to 1, so a 0 would already set this answer
    // apart.
    expect(first).toBeLessThanOrEqual(server.settings.secureIdSeconds);
    // The same value asked again counts down with the clock instead of starting over.
    expect(first - (await ask())).toBeGreaterThanOrEqual(0);
    expect(first - (await ask())).toBeLessThanOrEqual(1);
  });

  // The word ends in the last row is not an address but a marker: the test then uses Amélie's
  // account and ends her code with five wrong ones.
  it.each([
    ["issued", LEA],
    ["issued", HUGO],
    ["ended by five wrong codes", "ends"],
  ])("getsecondes does not jump when a code is %s (%s)", async (what, email) => {
    const account = email === "ends" ? AMELIE : email;
    // Taken before a code exists, so the later reading can be compared with it. The cookie
    // obtained here is also used for the wrong codes below.
    const before = await pending(server, account, "10.6.3.1");
    const { code, secondes } = await issued(server, account);
    if (what !== "issued") {
      const wrong = wrongCode(code);
      for (let i = 0; i < 5; i++) await tryCode(server, wrong, before.cookie, `10.6.3.${i + 2}`);
    }
    const after = await pending(server, account, "10.6.3.1");
    // The countdown may have moved by the second that passed during the test, but a code being
    // issued or ended must not make it start over.
    expect(before.seconds - after.seconds).toBeGreaterThanOrEqual(0);
    expect(before.seconds - after.seconds).toBeLessThanOrEqual(1);
    // The countdown the screen shows is the code's own time left once the code is in its last cycle.
    if (secondes <= server.settings.secureIdSeconds)
      expect(Math.abs(after.seconds - secondes)).toBeLessThanOrEqual(1);
    // And the cookie says nothing either: the same for every value.
    expect(after.set).toMatchObject({
      httpOnly: true,
      sameSite: "Strict",
      secure: true,
      maxAge: before.set?.maxAge,
    });
  });
});

describe("device cookie of a client that signed in before (OWASP lockout defence)", () => {
  const OWNER_ADDRESS = "10.20.0.1";
  const authFrom = (target: TestServer, email: string, password: string, from: string, cookie = "") =>
    target.app.inject({
      method: "POST",
      url: "/api/users/auth.json",
      payload: { email, password },
      headers: cookie ? { cookie } : {},
      remoteAddress: from,
    });
  // Signs in once with the right password, which is what earns the device cookie. This has to
  // happen before any flood, because afterwards the same address is refused without it.
  const deviceOf = async (target: TestServer, email: string) => {
    const answer = await authFrom(target, email, PASSWORD, OWNER_ADDRESS);
    const device = answer.cookies.find((c) => c.name === "kolvero_device");
    if (!device) throw new Error(`no device cookie (${answer.statusCode})`);
    return { device, cookie: `${device.name}=${device.value}` };
  };
  // The keys complete the test title below; each function leaves the account in a state in which
  // the owner's address has to wait.
  const strangers = {
    "five failures of strangers from the owner's own address": async (target: TestServer) => {
      for (let i = 0; i < 5; i++) await authFrom(target, AMELIE, `faux-${i}`, OWNER_ADDRESS);
    },
    "100 failures of the account in a row, from the owner's address too": async (target: TestServer) => {
      // Five rounds from 20 addresses give 100 failures in a row, five for each address. Index 0
      // is the owner's own address, so it is at its limit too.
      for (let round = 0; round < 5; round++) {
        await Promise.all(
          Array.from({ length: 20 }, (_, a) =>
            authFrom(target, AMELIE, `faux-${round}`, a === 0 ? OWNER_ADDRESS : `10.20.1.${a}`),
          ),
        );
      }
    },
  };

  it.each(Object.entries(strangers))(
    "lets the owner in from his device after %s, where a client without it waits",
    async (_case, flood) => {
      // A server for each case, since a flood leaves counts on the account that would change the
      // next case.
      const target = await makeServer({ settings: { hashQueue: 1000 } });
      try {
        const { device, cookie } = await deviceOf(target, AMELIE);
        // The path limits the cookie to the sign-in route, so browsers do not send it with other
        // requests.
        expect(device).toMatchObject({
          httpOnly: true,
          sameSite: "Strict",
          secure: true,
          path: "/api/users/auth.json",
        });
        await flood(target);
        // Same address, same right password: the cookie is the only difference between this
        // refusal and the success that follows.
        expect((await authFrom(target, AMELIE, PASSWORD, OWNER_ADDRESS)).statusCode).toBe(429);
        expect((await authFrom(target, AMELIE, PASSWORD, OWNER_ADDRESS, cookie)).json()).toMatchObject({
          email: AMELIE,
        });
      } finally {
        await target.close();
      }
    },
  );

  it("counts the device's own failures, and gives no trust for another account", async () => {
    const target = await makeServer({ settings: { hashQueue: 1000 } });
    try {
      const { cookie } = await deviceOf(target, AMELIE);
      const statuses = [];
      // The cookie gets an attempt past the limits that strangers have reached, but not past its
      // own: five failures are examined and the sixth is refused.
      for (let i = 0; i < 6; i++) {
        statuses.push((await authFrom(target, AMELIE, `faux-${i}`, "10.20.2.1", cookie)).statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      // The account itself is not locked: a right password from a clean address still opens it.
      expect((await authFrom(target, AMELIE, PASSWORD, "10.20.2.2")).json()).toMatchObject({ email: AMELIE });
      // Amélie's device is a stranger for Hugo's account.
      for (let i = 0; i < 5; i++) await authFrom(target, HUGO, `faux-${i}`, "10.20.2.3");
      // Hugo's account has five failures from this address. Amélie's cookie does not help, so the
      // right password is refused as it would be without one.
      expect((await authFrom(target, HUGO, PASSWORD, "10.20.2.3", cookie)).statusCode).toBe(429);
    } finally {
      await target.close();
    }
  });

  it("keeps a hashing worker for devices that signed in before, while strangers fill the queue", async () => {
    const target = await makeServer({ settings: { hashWorkers: 2, hashQueue: 2 } });
    try {
      // Taken while the workers are still free, because this sign-in needs a password hash of its
      // own.
      const { cookie } = await deviceOf(target, AMELIE);
      const { hashPool } = target.app.kolvero;
      // Real-cost hashes enough to hold every worker strangers may use and fill their queue.
      let drained = false;
      // Not awaited here, so that these hashes are still running while the two sign-ins below
      // arrive.
      const busy = Promise.all(
        Array.from({ length: 4 }, () => hashPassword(PASSWORD, PASSWORD_COST, (job) => hashPool.derive(job))),
      ).then(() => {
        drained = true;
      });
      // 503 and not 429: the address has no failures, the sign-in is turned away because no worker
      // is left for it.
      expect((await authFrom(target, AMELIE, PASSWORD, "10.20.3.1")).statusCode).toBe(503);
      const owner = await authFrom(target, AMELIE, PASSWORD, "10.20.3.2", cookie);
      expect(owner.json()).toMatchObject({ email: AMELIE });
      // Shows that the owner was served while the pool was still busy, and not simply after the
      // other hashes had finished.
      expect(drained).toBe(false);
      // Lets the pending hashes finish before the server, and the pool with it, is closed.
      await busy;
    } finally {
      await target.close();
    }
  });
});

describe("administration token (limited like a sign-in)", () => {
  const admin = (target: TestServer, token: string, remoteAddress: string) =>
    target.app.inject({
      method: "POST",
      url: "/admin/secure-ids",
      headers: { authorization: `Bearer ${token}` },
      payload: { email: LEA },
      remoteAddress,
    });

  it("answers five wrong tokens of 20 sent at once from one address, then makes the address wait", async () => {
    const target = await makeServer({ seed: "small" });
    try {
      // All 20 are sent before any answer is in, so the limit has to hold for overlapping
      // attempts: five are examined and get 401, the other 15 get 429.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => admin(target, `faux-${i}`, "10.30.0.1")),
      );
      const statuses = answers.map((answer) => answer.statusCode);
      expect(statuses.filter((status) => status === 401)).toHaveLength(5);
      expect(statuses.filter((status) => status === 429)).toHaveLength(15);
      // The right token is refused as well, so an address at its limit cannot find out by trying
      // on.
      const right = await admin(target, target.settings.adminToken, "10.30.0.1");
      expect(right.statusCode).toBe(429);
      expect(Number(right.headers["retry-after"])).toBeGreaterThan(0);
      expect(right.json()).toMatchObject({ error: "trop_de_tentatives" });
      // The administrator from his own address is not locked out.
      expect((await admin(target, target.settings.adminToken, "10.30.0.2")).statusCode).toBe(201);
    } finally {
      await target.close();
    }
  });

  it("after 100 wrong tokens in a row lets only addresses that have not failed try", async () => {
    const target = await makeServer({ seed: "small" });
    try {
      for (let round = 0; round < 5; round++) {
        // Twenty addresses over five rounds make 100 wrong tokens in a row, five from each
        // address.
        await Promise.all(Array.from({ length: 20 }, (_, a) => admin(target, "faux", `10.30.1.${a}`)));
      }
      expect((await admin(target, target.settings.adminToken, "10.30.1.0")).statusCode).toBe(429);
      // An address without a failure is still heard after those 100, which keeps others from
      // shutting the administrator out.
      expect((await admin(target, target.settings.adminToken, "10.30.2.1")).statusCode).toBe(201);
    } finally {
      await target.close();
    }
  });
});
