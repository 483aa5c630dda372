/*
 * Registers the routes with which a signed-in user manages his access: signing out, listing and
 * ending his sessions, changing his password. Each handler first resolves the caller through
 * requireSession and works from the userId and tokenHash it returns, so no route takes a user id
 * from the request. The routes that change something run sameOriginOnly before their handler.
 * Clients name a session by its publicSessionId, which is matched back by recomputing it over the
 * user's own rows. The password change depends on its order: rule checks, a reserved attempt,
 * verification, settling, then the write and the end of the other sessions.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  DeviceList,
  Ended,
  EndSessionBody,
  Ok,
  PasswordChange,
  Refusal as RefusalBody,
  SignOutBody,
} from "@kolvero/contract";
import type { FastifyInstance } from "fastify";
import { notFound, Refusal } from "../auth/errors.ts";
import { type Derive, hashPassword, PASSWORD_COST, verifyPassword } from "../auth/passwords.ts";
import { sameOriginOnly } from "../auth/same-origin.ts";
import {
  clearSessionCookie,
  endSession,
  endSessions,
  publicSessionId,
  requireSession,
} from "../auth/sessions.ts";
import type { RouteContext } from "./context.ts";

/** A new password's length, in characters (code points): long enough to resist guessing, short enough to hash. */
export const PASSWORD_RULES = { min: 12, max: 1024 } as const;

/**
 * Spreading a string walks it by code point, so an emoji held as two UTF-16 units counts as one
 * character, where text.length would give 2.
 */
const length = (text: string) => [...text].length;

/** Why a new password is refused, in words; null when it may be used. */
function passwordRefusal(current: string, next: string): Refusal | null {
  if (length(next) < PASSWORD_RULES.min) {
    return new Refusal(
      400,
      `Le nouveau mot de passe doit compter au moins ${PASSWORD_RULES.min} caractères.`,
      "mot_de_passe_court",
    );
  }
  if (length(next) > PASSWORD_RULES.max) {
    return new Refusal(
      400,
      `Le nouveau mot de passe ne peut dépasser ${PASSWORD_RULES.max} caractères.`,
      "mot_de_passe_long",
    );
  }
  // Compared exactly as typed: a change of case or one added space already makes a different
  // password.
  if (next === current) {
    return new Refusal(400, "Le nouveau mot de passe doit différer de l'actuel.", "mot_de_passe_identique");
  }
  return null;
}

/** Sign-out, the user's own sessions, and his password: each acts on the session's user alone. */
export async function sessionRoutes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, limits } = ctx;
  const { sessions } = repos;
  const boundedDerive: Derive = (job) => ctx.hashPool.deriveBounded(job);

  app.post(
    "/users/signout.json",
    { schema: { body: SignOutBody, response: { 200: Ok } }, onRequest: sameOriginOnly },
    async (request, reply) => {
      const session = await requireSession(sessions, request);
      const { token } = request.body;
      // The device's push registration goes with it: nobody signed in on it any more.
      if (token !== undefined) {
        await repos.devices.removeOwn(token, session.userId);
        await repos.pushSubscriptions.removeOwnByToken(token, session.userId);
      }
      // The session ends after the removals: if one of them throws, the session and its cookie are
      // still there and the client can sign out again.
      await endSession(sessions, session.tokenHash);
      clearSessionCookie(reply);
      return "ok" as const;
    },
  );

  app.get("/users/sessions.json", { schema: { response: { 200: DeviceList } } }, async (request) => {
    const session = await requireSession(sessions, request);
    const rows = await sessions.ofUser(session.userId);
    const hasPassword = (await repos.users.passwordHash(session.userId)) !== null;
    // The token hash stays on the server: each row goes out under its public id, and `current` is
    // worked out here by comparing hashes. A session with no `used` value yet shows its creation
    // time instead.
    return {
      sessions: rows.map((row) => ({
        id: publicSessionId(row.token_hash),
        userAgent: row.user_agent,
        created: row.created,
        used: row.used || row.created,
        current: row.token_hash === session.tokenHash,
      })),
      motDePasse: hasPassword ? { ...PASSWORD_RULES } : null,
    };
  });

  app.post(
    "/users/sessions/end.json",
    { schema: { body: EndSessionBody, response: { 200: Ok } }, onRequest: sameOriginOnly },
    async (request) => {
      const session = await requireSession(sessions, request);
      // Only among the user's own: another one's session is answered as one that does not exist.
      const row = (await sessions.ofUser(session.userId)).find(
        (own) => publicSessionId(own.token_hash) === request.body.id,
      );
      if (!row) throw notFound("Cette session n'existe pas ou est déjà terminée.");
      // The caller's current session is among these rows too, so it can be ended here; its cookie
      // is left in place, unlike at sign-out.
      await endSession(sessions, row.token_hash);
      return "ok" as const;
    },
  );

  app.post(
    "/users/sessions/end-others.json",
    { schema: { response: { 200: Ended } }, onRequest: sameOriginOnly },
    async (request) => {
      const session = await requireSession(sessions, request);
      return { ended: await endSessions(sessions, session.userId, session.tokenHash) };
    },
  );

  app.post(
    "/users/password.json",
    {
      schema: { body: PasswordChange, response: { 200: Ended, 400: RefusalBody, 429: RefusalBody } },
      onRequest: sameOriginOnly,
    },
    async (request) => {
      const session = await requireSession(sessions, request);
      const { actuel, nouveau } = request.body;
      const user = await repos.users.byId(session.userId);
      const stored = await repos.users.passwordHash(session.userId);
      if (!user || stored === null) {
        throw new Refusal(403, "Ce compte se connecte sans mot de passe.", "sans_mot_de_passe");
      }
      // Runs before an attempt is reserved, so a new password of 11 characters (11 < 12) is
      // refused without using up a try.
      const refusal = passwordRefusal(actuel, nouveau);
      if (refusal) throw refusal;
      // Guesses of the current password count as the sign-in's do, for the account and the address.
      const reserved = await limits.reservePassword(user.email, request.ip);
      if ("wait" in reserved) {
        throw new Refusal(
          429,
          `Trop de tentatives : réessayez dans ${reserved.wait} s.`,
          "trop_de_tentatives",
          reserved.wait,
        );
      }
      // Stays "void" if the verification throws, so the finally block settles the ticket as
      // neither a right nor a wrong guess. Without that settling the reservation would be left
      // open.
      let outcome: "success" | "failure" | "void" = "void";
      try {
        outcome = (await verifyPassword(actuel, stored, boundedDerive)) ? "success" : "failure";
      } finally {
        await limits.settle(reserved.ticket, outcome);
      }
      if (outcome !== "success")
        throw new Refusal(400, "Le mot de passe actuel est incorrect.", "mot_de_passe_incorrect");
      // The new hash is computed before setPassword is called, so a failure in hashing leaves the
      // old password in force.
      await repos.users.setPassword(
        session.userId,
        await hashPassword(nouveau, PASSWORD_COST, boundedDerive),
      );
      // Whoever knew the old password is signed out everywhere but here.
      return { ended: await endSessions(sessions, session.userId, session.tokenHash) };
    },
  );
}
