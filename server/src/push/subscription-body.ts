import { ECDH } from "node:crypto";
import { endpointAllowed, type PushEndpointRules } from "./endpoint-rules.ts";

/** A browser's PushSubscription as JSON, checked before anything is kept or sent to its endpoint. */
export interface SubscriptionBody {
  endpoint: string;
  p256dh: string;
  auth: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function decoded(text: unknown): Buffer | null {
  if (typeof text !== "string" || text.length > 200 || !BASE64URL.test(text)) return null;
  return Buffer.from(text, "base64url");
}

/** An uncompressed point that lies on P-256: any other key makes every message to it undecryptable. */
function onCurve(point: Buffer): boolean {
  if (point.length !== 65 || point[0] !== 0x04) return false;
  try {
    ECDH.convertKey(point, "prime256v1");
    return true;
  } catch {
    return false;
  }
}

/**
 * The subscription, or null when the body is not one, or names anything but a push service's endpoint
 * (the server would otherwise post anywhere, its own network included).
 */
export function parseSubscription(body: unknown, rules: PushEndpointRules): SubscriptionBody | null {
  if (typeof body !== "object" || body === null) return null;
  const { endpoint, keys } = body as Record<string, unknown>;
  if (typeof endpoint !== "string" || endpoint.length > 2048) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (!endpointAllowed(url, rules)) return null;
  if (typeof keys !== "object" || keys === null) return null;
  const { p256dh, auth } = keys as Record<string, unknown>;
  // A P-256 public key and a 16-byte secret, as RFC 8291 has them.
  const point = decoded(p256dh);
  if (!point || !onCurve(point) || decoded(auth)?.length !== 16) return null;
  if (typeof p256dh !== "string" || typeof auth !== "string") return null;
  return { endpoint: url.href, p256dh, auth };
}
