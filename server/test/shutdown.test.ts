/*
 * Checks how a real server process behaves on SIGTERM: idle connections do not delay it, work in
 * flight is finished, and work that never ends is cut off after the grace period. `start` launches
 * a process with a given grace, while `halfSentUpload` and `openStream` put requests into a known
 * state before the signal is sent. The tests then watch the answers, the exit code and the printed
 * output.
 */
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { type IncomingMessage, request } from "node:http";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AMELIE, freshSettings, multipart, PASSWORD, scratchFolders } from "./helper.ts";
import { type ServerProcess, startServerProcess } from "./server-process.ts";

const folder = scratchFolders("kolvero-shutdown-");

/**
 * Set once in beforeAll and shared with the helpers. The last test stops this server, so a test
 * that needs it running has to come before that one.
 */
let server: ServerProcess;
let cookie = "";
let userId = 0;

beforeAll(async () => {
  server = await start("8000");
  const signIn = await fetch(`${server.base}/api/users/auth.json`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: AMELIE, password: PASSWORD }),
  });
  userId = ((await signIn.json()) as { id: number }).id;
  cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
}, 60_000);
afterAll(() => {
  server.child.kill("SIGKILL");
});

/** A request whose headers the server has read (it said 100 Continue) and whose body is half sent. */
async function halfSentUpload(body: Buffer, headers: Record<string, string>) {
  const half = Math.floor(body.length / 2);
  // The whole length is announced although only half is sent at first, so the server keeps the
  // request open and waits for the rest.
  const outgoing = request(`${server.base}/api/posts/image.json`, {
    method: "POST",
    headers: { ...headers, cookie, expect: "100-continue", "content-length": String(body.length) },
  });
  const answered = new Promise<{ status: number; text: string }>((resolve, reject) => {
    outgoing.on("response", (response) => {
      let text = "";
      response.on("data", (chunk: Buffer) => {
        text += chunk.toString();
      });
      response.on("end", () => resolve({ status: response.statusCode ?? 0, text }));
    });
    outgoing.on("error", reject);
  });
  // Looked at later, once the server is gone: not an unhandled rejection meanwhile.
  answered.catch(() => {});
  // Without this wait the signal could overtake the request, which would then be refused as new
  // and not finished as one in flight.
  await once(outgoing, "continue");
  outgoing.write(body.subarray(0, half));
  return { finish: () => outgoing.end(body.subarray(half)), answered };
}

function openStream(token: string): Promise<{ text: () => string; ended: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(`${server.base}/api/push/stream/${token}`, { headers: { cookie } });
    outgoing.on("response", (response: IncomingMessage) => {
      let text = "";
      // Listens for close and not end, so the promise also settles when the connection is cut
      // without a proper finish.
      const ended = new Promise<void>((done) => response.on("close", () => done()));
      response.on("data", (chunk: Buffer) => {
        text += chunk.toString();
      });
      resolve({ text: () => text, ended });
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

/**
 * True once the connection itself fails; any HTTP answer, even an error status, means the server
 * still accepts and gives false.
 */
const refused = () =>
  fetch(`${server.base}/healthz`).then(
    () => false,
    () => true,
  );

async function start(grace: string): Promise<ServerProcess> {
  const dir = folder();
  const settings = await freshSettings(dir);
  return startServerProcess({
    KOLVERO_DATA: dir,
    KOLVERO_DATABASE_URL: settings.databaseUrl ?? "",
    KOLVERO_PORT: "0",
    KOLVERO_ADMIN_TOKEN: randomBytes(16).toString("hex"),
    KOLVERO_SHUTDOWN_GRACE_MS: grace,
  });
}

describe("a server told to stop (SIGTERM)", () => {
  it("with only idle kept-alive connections exits at once, cleanly", async () => {
    // Ten minutes of grace against a test limit of one minute: a server that waited out its grace
    // here would fail the test.
    const idle = await start("600000");
    try {
      // fetch keeps its connection open for the next request.
      expect((await fetch(`${idle.base}/healthz`)).status).toBe(200);
      idle.child.kill("SIGTERM");
      // `exited` yields the signal's name when a process dies of it, so 0 shows that the server
      // handled SIGTERM and ended by itself.
      expect(await idle.exited).toBe(0);
      expect(idle.output()).not.toContain("arrêt forcé");
    } finally {
      idle.child.kill("SIGKILL");
    }
  }, 60_000);

  it("stops accepting, answers the request in flight, closes its streams with a retry hint, and exits within its grace", async () => {
    expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
    expect(await (await fetch(`${server.base}/readyz`)).json()).toEqual({ status: "ready" });
    const token = `arret-${randomBytes(4).toString("hex")}`;
    await fetch(`${server.base}/api/users/saveregister/${userId}/${token}.json`, { headers: { cookie } });
    const stream = await openStream(token);
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#3060c0" } })
      .png()
      .toBuffer();
    const form = multipart([
      { name: "image", filename: "photo.png", type: "image/png", body: picture },
      { name: "user_id", body: String(userId) },
    ]);
    const finished = await halfSentUpload(form.payload, form.headers);
    // Another one that never ends: the grace is what lets the process go.
    const stuck = await halfSentUpload(form.payload, form.headers);

    server.child.kill("SIGTERM");
    await stream.ended;
    // The last thing sent is a retry field of 1000 to 9999 milliseconds, the time an event stream
    // client waits before reconnecting, closed by the blank line that ends an event.
    expect(stream.text()).toMatch(/\nretry: \d{4}\n\n$/);
    await expect.poll(refused).toBe(true);

    // The rest of the body is sent only after new connections are seen to fail, so the 201 comes
    // from a server already shutting down.
    finished.finish();
    const answer = await finished.answered;
    expect(answer.status).toBe(201);
    expect(JSON.parse(answer.text)).toMatchObject({ url: expect.stringMatching(/\.jpg$/) });

    // The stuck upload holds the process until the 8000 ms run out, hence exit code 1 where a
    // clean stop gives 0.
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain("arrêt forcé : des requêtes duraient encore après 8000 ms.");
    await expect(stuck.answered).rejects.toThrow();
  }, 60_000);
});
