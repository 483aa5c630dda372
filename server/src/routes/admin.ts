import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { notFound } from "../auth/errors.ts";
import { issueSecureId } from "../auth/secure-id.ts";
import { addColleague, type NewColleague } from "../colleague.ts";
import { toUser } from "../records/user.ts";
import type { RouteContext } from "./context.ts";
import { text } from "./schemas.ts";

const id = { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

const colleagueBody = {
  type: "object",
  required: ["prenom", "nom", "email"],
  additionalProperties: false,
  properties: {
    prenom: text(100),
    nom: text(100),
    email: text(320),
    telephone: text(40),
    poste: text(100),
    service_id: id,
    entreprise_id: id,
  },
} as const;

export async function adminRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { repos, hub, settings } = ctx;
  const expected = Buffer.from(`Bearer ${settings.adminToken}`);

  const adminOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    const given = Buffer.from(request.headers.authorization ?? "");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      await reply
        .code(401)
        .send({ error: "non_autorise", message: "Jeton d'administration absent ou faux." });
    }
  };

  app.post<{ Body: NewColleague }>(
    "/users",
    { schema: { body: colleagueBody }, onRequest: adminOnly },
    async (request, reply) => {
      const newId = await addColleague(repos, request.body);
      await hub.poll();
      const row = await repos.users.byId(newId);
      if (!row) throw notFound();
      return reply.code(201).send(toUser(row));
    },
  );

  /** Draws a secure ID for an account; the administrator hands the code to the person. */
  app.post<{ Body: { email: string } }>(
    "/secure-ids",
    {
      schema: { body: { type: "object", required: ["email"], properties: { email: text(320) } } },
      onRequest: adminOnly,
    },
    async (request, reply) => {
      const userId = await repos.users.emailOwner(request.body.email.trim());
      if (userId === undefined) throw notFound("Aucun compte avec cette adresse.");
      const issued = await issueSecureId(
        repos.sessions,
        settings.cookieSecret,
        userId,
        settings.secureIdSeconds,
      );
      return reply.code(201).send({ user_id: userId, ...issued });
    },
  );
}
