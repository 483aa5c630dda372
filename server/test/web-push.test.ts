/*
 * Exercises web push from both ends: a local HTTP server plays the push service, and a generated
 * key pair plays the browser. Subscriptions are written to the repository, a message goes out by
 * adding a user or by calling a sender directly, and the recorded request is then checked for its
 * signature, its decrypted text or the number of tries. Other tests drive the subscription routes
 * through injected requests, and the last one works on a temporary folder. The tests that use the
 * application share one server and its database, so a leftover subscription would show up in later
 * lists.
 */
import { createECDH, createPublicKey, randomBytes, verify } from "node:crypto";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decrypt } from "http_ece";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pushRules } from "../src/push/sending.ts";
import { keptVapidKeys } from "../src/push/vapid.ts";
import { WebPushSender } from "../src/push/web-push-sender.ts";
import { AMELIE, HUGO, makeServer, signIn, type TestServer } from "./helper.ts";

interface Received {
  headers: IncomingMessage["headers"];
  body: Buffer;
}

/** A push service of the test's own on loopback: records each request, answers what the test says. */
async function pushService(answer: (received: Received) => Promise<number> | number) {
  const received: Received[] = [];
  // Wake-up callbacks of pending `requests` calls; each is used once and then dropped.
  const waiters: (() => void)[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", async () => {
      const entry = { headers: request.headers, body: Buffer.concat(chunks) };
      // Recorded before `answer` runs, so a test can see a request whose answer is still held, and
      // `received.length - 1` is the index of the request being answered.
      received.push(entry);
      // `splice(0)` empties the list while handing out its callbacks. A woken caller that still
      // lacks requests adds a new callback for the next one.
      for (const wake of waiters.splice(0)) wake();
      const status = await answer(entry);
      // A 429 carries a retry delay of zero seconds, so a sender that obeys the header does not
      // slow the test.
      response.writeHead(status, status === 429 ? { "retry-after": "0" } : {}).end();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    /** Resolves once `count` requests have come. */
    async requests(count: number): Promise<Received[]> {
      // A loop and not a single wait: with `count` 2, the first request wakes it at length 1 and
      // it waits again.
      while (received.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
      return received;
    },
    // The callback comes only after open requests have ended, so a held answer must be released
    // before this is awaited.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A browser's side of a subscription: its key pair and secret. */
function subscriber() {
  // The public key comes out as an uncompressed P-256 point of 65 bytes. The `ecdh` object keeps
  // the private half, which the test needs later to decrypt.
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    p256dh: ecdh.getPublicKey().toString("base64url"),
    authText: auth.toString("base64url"),
  };
}

/**
 * Saves through the repository and not the HTTP route, so the endpoint may be the plain-http
 * loopback service. The result joins the saved row with the `keys` that can decrypt what is sent
 * to it.
 */
async function keep(server: TestServer, endpoint: string, userId: number, keys = subscriber()) {
  const row = await server.app.kolvero.repos.pushSubscriptions.save({
    token: randomBytes(12).toString("base64url"),
    userId,
    endpoint,
    p256dh: keys.p256dh,
    auth: keys.authText,
    created: new Date().toISOString(),
  });
  // `save` gives no row when the endpoint is already held by another user, so endpoints must
  // differ between accounts.
  if (!row) throw new Error(`endpoint ${endpoint} kept for another account`);
  return { ...row, endpoint, p256dh: keys.p256dh, auth: keys.authText, keys };
}

/** Checks the VAPID JWT's signature with the public key it names, and gives its claims. */
function vapidClaims(authorization: string, publicKey: string): Record<string, unknown> {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(authorization);
  if (!match?.[1] || !match[2]) throw new Error(`not a VAPID header: ${authorization}`);
  expect(match[2]).toBe(publicKey);
  // The empty defaults satisfy the type checker; a token with a missing part still fails, at the
  // parsing or at the signature check.
  const [head = "", claims = "", signature = ""] = match[1].split(".");
  expect(JSON.parse(Buffer.from(head, "base64url").toString())).toMatchObject({ alg: "ES256" });
  // Byte 0 marks the uncompressed format, bytes 1 to 32 are x and bytes 33 to 64 are y. A JWK
  // wants the two coordinates apart, without the marker.
  const point = Buffer.from(publicKey, "base64url");
  const key = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33).toString("base64url"),
    },
    format: "jwk",
  });
  // The signature covers the encoded text `head.claims`, not the decoded JSON. JWTs carry the two
  // ECDSA numbers side by side, while Node expects DER by default; without `dsaEncoding` a good
  // signature would be refused.
  const signed = verify(
    "sha256",
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  expect(signed).toBe(true);
  return JSON.parse(Buffer.from(claims, "base64url").toString()) as Record<string, unknown>;
}

let server: TestServer;
beforeAll(async () => {
  // The push services of these tests are on loopback.
  server = await makeServer({ settings: { pushLoopbackForTests: true } });
});
afterAll(async () => {
  await server.close();
});

describe("sending a new colleague to the company's subscriptions", () => {
  it("encrypts the announcement for each subscription and signs it with the server's VAPID key, after add-user has answered", async () => {
    // The promise's executor runs at once, so `release` is the real resolver before the service
    // starts; the empty function only gives it a first value.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const service = await pushService(async () => {
      await held;
      return 201;
    });
    try {
      const amelie = await signIn(server.app, AMELIE);
      const kept = await keep(server, `${service.origin}/push/amelie-phone`, amelie.id);

      // Nothing has called `release` yet, so a route that awaited the push would hang here until
      // the test timed out.
      const added = await server.app.inject({
        method: "POST",
        url: "/admin/users",
        headers: { authorization: `Bearer ${server.settings.adminToken}` },
        payload: { prenom: "Inès", nom: "Morel", email: `ines.morel.${Date.now()}@kolvero.fr` },
      });
      // The push service holds its answer: adding the colleague did not wait for it.
      expect(added.statusCode).toBe(201);
      const colleague = added.json() as { id: number };

      // The push may go out after the route has answered, so its arrival has to be awaited.
      const [request] = await service.requests(1);
      release();
      if (!request) throw new Error("no push request");
      expect(request.headers["content-encoding"]).toBe("aes128gcm");
      expect(Number(request.headers.ttl)).toBeGreaterThan(0);
      const claims = vapidClaims(String(request.headers.authorization), server.settings.vapid.publicKey);
      // The audience is the origin alone, without the `/push/amelie-phone` path.
      expect(claims["aud"]).toBe(service.origin);
      expect(claims["sub"]).toBe(server.settings.vapid.subject);
      // `exp` counts seconds and `Date.now()` milliseconds, hence the factor of 1000.
      expect(Number(claims["exp"]) * 1000).toBeGreaterThan(Date.now());

      // The salt and the sender's public key travel at the head of an aes128gcm body, so the
      // subscriber's private key and auth secret are enough to decrypt it.
      const plain = decrypt(request.body, {
        version: "aes128gcm",
        privateKey: kept.keys.ecdh,
        authSecret: kept.keys.auth,
      });
      expect(JSON.parse(plain.toString("utf8"))).toMatchObject({
        title: "Nouveau collaborateur",
        message: "Inès Morel a rejoint l'entreprise",
        additionalData: { id: colleague.id },
      });
      await server.app.kolvero.repos.pushSubscriptions.remove(kept.id);
    } finally {
      // Does nothing if already released. After an earlier failure it frees the held answer,
      // without which `close` would keep waiting.
      release();
      await service.close();
    }
  });

  it.each([
    { answers: [201], delivery: "sent", tries: 1, kept: true },
    { answers: [410], delivery: "gone", tries: 1, kept: false },
    { answers: [404], delivery: "gone", tries: 1, kept: false },
    { answers: [429, 503, 201], delivery: "sent", tries: 3, kept: true },
    { answers: [500, 500, 500, 500], delivery: "dropped", tries: 3, kept: true },
    { answers: [400], delivery: "dropped", tries: 1, kept: true },
  ])(
    "push service answering $answers: $delivery after $tries tries, subscription kept: $kept",
    async (row) => {
      const service = await pushService(({ body }) => {
        expect(body.length).toBeGreaterThan(0);
        // The first request finds one entry recorded and takes index 0. Past the end of the list
        // the answer is 201, so an unexpected extra try still shows in the count below.
        return row.answers[service.received.length - 1] ?? 201;
      });
      const subscriptions = server.app.kolvero.repos.pushSubscriptions;
      try {
        const hugo = await signIn(server.app, HUGO);
        const kept = await keep(server, `${service.origin}/push/${row.answers.join("-")}`, hugo.id);
        const lines: string[] = [];
        // A sender of the test's own, to capture its log lines and keep the backoff at 1 ms. Two
        // retries after the first try make three at most: 429, 503, 201 ends as sent, and the
        // fourth 500 in the table is never asked for.
        const sender = new WebPushSender({
          subscriptions,
          vapid: server.settings.vapid,
          rules: pushRules(server.settings),
          log: (message) => lines.push(message),
          retries: 2,
          backoffMs: 1,
        });
        const delivery = await sender.deliver(
          kept,
          JSON.stringify({ message: "m", additionalData: { id: 1 } }),
        );
        expect(delivery).toBe(row.delivery);
        expect(service.received).toHaveLength(row.tries);
        // Only the "gone" answers, 404 and 410, delete the row; a dropped message leaves the
        // subscription for later ones.
        expect((await subscriptions.ofUser(hugo.id)).some((s) => s.id === kept.id)).toBe(row.kept);
        // A failed delivery logs one line in total, not one per try, and retries that end in
        // success log nothing.
        expect(lines).toHaveLength(row.delivery === "sent" ? 0 : 1);
        await subscriptions.remove(kept.id);
      } finally {
        await service.close();
      }
    },
  );
});

describe("the subscriptions of the signed-in user", () => {
  const keys = subscriber();
  const valid = {
    endpoint: "https://fcm.googleapis.com/fcm/send/abc",
    expirationTime: null,
    keys: { p256dh: keys.p256dh, auth: keys.authText },
  };
  // The payload is turned into JSON here so that an array or a bare text also reaches the route as
  // valid JSON. Without a cookie the header is left out, which makes the request anonymous.
  const post = (cookie: string | undefined, payload: unknown) =>
    server.app.inject({
      method: "POST",
      url: "/api/push/subscriptions",
      headers: { "content-type": "application/json", ...(cookie ? { cookie } : {}) },
      payload: JSON.stringify(payload),
    });

  it("serves the public key, and a public key only", async () => {
    const answer = await server.app.inject("/api/push/public-key");
    expect(answer.json()).toEqual({ publicKey: server.settings.vapid.publicKey });
    expect(answer.body).not.toContain(server.settings.vapid.privateKey);
  });

  // Each case departs from a valid subscription in one respect, so the refusal can be put down to
  // it. "AAAA" is valid base64url but decodes to 3 bytes, against 65 for the public key and 16 for
  // the auth secret.
  it.each([
    ["no endpoint", { keys: valid.keys }],
    ["an endpoint that is no address", { ...valid, endpoint: "pas une adresse" }],
    ["a plain-http endpoint", { ...valid, endpoint: "http://fcm.googleapis.com/fcm/send/abc" }],
    ["a file endpoint", { ...valid, endpoint: "file:///etc/passwd" }],
    ["no keys", { endpoint: valid.endpoint }],
    ["a short public key", { ...valid, keys: { ...valid.keys, p256dh: "AAAA" } }],
    ["an auth secret of the wrong size", { ...valid, keys: { ...valid.keys, auth: "AAAA" } }],
    ["an array", [valid]],
    ["a text", "abonnement"],
  ])("refuses %s with a 400 in French and keeps nothing", async (_name, body) => {
    const amelie = await signIn(server.app, AMELIE);
    // Compared with the state before, so the check does not depend on the list being empty.
    const before = await server.app.kolvero.repos.pushSubscriptions.ofUser(amelie.id);
    const answer = await post(amelie.cookie, body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ message: expect.stringMatching(/[Aa]bonnement|[Rr]equête/) });
    expect(await server.app.kolvero.repos.pushSubscriptions.ofUser(amelie.id)).toEqual(before);
  });

  it("keeps one row per endpoint with a stable token, and lists and deletes only one's own", async () => {
    expect((await post(undefined, valid)).statusCode).toBe(401);
    const amelie = await signIn(server.app, AMELIE);
    const hugo = await signIn(server.app, HUGO);

    const first = await post(amelie.cookie, valid);
    expect(first.statusCode).toBe(201);
    const made = first.json() as { id: number; token: string };
    // 32 base64url characters of 6 bits each stand for 24 bytes.
    expect(made.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const again = (await post(amelie.cookie, valid)).json() as { id: number; token: string };
    expect(again).toMatchObject({ id: made.id, token: made.token });

    const list = (cookie: string) =>
      server.app.inject({ url: "/api/push/subscriptions", headers: { cookie } }).then((r) => r.json());
    expect(await list(amelie.cookie)).toEqual([
      expect.objectContaining({ id: made.id, endpoint: valid.endpoint }),
    ]);
    expect(await list(hugo.cookie)).toEqual([]);

    const remove = (cookie: string) =>
      server.app.inject({ method: "DELETE", url: `/api/push/subscriptions/${made.id}`, headers: { cookie } });
    const foreign = await remove(hugo.cookie);
    // Another user's row is answered as not found, whereas posting an endpoint someone else holds
    // gives a 403 further down.
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json()).toMatchObject({ message: "Abonnement introuvable." });
    expect(await list(amelie.cookie)).toHaveLength(1);
    expect((await remove(amelie.cookie)).statusCode).toBe(204);
    expect(await list(amelie.cookie)).toEqual([]);

    // The same endpoint sent by someone else: the row stays its owner's.
    await post(amelie.cookie, valid);
    const taken = await post(hugo.cookie, valid);
    expect(taken.statusCode).toBe(403);
    expect(await list(amelie.cookie)).toHaveLength(1);
    expect(await list(hugo.cookie)).toEqual([]);
  });
});

describe("the VAPID key pair", () => {
  it("is made once and kept in the data folder, readable by the server alone", () => {
    const dir = mkdtempSync(join(tmpdir(), "kolvero-vapid-"));
    try {
      const made = keptVapidKeys(dir, "mailto:it@kolvero.fr");
      expect(Buffer.from(made.publicKey, "base64url")).toHaveLength(65);
      // The second call on the same folder must give back the stored pair: browsers subscribe with
      // the public key, so a new pair would cut off existing subscriptions.
      expect(keptVapidKeys(dir, "mailto:it@kolvero.fr")).toEqual(made);
      // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
      // 0o044 and fail.
      expect(statSync(join(dir, "vapid-keys.json")).mode & 0o077).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
