/*
 * Serves two administration routes opened by a bearer token: one adds a colleague, the other
 * issues a secure ID for an existing account. Both go through the same onRequest gate, which
 * reserves an attempt for the caller's address, checks the token, then settles the reservation as
 * a success or a failure. Past the gate, the handlers work through the shared repos and answer
 * 201, or throw a not-found error when there is no row or account to answer with.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { User } from "@kolvero/contract";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isAdminBearer } from "../auth/admin-token.ts";
import { notFound, tooManyAttempts } from "../auth/errors.ts";
import { issueSecureId } from "../auth/secure-id.ts";
import { addColleague } from "../colleague.ts";
import { toUser } from "../records/user.ts";
import type { RouteContext } from "./context.ts";
import { text } from "./schemas.ts";

/**
 * Stops at 2^53 - 1, the last integer up to which a JavaScript number is exact.
 */
const id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

const ColleagueBody = Type.Object(
  {
    prenom: text(100),
    nom: text(100),
    email: text(320),
    telephone: Type.Optional(text(40)),
    poste: Type.Optional(text(100)),
    service_id: Type.Optional(id),
    entreprise_id: Type.Optional(id),
  },
  { additionalProperties: false },
);

const IssuedSecureId = Type.Object({
  user_id: Type.Integer(),
  code: Type.String(),
  secondes: Type.Integer(),
});

export async function adminRoutes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, hub, settings, limits } = ctx;

  /** Counted like a sign-in: five wrong tokens from an address, then a doubling wait. */
  const adminOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    // The attempt is reserved before the token is looked at, so an address that must wait is
    // refused without learning whether its token was right.
    const reserved = await limits.reserveAdminToken(request.ip);
    if ("wait" in reserved) throw tooManyAttempts(reserved.wait);
    const right = isAdminBearer(settings, request.headers.authorization);
    await limits.settle(reserved.ticket, right ? "success" : "failure");
    if (!right) {
      // Sending the reply from an onRequest hook ends the request here: the body is not parsed and
      // the handler does not run.
      await reply
        .code(401)
        .send({ error: "non_autorise", message: "Jeton d'administration absent ou faux." });
    }
  };

  app.post(
    "/users",
    { schema: { body: ColleagueBody, response: { 201: User } }, onRequest: adminOnly },
    async (request, reply) => {
      const newId = await addColleague(repos, request.body);
      await hub.poll();
      const row = await repos.users.byId(newId);
      if (!row) throw notFound();
      return reply.code(201).send(toUser(row));
    },
  );

  /** Draws a secure ID for an account; the administrator hands the code to the person. */
  app.post(
    "/secure-ids",
    {
      schema: { body: Type.Object({ email: text(320) }), response: { 201: IssuedSecureId } },
      onRequest: adminOnly,
    },
    async (request, reply) => {
      // Trimmed once, so that the lookup and the issued code work from the same address.
      const email = request.body.email.trim();
      const userId = await repos.users.emailOwner(email);
      if (userId === undefined) throw notFound("Aucun compte avec cette adresse.");
      const issued = await issueSecureId(
        repos.sessions,
        settings.cookieSecret,
        { id: userId, email },
        settings.secureIdSeconds,
      );
      return reply.code(201).send({ user_id: userId, ...issued });
    },
  );
}
