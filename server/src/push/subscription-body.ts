/** A browser's PushSubscription as JSON, checked before anything is kept or sent to its endpoint. */
export interface SubscriptionBody {
  endpoint: string;
  p256dh: string;
  auth: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function decodedLength(text: unknown): number {
  if (typeof text !== "string" || text.length > 200 || !BASE64URL.test(text)) return -1;
  return Buffer.from(text, "base64url").length;
}

/** The subscription, or null when the body is not one (the server would otherwise post anywhere). */
export function parseSubscription(body: unknown): SubscriptionBody | null {
  if (typeof body !== "object" || body === null) return null;
  const { endpoint, keys } = body as Record<string, unknown>;
  if (typeof endpoint !== "string" || endpoint.length > 2048) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  // Push services are reached over HTTPS only.
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return null;
  if (typeof keys !== "object" || keys === null) return null;
  const { p256dh, auth } = keys as Record<string, unknown>;
  // An uncompressed P-256 point and a 16-byte secret, as RFC 8291 has them.
  if (decodedLength(p256dh) !== 65 || decodedLength(auth) !== 16) return null;
  if (typeof p256dh !== "string" || typeof auth !== "string") return null;
  if (Buffer.from(p256dh, "base64url")[0] !== 0x04) return null;
  return { endpoint: url.href, p256dh, auth };
}
