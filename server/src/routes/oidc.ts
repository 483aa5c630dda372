import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { User } from "@kolvero/contract";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { notFound } from "../auth/errors.ts";
import { CompanyProvider, type OidcFlow, OidcRefusal } from "../auth/oidc.ts";
import { personOf } from "../auth/oidc-person.ts";
import { openSession, requireSession } from "../auth/sessions.ts";
import { toUser } from "../records/user.ts";
import type { RouteContext } from "./context.ts";

const FLOW_COOKIE = "kolvero_oidc";
const FLOW_PATH = "/auth/oidc";
/** Where the app learns how the sign-in ended; nothing else in the address says so. */
const RESULT_PARAM = "connexion";
/** `?vers=console` on the start: the way back leads to the administration console instead of the app. */
const TO_CONSOLE = "console";

/** Whether the flow cookie's text says the sign-in was started from the console. */
function startedFromConsole(text: string | undefined): boolean {
  if (!text) return false;
  try {
    const flow: unknown = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
    return typeof flow === "object" && flow !== null && "vers" in flow && flow.vers === TO_CONSOLE;
  } catch {
    return false;
  }
}

function flowOf(text: string | undefined): OidcFlow | null {
  if (!text) return null;
  try {
    const flow: unknown = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
    if (typeof flow !== "object" || flow === null) return null;
    const { state, nonce, verifier, started } = flow as Record<string, unknown>;
    if (typeof state !== "string" || typeof nonce !== "string" || typeof verifier !== "string") return null;
    if (typeof started !== "number") return null;
    return { state, nonce, verifier, started };
  } catch {
    return null;
  }
}

/** Sign-in through the company's OpenID Connect provider: authorization code with PKCE, state and nonce. */
export async function oidcRoutes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, settings } = ctx;
  const provider = settings.oidc ? new CompanyProvider(settings.oidc) : null;

  const origin = (request: FastifyRequest) => settings.publicUrl ?? `${request.protocol}://${request.host}/`;
  const redirectUri = (request: FastifyRequest) => `${origin(request)}auth/oidc/callback`;
  const backToApp = (reply: FastifyReply, result: string, toConsole = false) =>
    reply.redirect(`${settings.publicUrl ?? "/"}${toConsole ? "admin/" : ""}?${RESULT_PARAM}=${result}`, 303);
  const refused = (request: FastifyRequest, reply: FastifyReply, error: unknown, toConsole = false) => {
    const failure = error instanceof OidcRefusal ? error.failure : "refus";
    if (error instanceof OidcRefusal)
      request.log.warn({ failure, detail: error.message }, "company sign-in refused");
    else request.log.error({ err: error }, "company sign-in failed");
    return backToApp(reply, failure, toConsole);
  };
  const clearFlow = (reply: FastifyReply) => reply.clearCookie(FLOW_COOKIE, { path: FLOW_PATH });

  app.get(
    "/auth/oidc/config",
    { schema: { response: { 200: Type.Object({ enabled: Type.Boolean() }) } } },
    async (_request, reply) => {
      reply.header("cache-control", "no-store");
      return { enabled: provider !== null };
    },
  );

  const StartQuery = Type.Object({ vers: Type.Optional(Type.String({ maxLength: 20 })) });
  app.get("/auth/oidc/start", { schema: { querystring: StartQuery } }, async (request, reply) => {
    if (!provider) throw notFound();
    reply.header("cache-control", "no-store");
    const toConsole = request.query.vers === TO_CONSOLE;
    try {
      const { url, flow } = await provider.start(redirectUri(request));
      const kept = toConsole ? { ...flow, vers: TO_CONSOLE } : flow;
      reply.setCookie(FLOW_COOKIE, Buffer.from(JSON.stringify(kept)).toString("base64url"), {
        path: FLOW_PATH,
        httpOnly: true,
        // Lax: the provider sends the browser back from its own site, and the flow must come along.
        sameSite: "lax",
        secure: true,
        signed: true,
        // Outlives the flow, so that a late return is told apart from a forged one.
        maxAge: provider.flowSeconds + 3600,
      });
      return reply.redirect(url.href, 303);
    } catch (error) {
      return refused(request, reply, error, toConsole);
    }
  });

  app.get("/auth/oidc/callback", async (request, reply) => {
    if (!provider) throw notFound();
    reply.header("cache-control", "no-store");
    const cookie = request.cookies[FLOW_COOKIE];
    const unsigned = cookie ? request.unsignCookie(cookie) : null;
    const flow = unsigned?.valid ? flowOf(unsigned.value ?? undefined) : null;
    const toConsole = unsigned?.valid === true && startedFromConsole(unsigned.value ?? undefined);
    // One way back per flow: a replayed address finds no flow.
    clearFlow(reply);
    try {
      const callback = new URL(request.url, redirectUri(request));
      const identity = await provider.finish(callback, flow, redirectUri(request));
      const userId = await personOf(repos.accounts, identity);
      await openSession(repos.sessions, reply, userId);
      return backToApp(reply, "entreprise", toConsole);
    } catch (error) {
      return refused(request, reply, error, toConsole);
    }
  });

  /** The signed-in person's record, which the app stores as after a password sign-in. */
  app.get("/auth/oidc/account", { schema: { response: { 200: User } } }, async (request, reply) => {
    reply.header("cache-control", "no-store");
    const session = await requireSession(repos.sessions, request);
    const row = await repos.users.byId(session.userId);
    if (!row) throw notFound("Utilisateur introuvable.");
    return toUser(row);
  });
}
