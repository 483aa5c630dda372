import type { FastifyReply, FastifyRequest } from "fastify";

/** "A code is pending for this e-mail": set by the countdown request, read by the code's check. */
export const PENDING_CODE_COOKIE = "kolvero_code";

/** As long as a code can live: a quarter more than the countdown (see codeLife). */
export const pendingCodeSeconds = (lifetime: number) => Math.ceil((lifetime * 5) / 4);

/**
 * Binds the client's next code to `value`: signed, HttpOnly, SameSite=Strict, its deadline inside the
 * signed value too, so a kept cookie is worth nothing past it. Set the same way for any value.
 */
export function setPendingCode(reply: FastifyReply, value: string, lifetime: number): void {
  const seconds = pendingCodeSeconds(lifetime);
  const until = Math.floor(Date.now() / 1000) + seconds;
  reply.setCookie(PENDING_CODE_COOKIE, `${until}.${Buffer.from(value).toString("base64url")}`, {
    path: "/api/users/",
    httpOnly: true,
    sameSite: "strict",
    secure: true,
    signed: true,
    maxAge: seconds,
  });
}

/** The e-mail the request's pending-code cookie names, when its signature holds and its time is not over. */
export function pendingEmail(request: FastifyRequest): string | null {
  const cookie = request.cookies[PENDING_CODE_COOKIE];
  if (!cookie) return null;
  const unsigned = request.unsignCookie(cookie);
  if (!unsigned.valid || !unsigned.value) return null;
  const match = /^(\d+)\.([A-Za-z0-9_-]*)$/.exec(unsigned.value);
  if (!match?.[1] || Number(match[1]) * 1000 <= Date.now()) return null;
  return Buffer.from(match[2] ?? "", "base64url").toString();
}
