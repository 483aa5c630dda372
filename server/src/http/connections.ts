import type { IncomingMessage, Server } from "node:http";
import type { Socket } from "node:net";
import type { FastifyHttpOptions } from "fastify";
import type { Settings } from "../settings.ts";
import { clientKey } from "./client-address.ts";

/**
 * Timeouts of the HTTP server. The request timeout counts until the request is received, so an event
 * stream, whose answer goes on for hours, is not cut; the check runs every second instead of every 30.
 */
export function httpTimeouts(settings: Settings) {
  return {
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      connectionsCheckingInterval: 1000,
    },
  } satisfies FastifyHttpOptions<Server>;
}

/** An address holding fewer connections than this may still open one in the slots kept back. */
export const FEW_CONNECTIONS = 8;

/**
 * Caps open connections in all and per address, so that clients holding idle or half-sent connections
 * cannot use up the descriptors every other client needs:
 * - past the cap per address, a new connection is closed at once;
 * - the last `reservedConnections` slots go only to addresses holding fewer than FEW_CONNECTIONS, so a few
 *   addresses holding hundreds cannot fill the server;
 * - at the cap, a newcomer takes the slot of the oldest connection that has not yet sent complete headers,
 *   from the address holding most of those; with none, the newcomer is closed.
 * A connection that sends no complete request within the headers timeout is closed then: Node's own
 * headers timeout only starts with the first byte.
 */
export function capConnections(server: Server, settings: Settings): void {
  const max = settings.maxConnections;
  const reserved = Math.min(settings.reservedConnections, max - 1);
  let total = 0;
  const open = new Map<string, number>();
  /** Connections still without complete headers, oldest first, by address. */
  const silent = new Map<string, Set<Socket>>();
  const timers = new WeakMap<Socket, NodeJS.Timeout>();
  const released = new WeakSet<Socket>();

  const heard = (socket: Socket, address: string) => {
    const timer = timers.get(socket);
    if (timer) clearTimeout(timer);
    const waiting = silent.get(address);
    waiting?.delete(socket);
    if (waiting?.size === 0) silent.delete(address);
  };
  const release = (socket: Socket, address: string) => {
    if (released.has(socket)) return;
    released.add(socket);
    heard(socket, address);
    total--;
    const left = (open.get(address) ?? 1) - 1;
    if (left > 0) open.set(address, left);
    else open.delete(address);
  };
  const evictSilent = (): boolean => {
    let chosen: [string, Set<Socket>] | undefined;
    for (const entry of silent) if (!chosen || entry[1].size > chosen[1].size) chosen = entry;
    const oldest = chosen?.[1].values().next().value;
    if (!chosen || !oldest) return false;
    release(oldest, chosen[0]);
    oldest.destroy();
    return true;
  };

  server.on("connection", (socket: Socket) => {
    const address = clientKey(socket.remoteAddress ?? "");
    const held = open.get(address) ?? 0;
    const crowding = total >= max - reserved && held >= FEW_CONNECTIONS;
    if (held + 1 > settings.maxConnectionsPerAddress || crowding || (total >= max && !evictSilent())) {
      socket.destroy();
      return;
    }
    total++;
    open.set(address, held + 1);
    const timer = setTimeout(() => socket.destroy(), settings.headersTimeoutMs);
    timer.unref();
    timers.set(socket, timer);
    const waiting = silent.get(address) ?? new Set<Socket>();
    waiting.add(socket);
    silent.set(address, waiting);
    socket.once("close", () => release(socket, address));
  });
  server.on("request", (request: IncomingMessage) => {
    heard(request.socket, clientKey(request.socket.remoteAddress ?? ""));
  });
}
