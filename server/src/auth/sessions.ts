import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { SessionQueries } from "../db/sessions.ts";
import { forbidden, sessionLost } from "./errors.ts";

export const SESSION_COOKIE = "kolvero_session";
/** A session ends after 30 days without use, and 180 days after its sign-in however much it is used. */
export const IDLE_SECONDS = 30 * 24 * 3600;
export const ABSOLUTE_SECONDS = 180 * 24 * 3600;
/** Sessions one account may hold at once; a new sign-in closes the oldest beyond. */
export const MAX_SESSIONS = 20;
/** The idle deadline moves at most this often, so that a busy session does not write on every request. */
const RENEW_EVERY_MS = 3600_000;

export interface Session {
  tokenHash: string;
  userId: number;
  entrepriseId: number;
  /** When it was opened, in ms. */
  created: number;
}

export const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

const iso = (ms: number) => new Date(ms).toISOString();

/** Where a session's idle deadline lies when used at `now`: 30 days on, never past its 180th day. */
const deadline = (created: number, now: number) =>
  Math.min(now + IDLE_SECONDS * 1000, created + ABSOLUTE_SECONDS * 1000);

/** The session cookie: random, HttpOnly, SameSite=Strict, Secure, as long-lived as the session itself. */
function setSessionCookie(reply: FastifyReply, token: string, maxAge: number): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: "/",
    httpOnly: true,
    sameSite: "strict",
    secure: true,
    signed: true,
    maxAge: Math.max(0, Math.floor(maxAge)),
  });
}

/** Enough for any browser's User-Agent; the list of devices shows a short label made of it. */
const USER_AGENT_CHARS = 512;

/** Opens a session for the user; only the token's hash is stored, so deleting the row revokes it. */
export async function openSession(
  sessions: SessionQueries,
  reply: FastifyReply,
  userId: number,
): Promise<void> {
  const token = randomBytes(32).toString("base64url");
  const now = Date.now();
  const userAgent = (reply.request.headers["user-agent"] ?? "").slice(0, USER_AGENT_CHARS);
  await sessions.insert(hashToken(token), userId, iso(now), iso(deadline(now, now)), userAgent);
  await sessions.keepNewest(userId, MAX_SESSIONS);
  setSessionCookie(reply, token, IDLE_SECONDS);
}

/** Moves the session's idle deadline to now, for the client that asks to refresh it. */
export async function extendSession(
  sessions: SessionQueries,
  reply: FastifyReply,
  session: Session,
  raw: string,
): Promise<void> {
  const now = Date.now();
  const next = deadline(session.created, now);
  await sessions.extend(session.tokenHash, iso(next), iso(now));
  setSessionCookie(reply, raw, (next - now) / 1000);
}

/** Tells the browser to drop the cookie of a session that has just ended. */
export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: "/", httpOnly: true, sameSite: "strict", secure: true });
}

/** Ends one session: its cookie no longer opens anything from the next request on. */
export async function endSession(sessions: SessionQueries, tokenHash: string): Promise<void> {
  await sessions.remove(tokenHash);
}

/**
 * Ends every session of the user (a deactivated account, a new password), or all but the one `except`
 * names (the session asking). How many were ended.
 */
export function endSessions(sessions: SessionQueries, userId: number, except?: string): Promise<number> {
  return sessions.removeOfUser(userId, except);
}

/** How the list of devices names a session: never its token's hash, which is what looks it up. */
export const publicSessionId = (tokenHash: string) =>
  createHash("sha256").update(`session:${tokenHash}`).digest("base64url").slice(0, 22);

const cache = new WeakMap<FastifyRequest, Session | null>();
/** Sessions whose deadline a request moved: their cookie goes out again with the new Max-Age. */
const renewed = new WeakMap<FastifyRequest, { token: string; maxAge: number }>();

/** Sends the session cookie again, with its new Max-Age, on answers to requests that renewed it. */
export function renewSessionCookies(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    const renewal = renewed.get(request);
    if (renewal) setSessionCookie(reply, renewal.token, renewal.maxAge);
    return payload;
  });
}

interface Token {
  token: string;
  tokenHash: string;
}

/**
 * Each signed cookie seen, with its token and the token's hash, or null when its signature fails: a client
 * sends the same cookie on every request, and checking it costs an HMAC and a hash each time. Kept per app
 * (its unsign function), since each app has its own secret.
 */
const seenCookies = new WeakMap<object, Map<string, Token | null>>();
const MAX_SEEN_COOKIES = 10_000;

function sessionToken(request: FastifyRequest): Token | null {
  const cookie = request.cookies[SESSION_COOKIE];
  if (!cookie) return null;
  let seen = seenCookies.get(request.unsignCookie);
  if (!seen) {
    seen = new Map();
    seenCookies.set(request.unsignCookie, seen);
  }
  let token = seen.get(cookie);
  if (token === undefined) {
    const unsigned = request.unsignCookie(cookie);
    token =
      unsigned.valid && unsigned.value
        ? { token: unsigned.value, tokenHash: hashToken(unsigned.value) }
        : null;
    if (seen.size >= MAX_SEEN_COOKIES) seen.clear();
    seen.set(cookie, token);
  }
  return token;
}

export function rawSessionToken(request: FastifyRequest): string | null {
  return sessionToken(request)?.token ?? null;
}

export async function findSession(
  sessions: SessionQueries,
  request: FastifyRequest,
): Promise<Session | null> {
  const known = cache.get(request);
  if (known !== undefined) return known;
  let session: Session | null = null;
  const { token, tokenHash } = sessionToken(request) ?? { token: "", tokenHash: "" };
  if (token) {
    const row = await sessions.find(tokenHash);
    const now = Date.now();
    const created = row ? Date.parse(row.created) : 0;
    const expires = row ? Date.parse(row.expires) : 0;
    if (row && expires > now && created + ABSOLUTE_SECONDS * 1000 > now) {
      session = { tokenHash, userId: row.user_id, entrepriseId: row.entreprise_id, created };
      const next = deadline(created, now);
      // The last use moves with the deadline, and on its own once the deadline is the 180th day.
      const used = Date.parse(row.used);
      if (Math.abs(next - expires) > RENEW_EVERY_MS || !(now - used < RENEW_EVERY_MS)) {
        await sessions.extend(tokenHash, iso(next), iso(now));
        renewed.set(request, { token, maxAge: (next - now) / 1000 });
      }
    }
  }
  cache.set(request, session);
  return session;
}

export async function requireSession(sessions: SessionQueries, request: FastifyRequest): Promise<Session> {
  const session = await findSession(sessions, request);
  // 401 rather than 403: the client may ask again once signed in; 403 stays for a refused right.
  if (!session) throw sessionLost(request.cookies[SESSION_COOKIE] ? "session_expiree" : "session_absente");
  return session;
}

/** The acting user named in a path or body must be the session's user. */
export async function requireSelf(
  sessions: SessionQueries,
  request: FastifyRequest,
  userId: number,
): Promise<Session> {
  const session = await requireSession(sessions, request);
  if (session.userId !== userId) throw forbidden("Cette action n'est permise que pour votre propre compte.");
  return session;
}

export async function requireCompany(
  sessions: SessionQueries,
  request: FastifyRequest,
  entrepriseId: number,
) {
  const session = await requireSession(sessions, request);
  if (session.entrepriseId !== entrepriseId) throw forbidden("Cette entreprise n'est pas la vôtre.");
  return session;
}
