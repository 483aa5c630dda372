import { createHash } from "node:crypto";
import { IncomingMessage, ServerResponse } from "node:http";
import { Socket } from "node:net";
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
 * The same headers as a text, for answers written before any route hook runs (a bad URL, headers too
 * large, a foreign host): helmet is run once on a response that goes nowhere and its headers are kept.
 */
function captureHeaders(): Record<string, string> {
  const response = new ServerResponse(new IncomingMessage(new Socket()));
  helmet(HELMET_OPTIONS)(response.req, response, () => {});
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.getHeaders())) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : String(value);
  }
  return headers;
}

export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze(captureHeaders());
