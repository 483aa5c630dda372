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

/**
 * Caps open connections in all and per address, so that one client holding idle or half-sent connections
 * cannot use up the descriptors every other client needs. Connections past a cap are closed at once, and
 * a connection that sends no complete request within the headers timeout is closed then: Node's own
 * headers timeout only starts with the first byte.
 */
export function capConnections(server: Server, settings: Settings): void {
  server.maxConnections = settings.maxConnections;
  const open = new Map<string, number>();
  const silent = new WeakMap<Socket, NodeJS.Timeout>();
  server.on("connection", (socket: Socket) => {
    const address = clientKey(socket.remoteAddress ?? "");
    const count = (open.get(address) ?? 0) + 1;
    if (count > settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    const timer = setTimeout(() => socket.destroy(), settings.headersTimeoutMs);
    timer.unref();
    silent.set(socket, timer);
    socket.once("close", () => {
      clearTimeout(timer);
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  server.on("request", (request: IncomingMessage) => {
    const timer = silent.get(request.socket);
    if (timer) clearTimeout(timer);
  });
}
