import type { FastifyInstance } from "fastify";
import { statusText } from "./errors.ts";

/** A host name as compared: lower case, without brackets or a final dot. */
const plainName = (name: string) =>
  name
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1")
    .replace(/\.$/, "");

/** The host name of a Host header, without its port. */
export function hostName(header: string | undefined): string {
  const text = (header ?? "").trim();
  const bracket = text.indexOf("]");
  return plainName(
    text.startsWith("[") && bracket > 0 ? text.slice(0, bracket + 1) : (text.split(":")[0] ?? ""),
  );
}

/**
 * Answers only under the names it is known by: a page on another site whose name was made to point here
 * (DNS rebinding) gets 421 and a French line, never the interface. Registered after the security headers.
 */
export function allowHosts(app: FastifyInstance, allowed: string[]): void {
  const names = new Set(allowed.map(plainName));
  app.addHook("onRequest", async (request, reply) => {
    if (names.has(hostName(request.headers.host))) return;
    return reply
      .code(421)
      .header("cache-control", "no-store")
      .type("text/plain; charset=utf-8")
      .send(`${statusText(421)}\n`);
  });
}
