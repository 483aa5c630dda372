/*
 * Checks the /metrics page as a scraper sees it: who may read it, what it counts, and how figures
 * from several processes are added up. Most tests share one server whose counters keep growing, so
 * a test either uses routes nobody asked for before or compares with a value read beforehand. The
 * last group starts a real server process with two workers, since adding up across processes
 * cannot be seen inside one app. Figures are read from the text answer through sample().
 */
import { randomBytes } from "node:crypto";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "./free-port.ts";
import { AMELIE, ENGINE, makeServer, scratchFolders, signIn, type TestServer } from "./helper.ts";
import { startServerProcess } from "./server-process.ts";

/**
 * Made anew for each run and used both to configure the servers and to read from them.
 */
const TOKEN = randomBytes(16).toString("hex");
const folder = scratchFolders("kolvero-metrics-");

let server: TestServer;
let amelie: { cookie: string; id: number };

beforeAll(async () => {
  server = await makeServer({ settings: { metricsToken: TOKEN } });
  amelie = await signIn(server.app, AMELIE);
});
afterAll(async () => server.close());

/** The value of the one sample of `name` whose labels include `labels`, whatever their order. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split("\n")) {
    // Splits a line into name, optional labels and value. Lines starting with a hash, which carry
    // help and type, do not match and are skipped.
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    // The value pattern steps over escaped characters, so a quote inside a label does not end it
    // early.
    const has = Object.fromEntries(
      [...(match[2] ?? "").matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((pair) => [pair[1], pair[2]]),
    );
    // Labels the caller did not name are ignored and the first fitting line wins, so ask for
    // enough labels to single out one series.
    if (Object.entries(labels).every(([key, value]) => has[key] === value)) return Number(match[3]);
  }
  // Undefined keeps a missing series apart from one that stands at 0.
  return undefined;
}

const scrape = async (authorization = `Bearer ${TOKEN}`) =>
  server.app.inject({ url: "/metrics", headers: { authorization } });

describe("metrics", () => {
  it("are not there unless a setting turns them on", async () => {
    // This server has no metrics token, so even a well-formed Authorization header gets a 404, as
    // for a page that does not exist.
    const plain = await makeServer({ seed: false });
    try {
      expect(
        (await plain.app.inject({ url: "/metrics", headers: { authorization: `Bearer ${TOKEN}` } }))
          .statusCode,
      ).toBe(404);
      expect(plain.app.kolvero.metrics).toBeUndefined();
    } finally {
      await plain.close();
    }
  });

  // The token with one letter added makes sure that a matching beginning is not enough.
  it.each([
    ["no token", ""],
    ["another token", `Bearer ${TOKEN}x`],
    ["the token without its scheme", TOKEN],
  ])("on the public port, refuse %s", async (_case, authorization) => {
    const refused = await scrape(authorization);
    expect(refused.statusCode).toBe(401);
    expect(refused.body).not.toContain("kolvero_");
  });

  it("count requests by route pattern and status, with their latency, the pool and the hash queue", async () => {
    const list = await server.app.inject({
      url: "/api/users/index.json",
      headers: { cookie: amelie.cookie },
    });
    const etag = String(list.headers.etag);
    // Sends the tag just received, so the same route now answers 304 and gets a second series
    // under that status.
    await server.app.inject({
      url: "/api/users/index.json",
      headers: { cookie: amelie.cookie, "if-none-match": etag },
    });
    // "abc" is no id and gives a 400, which must still be counted under the route's pattern.
    await server.app.inject({ url: "/api/users/getUser/abc.json", headers: { cookie: amelie.cookie } });
    await server.app.inject({
      url: `/api/users/getUser/${amelie.id}.json`,
      headers: { cookie: amelie.cookie },
    });
    // Paths that match no route share the label "unmatched"; otherwise every mistyped address
    // would add a series.
    await server.app.inject({ url: "/nulle-part" });
    const scraped = await scrape();
    expect(scraped.statusCode).toBe(200);
    expect(scraped.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(scraped.headers["cache-control"]).toBe("no-store");
    const text = scraped.body;
    const requests = (route: string, status: string) =>
      sample(text, "kolvero_http_requests_total", { method: "GET", route, status });
    // The exact counts rely on no earlier request in this group having used these routes on the
    // shared server.
    expect(requests("/api/users/index.json", "200")).toBe(1);
    expect(requests("/api/users/index.json", "304")).toBe(1);
    expect(requests("/api/users/getUser/:id.json", "400")).toBe(1);
    // The id in the path makes no series of its own.
    expect(requests("/api/users/getUser/:id.json", "200")).toBe(1);
    expect(text).not.toContain(`getUser/${amelie.id}`);
    expect(requests("unmatched", "404")).toBe(1);
    // The 200 and the 304 both count, since durations are summed over statuses here. Histogram
    // buckets are cumulative, so the +Inf bucket below must hold the same 2.
    expect(
      sample(text, "kolvero_http_request_duration_seconds_count", { route: "/api/users/index.json" }),
    ).toBe(2);
    expect(
      sample(text, "kolvero_http_request_duration_seconds_bucket", {
        route: "/api/users/index.json",
        le: "+Inf",
      }),
    ).toBe(2);
    expect(sample(text, "kolvero_db_pool_connections", { state: "total" })).toBeGreaterThanOrEqual(1);
    expect(sample(text, "kolvero_db_pool_connections", { state: "waiting" })).toBe(0);
    expect(sample(text, "kolvero_hash_queue", { state: "waiting" })).toBe(0);
    expect(sample(text, "kolvero_process_resident_memory_bytes")).toBeGreaterThan(0);
  });

  it("count the events written to push streams", async () => {
    // A push stream stays open, while inject waits for an answer to end, so this test needs a real
    // port; 0 lets the system choose a free one.
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = server.app.server.address() as AddressInfo;
    const token = `mesures-${randomBytes(4).toString("hex")}`;
    await server.app.inject({
      url: `/api/users/saveregister/${amelie.id}/${token}.json`,
      headers: { cookie: amelie.cookie },
    });
    // The series may not exist before the first delivery, hence the fallback to 0.
    const before = sample((await scrape()).body, "kolvero_push_deliveries_total", { way: "stream" }) ?? 0;
    const heard = new Promise<void>((resolve, reject) => {
      const outgoing = request(
        `http://127.0.0.1:${port}/api/push/stream/${token}`,
        { headers: { cookie: amelie.cookie } },
        (response) => {
          response.on("data", (chunk: Buffer) => {
            // Waits for a chunk that carries event data, since an open stream may also send other
            // text, then hangs up so that the connection does not outlive the test.
            if (chunk.toString().includes("data: ")) {
              resolve();
              outgoing.destroy();
            }
          });
        },
      );
      outgoing.on("error", (error) => {
        // Errors that follow our own destroy are expected and ignored.
        if (!outgoing.destroyed) reject(error);
      });
      outgoing.end();
    });
    // The user must not be added before the stream is open, or the event would have no listener
    // and the promise would never settle.
    await expect.poll(() => server.app.kolvero.hub.openStreams).toBe(1);
    // Adding a person is what sends the event that the open stream is waiting for.
    const added = await server.app.inject({
      method: "POST",
      url: "/admin/users",
      headers: { authorization: `Bearer ${server.settings.adminToken}` },
      payload: { prenom: "Mia", nom: "Mesurée", email: "mia.mesuree@kolvero.fr" },
    });
    expect(added.statusCode).toBe(201);
    await heard;
    expect(sample((await scrape()).body, "kolvero_push_deliveries_total", { way: "stream" })).toBe(
      before + 1,
    );
  });
});

describe.runIf(ENGINE === "sqlite")("metrics of several processes", () => {
  it.each([
    ["on a loopback port of their own", "port"],
    ["on the public port, behind the token", "token"],
  ])(
    "add up every process's figures %s",
    async (_case, how) => {
      const metricsPort = await freePort();
      // Two workers each keep their own counters, and port 0 leaves the public port to the system.
      // Only one of the two metrics settings is given, so each case tests one way in.
      const child = await startServerProcess({
        KOLVERO_DATA: folder(),
        KOLVERO_PORT: "0",
        KOLVERO_WORKERS: "2",
        ...(how === "port"
          ? { KOLVERO_METRICS_PORT: String(metricsPort) }
          : { KOLVERO_METRICS_TOKEN: TOKEN }),
      });
      try {
        const asked = 20;
        for (let i = 0; i < asked; i++) {
          // A new connection each time, so both processes get some.
          expect((await fetch(`${child.base}/healthz`, { headers: { connection: "close" } })).status).toBe(
            200,
          );
        }
        const text =
          how === "port"
            ? await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
            : await (
                await fetch(`${child.base}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })
              ).text();
        // Whichever worker answers the scrape, the total must be all 20 requests; a figure from
        // one process alone would normally fall short.
        expect(sample(text, "kolvero_http_requests_total", { route: "/healthz", status: "200" })).toBe(asked);
        // Without a token setting the public port has no metrics at all.
        if (how === "port") expect((await fetch(`${child.base}/metrics`)).status).toBe(404);
      } finally {
        // Runs even when an expectation fails, so that no server process is left behind.
        child.child.kill("SIGKILL");
      }
    },
    60_000,
  );
});
