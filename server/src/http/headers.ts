import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type helmet from "helmet";
import type { HelmetOptions } from "helmet";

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

/** Helmet's middleware, made once at start: each answer then only gets its headers written. */
export type SecurityHeaders = ReturnType<typeof helmet>;

/** Every answer gets helmet's headers before anything else of ours runs. */
export function addSecurityHeaders(app: FastifyInstance, secure: SecurityHeaders): void {
  app.addHook("onRequest", (request, reply, done) =>
    secure(request.raw, reply.raw, (error) => done(error instanceof Error ? error : undefined)),
  );
}

/**
 * What helmet writes with HELMET_OPTIONS, for the HTTP parser's own errors: those are written on the
 * socket before there is a request or a response for helmet to work on. A test holds it to helmet's.
 */
export const PARSER_ERROR_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "content-security-policy":
    "default-src 'self';img-src 'self' data: blob:;style-src 'self' 'unsafe-inline';script-src 'self';connect-src 'self';font-src 'self';manifest-src 'self';object-src 'none';base-uri 'none';form-action 'self';frame-ancestors 'none'",
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-resource-policy": "same-origin",
  "origin-agent-cluster": "?1",
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
  "x-dns-prefetch-control": "off",
  "x-download-options": "noopen",
  "x-frame-options": "SAMEORIGIN",
  "x-permitted-cross-domain-policies": "none",
  "x-xss-protection": "0",
});
