import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { SessionQueries } from "../db/sessions.ts";

/** Wrong codes for one e-mail, from wherever they come, after which its code is dead. */
export const MAX_CODE_TRIES = 5;

const hashCode = (secret: string, userId: number, code: string) =>
  createHmac("sha256", secret).update(`secure-id:${userId}:${code}`).digest("hex");

/**
 * The countdown of a value, in seconds (1 to `lifetime`): drawn from a keyed hash of the value and
 * running down with the clock, the same whether the value is an address with a code or not.
 */
export function countdown(secret: string, value: string, lifetime: number, now = Date.now()): number {
  const phase = createHmac("sha256", secret)
    .update(`countdown:${value.toLowerCase()}`)
    .digest()
    .readUInt32BE(0);
  return lifetime - ((Math.floor(now / 1000) + phase) % lifetime);
}

/**
 * Seconds a code drawn now for `email` lives: to the end of the e-mail's countdown, so the countdown
 * goes on as it was and ends with the code; or to the end of the next round when too little is left.
 */
export function codeLife(secret: string, email: string, lifetime: number, now = Date.now()): number {
  const left = countdown(secret, email, lifetime, now);
  return left < Math.ceil(lifetime / 4) ? left + lifetime : left;
}

/** Draws a four-digit secure ID for the user; earlier live codes of the user die. Only its keyed hash is kept. */
export async function issueSecureId(
  sessions: SessionQueries,
  secret: string,
  user: { id: number; email: string },
  lifetime: number,
): Promise<{ code: string; secondes: number }> {
  const now = Date.now();
  const secondes = codeLife(secret, user.email, lifetime, now);
  // Expires on the second the countdown reaches its end.
  const expires = (Math.floor(now / 1000) + secondes) * 1000;
  await sessions.retireForUser(user.id);
  const code = String(randomInt(0, 10_000)).padStart(4, "0");
  await sessions.insertCode(
    user.id,
    hashCode(secret, user.id, code),
    new Date(now).toISOString(),
    new Date(expires).toISOString(),
  );
  return { code, secondes };
}

/**
 * The user whose live code for `email` this is, and the code is then spent. Every guess takes one of
 * the code's five tries before it is compared, so guesses sent at once count like guesses in turn.
 */
export async function redeemSecureId(
  sessions: SessionQueries,
  secret: string,
  email: string,
  code: string,
): Promise<number | null> {
  const now = new Date().toISOString();
  const row = await sessions.latestCode(email, MAX_CODE_TRIES, now);
  if (!row || !(await sessions.takeCodeTry(row.id, MAX_CODE_TRIES, now))) return null;
  const given = Buffer.from(hashCode(secret, row.user_id, /^[0-9]{4}$/.test(code) ? code : ""));
  const right = given.length === row.code_hash.length && timingSafeEqual(given, Buffer.from(row.code_hash));
  if (right && (await sessions.useCode(row.id)) === 1) return row.user_id;
  return null;
}
