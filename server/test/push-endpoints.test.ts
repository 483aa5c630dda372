/*
 * Tests which push endpoints the server agrees to store and where a send may connect, with real
 * sockets on loopback. A bare TCP listener counts connections, so a test can tell a refusal made
 * before the first socket from an attempt that failed later. The first suite posts to the
 * subscription route and then reads the database. The second saves rows directly or builds a
 * WebPushSender with its own resolver. The tests share one server and one listener whose count is
 * never reset, so each must leave no subscription and no connection behind.
 */
import { createECDH, randomBytes } from "node:crypto";
import { createServer as createHttpServer } from "node:http";
import { type AddressInfo, createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebPushSender } from "../src/push/web-push-sender.ts";
import { AMELIE, HUGO, makeServer, signIn, type TestServer } from "./helper.ts";

/** A bare TCP port that counts who connects: a push request, or the TLS hello before it. */
async function listeningPort() {
  let connections = 0;
  // Counts at accept, before any TLS or HTTP, so an https attempt that would die in the handshake
  // still shows. Destroying the socket leaves nothing open for close to wait on.
  const server = createServer((socket) => {
    connections++;
    socket.destroy();
  });
  // Port 0 lets the system pick a free port, which address() knows only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    // A function, since a plain property would keep the count of the moment the object was made,
    // 0.
    connections: () => connections,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A push service on loopback that accepts everything and keeps each request's Host. */
async function acceptingService() {
  const hosts: string[] = [];
  const server = createHttpServer((request, response) => {
    hosts.push(String(request.headers.host));
    // The body is read and dropped: "end" fires only once the stream is consumed, so without this
    // the 201 would never go out.
    request.resume();
    request.on("end", () => response.writeHead(201).end());
  });
  // An address the system's resolver never gives for any name.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.7", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    hosts,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function browserKeys() {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  // Only the public half is kept, as no test decrypts a message. It is the uncompressed point, 65
  // bytes: 0x04, 32 bytes of x, 32 of y. The off-curve test below relies on this layout.
  return { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") };
}

let server: TestServer;
let port: Awaited<ReturnType<typeof listeningPort>>;
beforeAll(async () => {
  // The settings of a real start: no loopback push service is admitted.
  server = await makeServer();
  port = await listeningPort();
});
afterAll(async () => {
  await port.close();
  await server.close();
});

const subscribe = (cookie: string, payload: unknown) =>
  server.app.inject({
    method: "POST",
    url: "/api/push/subscriptions",
    headers: { cookie, "content-type": "application/json" },
    payload: JSON.stringify(payload),
  });

/**
 * Searches by endpoint alone, whoever owns it, so a row that changed hands can be told from one
 * that is gone. Gives undefined when there is none.
 */
const storedKeys = async (endpoint: string) =>
  server.app.kolvero.engine.db
    .selectFrom("push_subscriptions")
    .select(["user_id", "token", "p256dh", "auth"])
    .where("endpoint", "=", endpoint)
    .executeTakeFirst();

describe("the endpoints a subscription may name", () => {
  const inside = (p: number) => [
    `https://127.0.0.1:${p}/push`,
    `https://localhost:${p}/push`,
    `https://[::1]:${p}/push`,
    `https://[::ffff:127.0.0.1]:${p}/push`,
    `https://2130706433:${p}/push`,
    `https://0x7f000001:${p}/push`,
    "https://127.1/push",
    "https://0.0.0.0/push",
    "https://10.0.0.1/push",
    "https://172.16.0.1/push",
    "https://192.168.1.1/push",
    "https://169.254.169.254/latest/meta-data",
    "https://metadata.google.internal/computeMetadata/v1",
    "https://[fd00::1]/push",
    "https://[fe80::1]/push",
    // Look-alikes and the right host on another port.
    "https://fcm.googleapis.com.attacker.test/fcm/send/x",
    "https://evil-fcm.googleapis.com/fcm/send/x",
    "https://notify.windows.com.attacker.test/w/?token=x",
    `https://fcm.googleapis.com:${p}/fcm/send/x`,
    "https://user:pw@fcm.googleapis.com/fcm/send/x",
  ];

  it("refuses every endpoint that is not a browser's push service with a 400, keeps nothing, connects nowhere", async () => {
    const amelie = await signIn(server.app, AMELIE);
    for (const endpoint of inside(port.port)) {
      // The keys are valid, which leaves the endpoint as the reason for the refusal.
      const answer = await subscribe(amelie.cookie, { endpoint, keys: browserKeys() });
      // The endpoint stands on both sides so that a failure inside the loop names the address that
      // got through.
      expect({ endpoint, status: answer.statusCode }).toEqual({ endpoint, status: 400 });
      expect(answer.json()).toMatchObject({ message: "Abonnement aux notifications invalide." });
    }
    expect(await server.app.kolvero.repos.pushSubscriptions.ofUser(amelie.id)).toEqual([]);
    expect(port.connections()).toBe(0);
  });

  it.each([
    "https://fcm.googleapis.com/fcm/send/abc:APA91b",
    "https://updates.push.services.mozilla.com/wpush/v2/gAAAAA",
    "https://web.push.apple.com/QGx8",
    "https://wns2-par02p.notify.windows.com/w/?token=BQYAAA",
  ])("keeps a subscription of %s", async (endpoint) => {
    const hugo = await signIn(server.app, HUGO);
    const answer = await subscribe(hugo.cookie, { endpoint, keys: browserKeys() });
    expect(answer.statusCode).toBe(201);
    const { id } = answer.json() as { id: number };
    // The ownership test below expects hugo's list to be empty, so the row must go again.
    await server.app.kolvero.repos.pushSubscriptions.removeOwn(id, hugo.id);
  });

  it("refuses a public key that is no point of P-256", async () => {
    const amelie = await signIn(server.app, AMELIE);
    const keys = browserKeys();
    const point = Buffer.from(keys.p256dh, "base64url");
    const off = Buffer.from(point);
    // Byte 0 is the tag, 1 to 32 are x and 33 to 64 are y, so this flips the lowest bit of y. One
    // x has at most two valid y values, so the result is practically certain to be off the curve.
    off[64] = (off[64] ?? 0) ^ 1;
    // The second key is 0x04 and 64 zero bytes, the point (0, 0), which does not satisfy the
    // curve's equation. Both keys have the right length and tag, so a check of the format alone
    // would accept them.
    for (const p256dh of [off, Buffer.concat([Buffer.from([4]), Buffer.alloc(64)])]) {
      const answer = await subscribe(amelie.cookie, {
        endpoint: "https://fcm.googleapis.com/fcm/send/off-curve",
        keys: { ...keys, p256dh: p256dh.toString("base64url") },
      });
      expect(answer.statusCode).toBe(400);
    }
    expect(await storedKeys("https://fcm.googleapis.com/fcm/send/off-curve")).toBeUndefined();
  });

  it("leaves an endpoint to the account that has it: another one's keys never replace its owner's", async () => {
    const amelie = await signIn(server.app, AMELIE);
    const hugo = await signIn(server.app, HUGO);
    const endpoint = "https://fcm.googleapis.com/fcm/send/amelie-phone";
    const own = browserKeys();
    expect((await subscribe(amelie.cookie, { endpoint, keys: own })).statusCode).toBe(201);
    const before = await storedKeys(endpoint);

    // Tries keys of hugo's own, then the very ones amelie stored: knowing her keys must not hand
    // over the endpoint either.
    for (const keys of [browserKeys(), own]) {
      const taken = await subscribe(hugo.cookie, { endpoint, keys });
      expect(taken.statusCode).toBe(403);
      expect(taken.body).not.toContain(String(before?.token));
    }
    expect(await storedKeys(endpoint)).toEqual(before);
    // Also proves that the row existed; with before undefined, the comparison above would pass
    // without showing anything.
    expect(before).toMatchObject({ user_id: amelie.id, p256dh: own.p256dh, auth: own.auth });
    expect(await server.app.kolvero.repos.pushSubscriptions.ofUser(hugo.id)).toEqual([]);

    // Its owner's browser subscribing again keeps the row and token, with the browser's new keys.
    const fresh = browserKeys();
    const again = await subscribe(amelie.cookie, { endpoint, keys: fresh });
    expect(again.json()).toMatchObject({ token: before?.token });
    // fresh holds just p256dh and auth, so user_id and token must still be the old ones.
    expect(await storedKeys(endpoint)).toEqual({ ...before, ...fresh });
    await server.app.kolvero.repos.pushSubscriptions.removeOwn(
      Number((again.json() as { id: number }).id),
      amelie.id,
    );
  });
});

describe("sending to a kept endpoint", () => {
  it("never connects to an endpoint kept before these rules that leads inside, and forgets it", async () => {
    const amelie = await signIn(server.app, AMELIE);
    const subscriptions = server.app.kolvero.repos.pushSubscriptions;
    const ids: number[] = [];
    // Saved through the repository, because the route answers such addresses with 400.
    for (const endpoint of [`https://127.0.0.1:${port.port}/push`, `http://localhost:${port.port}/push`]) {
      const row = await subscriptions.save({
        token: randomBytes(12).toString("base64url"),
        userId: amelie.id,
        endpoint,
        ...browserKeys(),
        created: new Date().toISOString(),
      });
      if (row) ids.push(row.id);
    }
    // save may return nothing; with ids empty, the poll below would succeed at once and prove
    // nothing.
    expect(ids).toHaveLength(2);
    const added = await server.app.inject({
      method: "POST",
      url: "/admin/users",
      headers: { authorization: `Bearer ${server.settings.adminToken}` },
      payload: { prenom: "Noé", nom: "Perrin", email: `noe.perrin.${Date.now()}@kolvero.fr` },
    });
    expect(added.statusCode).toBe(201);
    const left = async () => (await subscriptions.ofUser(amelie.id)).filter((row) => ids.includes(row.id));
    // The sending can outlast the 201, hence the poll. The connection count is read only after the
    // rows are gone, since an earlier 0 could mean that nothing had been tried yet.
    await expect.poll(left, { timeout: 10_000 }).toEqual([]);
    expect(port.connections()).toBe(0);
  });

  const hosts = ["push.kolvero.test"];
  it.each([
    { answer: ["127.0.0.1"] },
    { answer: ["::ffff:127.0.0.1"] },
    { answer: ["10.20.30.40"] },
    { answer: ["169.254.169.254"] },
    { answer: ["fd12:3456::1"] },
    { answer: ["fe80::1"] },
    { answer: ["::"] },
    { answer: ["64:ff9b::a00:1"] },
    // One inside address among public ones refuses the name.
    { answer: ["93.184.216.34", "192.168.0.10"] },
  ])("refuses a push service's name that resolves to $answer, without connecting", async ({ answer }) => {
    const lines: string[] = [];
    let lookups = 0;
    // The name itself is among the admitted hosts, so the verdict rests on the addresses that
    // resolve gives.
    const sender = new WebPushSender({
      subscriptions: server.app.kolvero.repos.pushSubscriptions,
      vapid: server.settings.vapid,
      rules: { hosts },
      resolve: async () => {
        lookups++;
        return answer.map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));
      },
      log: (message) => lines.push(message),
      retries: 2,
      backoffMs: 1,
    });
    const delivery = await sender.deliver(
      { id: 0, endpoint: "https://push.kolvero.test/send/x", ...browserKeys() },
      JSON.stringify({ message: "m", additionalData: { id: 1 } }),
    );
    expect(delivery).toBe("dropped");
    // With retries allowed, a refusal taken for a passing failure would ask the name again; a
    // single look-up shows that it is final.
    expect(lookups).toBe(1);
    expect(lines).toEqual(["push: endpoint refused"]);
    expect(port.connections()).toBe(0);
  });

  it("connects to the address it checked, asking the name once per try", async () => {
    const service = await acceptingService();
    const asked: string[] = [];
    try {
      const sender = new WebPushSender({
        subscriptions: server.app.kolvero.repos.pushSubscriptions,
        vapid: server.settings.vapid,
        rules: { hosts, loopbackForTests: true },
        // Only this answer leads to the service: a second look-up by the system would go elsewhere.
        resolve: async (name) => {
          asked.push(name);
          return [{ address: "127.0.0.7", family: 4 }];
        },
        log: () => {},
      });
      const delivery = await sender.deliver(
        { id: 0, endpoint: `http://localhost:${service.port}/send/x`, ...browserKeys() },
        JSON.stringify({ message: "m", additionalData: { id: 1 } }),
      );
      expect(delivery).toBe("sent");
      expect(asked).toEqual(["localhost"]);
      expect(service.hosts).toEqual([`localhost:${service.port}`]);
    } finally {
      await service.close();
    }
  });
});
