import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { badRequest, forbidden, notFound } from "../auth/errors.ts";
import { sameOriginOnly } from "../auth/same-origin.ts";
import { requireSession } from "../auth/sessions.ts";
import { pushRules } from "../push/sending.ts";
import { parseSubscription } from "../push/subscription-body.ts";
import type { RouteContext } from "./context.ts";
import { idParams, toId } from "./schemas.ts";

/** Enough for every browser and phone of one person. */
const MAX_PER_USER = 20;

/** The browsers' Web Push subscriptions: each one's own, with the session. */
export async function pushSubscriptionRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { repos, settings } = ctx;
  const subscriptions = repos.pushSubscriptions;

  app.get("/push/public-key", async () => ({ publicKey: settings.vapid.publicKey }));

  /**
   * Keeps the subscription for the session's user and answers the registration id the app then sends
   * with its device registration: a token of ours, so the endpoint itself goes nowhere else.
   */
  app.post("/push/subscriptions", { onRequest: sameOriginOnly }, async (request, reply) => {
    const session = await requireSession(repos.sessions, request);
    const body = parseSubscription(request.body, pushRules(settings));
    if (!body) throw badRequest("Abonnement aux notifications invalide.");
    const own = await subscriptions.ofUser(session.userId);
    if (own.length >= MAX_PER_USER && !own.some((row) => row.endpoint === body.endpoint)) {
      throw badRequest("Trop d'abonnements aux notifications pour ce compte.");
    }
    const saved = await subscriptions.save({
      token: randomBytes(24).toString("base64url"),
      userId: session.userId,
      endpoint: body.endpoint,
      p256dh: body.p256dh,
      auth: body.auth,
      created: new Date().toISOString(),
    });
    // The endpoint is someone else's: his row, keys and token stay as they are.
    if (!saved) throw forbidden("Cet abonnement aux notifications est enregistré pour un autre compte.");
    return reply.code(201).send({ id: saved.id, token: saved.token, created: saved.created });
  });

  app.get("/push/subscriptions", async (request) => {
    const session = await requireSession(repos.sessions, request);
    return subscriptions.ofUser(session.userId);
  });

  app.delete<{ Params: { id: string } }>(
    "/push/subscriptions/:id",
    { schema: { params: idParams("id") }, onRequest: sameOriginOnly },
    async (request, reply) => {
      const session = await requireSession(repos.sessions, request);
      // Someone else's subscription is answered as one that does not exist.
      if (!(await subscriptions.removeOwn(toId(request.params.id), session.userId))) {
        throw notFound("Abonnement introuvable.");
      }
      return reply.code(204).send();
    },
  );
}
