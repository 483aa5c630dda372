import { createHmac, randomInt } from "node:crypto";
import type { SessionQueries } from "../db/sessions.ts";

export const MAX_CODE_TRIES = 5;

export const hashCode = (secret: string, code: string) =>
  createHmac("sha256", secret).update(`secure-id:${code}`).digest("hex");

/**
 * Draws a four-digit secure ID for the user, valid for `seconds`; earlier live codes of the user die.
 * Only its keyed hash is kept; the code itself goes to the caller, who hands it to the person.
 */
export async function issueSecureId(
  sessions: SessionQueries,
  secret: string,
  userId: number,
  seconds: number,
): Promise<{ code: string; secondes: number }> {
  const now = Date.now();
  const nowIso = new Date(now).toISOString();
  await sessions.retireForUser(userId);
  for (let attempt = 0; attempt < 50; attempt++) {
    const code = String(randomInt(0, 10_000)).padStart(4, "0");
    const codeHash = hashCode(secret, code);
    // Two live codes must never be equal, or one person's code would open another's account.
    if (await sessions.liveCode(codeHash, MAX_CODE_TRIES, nowIso)) continue;
    await sessions.insertCode(userId, codeHash, nowIso, new Date(now + seconds * 1000).toISOString());
    return { code, secondes: seconds };
  }
  throw new Error("no free secure ID");
}

/**
 * The user a code opens, and the code is then spent. A wrong code is not counted here: the request does
 * not say whose code it meant, so it is counted against the address that sent it (and against the code of
 * the account that address asked the countdown of), never against every live code.
 */
export async function redeemSecureId(
  sessions: SessionQueries,
  secret: string,
  code: string,
): Promise<number | null> {
  if (!/^[0-9]{4}$/.test(code)) return null;
  const row = await sessions.liveCode(hashCode(secret, code), MAX_CODE_TRIES, new Date().toISOString());
  if (row && (await sessions.useCode(row.id)) === 1) return row.user_id;
  return null;
}

/** Counts a wrong try against the live code of the account with this address, if it has one. */
export async function failCodeOf(sessions: SessionQueries, email: string): Promise<void> {
  await sessions.failCodeOf(email, new Date().toISOString());
}

/**
 * Seconds left on the account's live secure ID. For any other value the answer is a countdown of its own,
 * drawn from a keyed hash of the value: it runs down a second a second like a real one, so the answer
 * never tells whether an address has a code waiting.
 */
export async function secondsLeft(
  sessions: SessionQueries,
  secret: string,
  value: string,
  lifetime: number,
): Promise<number> {
  const now = Date.now();
  const row = await sessions.latestCode(value, MAX_CODE_TRIES, new Date(now).toISOString());
  if (row) return Math.max(0, Math.floor((Date.parse(row.expires) - now) / 1000));
  const phase = createHmac("sha256", secret)
    .update(`countdown:${value.toLowerCase()}`)
    .digest()
    .readUInt32BE(0);
  return lifetime - ((Math.floor(now / 1000) + phase) % lifetime);
}
