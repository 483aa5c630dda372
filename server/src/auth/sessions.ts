import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { SessionQueries } from "../db/sessions.ts";
import { forbidden, sessionLost } from "./errors.ts";

export const SESSION_COOKIE = "kolvero_session";
const YEAR_SECONDS = 365 * 24 * 3600;

export interface Session {
  tokenHash: string;
  userId: number;
  entrepriseId: number;
}

export const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

const iso = (ms: number) => new Date(ms).toISOString();

/** The session cookie: random, HttpOnly, SameSite=Strict, Secure, one year (the app has no sign-out). */
function setSessionCookie(reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: "/",
    httpOnly: true,
    sameSite: "strict",
    secure: true,
    signed: true,
    maxAge: YEAR_SECONDS,
  });
}

/** Opens a session for the user; only the token's hash is stored, so deleting the row revokes it. */
export async function openSession(
  sessions: SessionQueries,
  reply: FastifyReply,
  userId: number,
): Promise<void> {
  const token = randomBytes(32).toString("base64url");
  const now = Date.now();
  await sessions.insert(hashToken(token), userId, iso(now), iso(now + YEAR_SECONDS * 1000));
  setSessionCookie(reply, token);
}

/** Gives the session another year, for the client that asks to refresh it. */
export async function extendSession(
  sessions: SessionQueries,
  reply: FastifyReply,
  session: Session,
  raw: string,
): Promise<void> {
  await sessions.extend(session.tokenHash, iso(Date.now() + YEAR_SECONDS * 1000));
  setSessionCookie(reply, raw);
}

const cache = new WeakMap<FastifyRequest, Session | null>();

export function rawSessionToken(request: FastifyRequest): string | null {
  const cookie = request.cookies[SESSION_COOKIE];
  if (!cookie) return null;
  const unsigned = request.unsignCookie(cookie);
  return unsigned.valid && unsigned.value ? unsigned.value : null;
}

export async function findSession(
  sessions: SessionQueries,
  request: FastifyRequest,
): Promise<Session | null> {
  const known = cache.get(request);
  if (known !== undefined) return known;
  let session: Session | null = null;
  const token = rawSessionToken(request);
  if (token) {
    const tokenHash = hashToken(token);
    const row = await sessions.find(tokenHash);
    if (row && row.expires > iso(Date.now())) {
      session = { tokenHash, userId: row.user_id, entrepriseId: row.entreprise_id };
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
