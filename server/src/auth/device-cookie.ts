import { randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";

/** Set on a successful sign-in: this client has opened this account before. */
export const DEVICE_COOKIE = "kolvero_device";
/** How long a device stays known without signing in again. */
export const DEVICE_SECONDS = 180 * 24 * 3600;

const deviceValue = (nonce: string, account: string) =>
  `${nonce}.${Buffer.from(account.toLowerCase()).toString("base64url")}`;

/**
 * The device's id when the request carries a device cookie of the server's for `email`'s account; null
 * for anyone else, whose attempts count as a stranger's.
 */
export function deviceFor(request: FastifyRequest, email: string): string | null {
  const cookie = request.cookies[DEVICE_COOKIE];
  if (!cookie) return null;
  const unsigned = request.unsignCookie(cookie);
  if (!unsigned.valid || !unsigned.value) return null;
  const nonce = unsigned.value.split(".")[0] ?? "";
  return /^[A-Za-z0-9_-]{22}$/.test(nonce) && unsigned.value === deviceValue(nonce, email) ? nonce : null;
}

/** Where the app signs in with a password; the console passes its own sign-in's path. */
export const SIGN_IN_PATH = "/api/users/auth.json";

/** Remembers the device for the account it just signed in to (keeping its id when it had one). */
export function setDeviceCookie(
  reply: FastifyReply,
  email: string,
  nonce: string | null,
  path = SIGN_IN_PATH,
): void {
  reply.setCookie(DEVICE_COOKIE, deviceValue(nonce ?? randomBytes(16).toString("base64url"), email), {
    path,
    httpOnly: true,
    sameSite: "strict",
    secure: true,
    signed: true,
    maxAge: DEVICE_SECONDS,
  });
}
