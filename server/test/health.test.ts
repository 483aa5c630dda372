/*
 * Tests the liveness and readiness answers twice: through the HTTP routes of a running server,
 * then on a bare Readiness object with made-up probes. The first test drains the shared server and
 * doesn't undo it, so a later test needing a ready server must make its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Readiness } from "../src/http/health.ts";
import { makeServer, type TestServer } from "./helper.ts";

let server: TestServer;

beforeAll(async () => {
  server = await makeServer({ seed: false });
});
afterAll(async () => server.close());

describe("health and readiness", () => {
  it("say the process lives and is ready, then not ready once draining while it still lives", async () => {
    const health = await server.app.inject("/healthz");
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: "ok" });
    expect(health.headers["cache-control"]).toBe("no-store");
    expect((await server.app.inject("/readyz")).json()).toEqual({ status: "ready" });

    server.app.kolvero.readiness.drain();
    const draining = await server.app.inject("/readyz");
    expect(draining.statusCode).toBe(503);
    expect(draining.json()).toEqual({ status: "draining" });
    expect(draining.headers["retry-after"]).toBe("5");
    expect((await server.app.inject("/healthz")).statusCode).toBe(200);
  });

  it.each([
    ["a database that answers", () => Promise.resolve(), "ready"],
    ["a database that fails", () => Promise.reject(new Error("down")), "database"],
    ["a database that does not answer", () => new Promise<void>(() => {}), "database"],
  ])("counts %s", async (_case, probe, expected) => {
    // The third probe never settles, so check() has to give its answer without waiting for it to
    // finish.
    const readiness = new Readiness(probe, 20);
    // Until the phase is set, the answer is "starting" in all three cases, even with a failing
    // probe: the phase outranks the database.
    expect(await readiness.check()).toBe("starting");
    readiness.phase = "ready";
    expect(await readiness.check()).toBe(expected);
  });
});
