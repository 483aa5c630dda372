import { webcrypto } from "node:crypto";

/**
 * A weak validator of a body: the same text gives the same tag in every process and on every machine,
 * whatever the content encoding it then goes out in. Hashed on libuv's pool, off the event loop.
 */
export async function weakEtag(body: Buffer): Promise<string> {
  const digest = Buffer.from(await webcrypto.subtle.digest("SHA-256", body));
  return `W/"${digest.subarray(0, 18).toString("base64url")}"`;
}

const opaque = (tag: string) => tag.trim().replace(/^W\//, "");

/** If-None-Match holds this tag (weak comparison) or "*". */
export function noneMatch(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const wanted = opaque(etag);
  const given = (Array.isArray(header) ? header.join(",") : header).split(",");
  return given.some((tag) => tag.trim() === "*" || opaque(tag) === wanted);
}
