import { createHash, timingSafeEqual } from "node:crypto";
import type { Settings } from "../settings.ts";

/** What the database keeps of an admin token: its SHA-256, in hex (the token is 192 random bits). */
export const adminTokenHash = (token: string) => createHash("sha256").update(token).digest("hex");

/** True for `Bearer <token>` whose SHA-256 is `hex`; an empty or malformed hash lets nobody in. */
export function bearerMatches(header: string | undefined, hex: string): boolean {
  const expected = Buffer.from(hex, "hex");
  const token = /^Bearer (.+)$/.exec(header ?? "")?.[1];
  if (expected.length !== 32 || token === undefined) return false;
  return timingSafeEqual(createHash("sha256").update(token).digest(), expected);
}

/** True for `Bearer <the admin token>`. */
export function isAdminBearer(settings: Settings, header: string | undefined): boolean {
  const hex = settings.adminTokenHash ?? (settings.adminToken ? adminTokenHash(settings.adminToken) : "");
  return bearerMatches(header, hex);
}
