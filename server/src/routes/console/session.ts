import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { ConsoleAdministrator, Credentials, Ok, Refusal as RefusalBody } from "@kolvero/contract";
import type { FastifyInstance } from "fastify";
import { setDeviceCookie } from "../../auth/device-cookie.ts";
import { Refusal, tooManyAttempts } from "../../auth/errors.ts";
import { checkPassword } from "../../auth/password-signin.ts";
import { sameOriginOnly } from "../../auth/same-origin.ts";
import { clearSessionCookie, endSession, findSession, openSession } from "../../auth/sessions.ts";
import { administratorOf, notAdministrator } from "../../console/access.ts";
import type { RouteContext } from "../context.ts";

export const SESSION_PATH = "/admin/api/session";

const badEmail = () => new Refusal(400, "Saisissez une adresse e-mail valide.", "erreur_email");
const refused = () =>
  new Refusal(401, "Adresse e-mail ou mot de passe incorrect.", "identifiants_incorrects");

/**
 * The console's sign-in: the app's password check, its limits and its session cookie; only an
 * administrator gets a session, so a colleague's right password opens nothing here.
 */
export async function consoleSignInRoutes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, limits } = ctx;

  app.post(
    "/session",
    {
      schema: {
        body: Credentials,
        response: { 200: ConsoleAdministrator, 400: RefusalBody, 401: RefusalBody, 403: RefusalBody },
      },
      onRequest: [
        sameOriginOnly,
        async (request) => {
          // The one bucket per address of every sign-in route, the app's included.
          const wait = await limits.request(request.ip);
          if (wait > 0) throw tooManyAttempts(wait);
        },
      ],
    },
    async (request, reply) => {
      const check = await checkPassword(ctx, request, request.body.email, request.body.password);
      if (check.kind === "empty" || check.kind === "badEmail") throw badEmail();
      if (check.kind === "lookupFailed")
        throw new Refusal(500, "Erreur interne du serveur.", "erreur_serveur");
      if (check.kind === "refused") throw refused();
      const admin = await repos.admins.administrator(check.userId);
      if (!admin) throw notAdministrator();
      await openSession(repos.sessions, reply, admin.id);
      setDeviceCookie(reply, check.email, check.device, SESSION_PATH);
      const { id, entreprise_id, email, prenom, nom } = admin;
      return { id, entreprise_id, email, prenom, nom };
    },
  );

  /** Sign-out ends the session, the app's in this browser too: it is the same one. */
  app.delete(
    "/session",
    { schema: { response: { 200: Ok } }, onRequest: sameOriginOnly },
    async (request, reply) => {
      const session = await findSession(repos.sessions, request);
      if (session) await endSession(repos.sessions, session.tokenHash);
      clearSessionCookie(reply);
      return "ok" as const;
    },
  );
}

/** Who is signed in on the console. */
export async function consoleSessionRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get("/session", { schema: { response: { 200: ConsoleAdministrator } } }, async (request) =>
    administratorOf(request),
  );
}
