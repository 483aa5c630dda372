import { once } from "node:events";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { capConnections } from "../src/http/connections.ts";
import { testSettings } from "../src/settings.ts";

const CAP = 40;
let server: Server | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  if (server) {
    server.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  }
});

/** A server capped as the real one is, counting the connections it has seen arrive. */
async function capped(): Promise<{ port: number; arrived: () => number }> {
  const http = createServer((_request, response) => response.end("ok"));
  server = http;
  capConnections(
    http,
    testSettings("/nowhere", { maxConnections: CAP, reservedConnections: 10, headersTimeoutMs: 60_000 }),
  );
  let arrived = 0;
  http.on("connection", () => arrived++);
  http.listen(0, "127.0.0.1");
  await once(http, "listening");
  return { port: (http.address() as AddressInfo).port, arrived: () => arrived };
}

/** Connections that send nothing, `perAddress` from each of `addresses` loopback addresses. */
async function holdSilent(
  port: number,
  addresses: number,
  perAddress: number,
  subnet = 1,
): Promise<Socket[]> {
  const held: Socket[] = [];
  for (let a = 0; a < addresses; a++) {
    for (let n = 0; n < perAddress; n++) {
      const socket = connect({ port, host: "127.0.0.1", localAddress: `127.0.${subnet}.${a + 1}` });
      socket.on("error", () => {});
      held.push(socket);
      sockets.push(socket);
    }
  }
  await Promise.all(held.map((socket) => once(socket, "connect").catch(() => undefined)));
  return held;
}

function get(port: number, localAddress: string, agent?: import("node:http").Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request({ port, host: "127.0.0.1", localAddress, path: "/", agent }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    sent.on("error", reject);
    sent.end();
  });
}

const closedCount = (held: Socket[]) => held.filter((socket) => socket.destroyed || socket.closed).length;

describe("connection slots near the cap", () => {
  it.each([
    // A few addresses holding many half-open connections: the slots kept back stay for others.
    ["4 addresses holding 15 each", 4, 15],
    // Many addresses holding one each fill every slot: the newcomer takes an old silent one's.
    ["40 addresses holding 1 each", 40, 1],
  ])("serves a newcomer while %s send no headers", async (_name, addresses, perAddress) => {
    const { port, arrived } = await capped();
    const held = await holdSilent(port, addresses, perAddress);
    await expect.poll(arrived).toBe(addresses * perAddress);
    expect(await get(port, "127.0.9.1")).toBe(200);
    // Never more open than the cap: what was refused or given up is closed.
    await expect.poll(() => held.length + 1 - closedCount(held)).toBeLessThanOrEqual(CAP);
  });

  it("gives up a silent connection rather than one that has sent its request", async () => {
    const { port, arrived } = await capped();
    const { Agent } = await import("node:http");
    const keeper = new Agent({ keepAlive: true, maxSockets: 1 });
    // The oldest connection, kept alive after an answer.
    expect(await get(port, "127.0.2.1", keeper)).toBe(200);
    const held = await holdSilent(port, CAP - 1, 1);
    await expect.poll(arrived).toBe(CAP);
    expect(await get(port, "127.0.9.1")).toBe(200);
    await expect.poll(() => closedCount(held)).toBe(1);
    expect(await get(port, "127.0.2.1", keeper)).toBe(200);
    keeper.destroy();
  });
});
