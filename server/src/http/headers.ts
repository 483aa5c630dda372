import { createHash } from "node:crypto";
import { IncomingMessage, ServerResponse } from "node:http";
import { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import helmet, { type HelmetOptions } from "helmet";

const CSP = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    imgSrc: ["'self'", "data:", "blob:"],
    // Lit and Vite put style elements into the page.
    styleSrc: ["'self'", "'unsafe-inline'"],
    scriptSrc: ["'self'"],
    connectSrc: ["'self'"],
    fontSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
};

export const HELMET_OPTIONS = {
  contentSecurityPolicy: CSP,
  // Served over plain http on localhost: HSTS or an upgrade to https would lock the browser out.
  hsts: false,
  crossOriginEmbedderPolicy: false,
} satisfies HelmetOptions;

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;

/**
 * The policy for the app's page: its own inline scripts (the build puts one in) may run, by their
 * hashes, and no other inline script.
 */
export function pageHelmetOptions(page: string) {
  const hashes = [...page.matchAll(INLINE_SCRIPT)].map(
    ([, body]) =>
      `'sha256-${createHash("sha256")
        .update(body ?? "")
        .digest("base64")}'`,
  );
  return {
    ...HELMET_OPTIONS,
    contentSecurityPolicy: {
      ...CSP,
      directives: { ...CSP.directives, scriptSrc: [...CSP.directives.scriptSrc, ...hashes] },
    },
  } satisfies HelmetOptions;
}

/**
 * The headers helmet writes with these options, in its order and with its spelling: it is run once on a
 * response that goes nowhere.
 */
function captureHeaders(options: HelmetOptions): [string, string][] {
  const response = new ServerResponse(new IncomingMessage(new Socket()));
  const written = new Map<string, [string, string]>();
  const setHeader = response.setHeader;
  response.setHeader = function (name, value) {
    written.set(name.toLowerCase(), [name, Array.isArray(value) ? value.join(", ") : String(value)]);
    return setHeader.call(this, name, value);
  };
  helmet(options)(response.req, response, () => {});
  // Only what is still set at the end, in the order it was first written.
  return [...written].filter(([lower]) => response.hasHeader(lower)).map(([, header]) => header);
}

/** For answers written before any route hook runs (a bad URL, headers too large, a foreign host). */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(captureHeaders(HELMET_OPTIONS).map(([name, value]) => [name.toLowerCase(), value])),
);

/**
 * Every answer gets helmet's headers, written first as helmet writes them. They are worked out once: the
 * Fastify plugin ran helmet's whole set-up again on every request, parsing the policy each time.
 */
export function addSecurityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const headers = captureHeaders(options);
  app.addHook("onRequest", (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
