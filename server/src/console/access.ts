/**
 * Who may reach the console's interface (/admin/api/…), as hooks any console route plugin adds:
 *
 *   for (const hook of consoleAccess(ctx)) app.addHook("onRequest", hook);
 *   // then, in a handler:
 *   const admin = administratorOf(request); // { id, entreprise_id, email, prenom, nom }
 *
 * A request that changes something and comes from another site is refused (403 "cross_site"), one
 * without a session is answered 401 ("session_absente"/"session_expiree"), and one whose user does not
 * hold the administrator right, or no longer is active, 403 ("non_administrateur"). Each handler acts
 * within `administratorOf(request).entreprise_id`: an administrator runs his own company only.
 */
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from "fastify";
import { Refusal } from "../auth/errors.ts";
import { isSameOrigin } from "../auth/same-origin.ts";
import { requireSession } from "../auth/sessions.ts";
import type { Repos } from "../db/repos.ts";
import type { RouteContext } from "../routes/context.ts";

export interface Administrator {
  id: number;
  entreprise_id: number;
  email: string;
  prenom: string;
  nom: string;
}

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

export const notAdministrator = () =>
  new Refusal(403, "Ce compte n'a pas accès à la console d'administration.", "non_administrateur");

export const crossSite = () =>
  new Refusal(403, "Requête refusée : elle vient d'un autre site.", "cross_site");

const administrators = new WeakMap<FastifyRequest, Administrator>();

/** The administrator the console's hooks found for this request; throws where they did not run. */
export function administratorOf(request: FastifyRequest): Administrator {
  const admin = administrators.get(request);
  if (!admin) throw notAdministrator();
  return admin;
}

/** The session's user when he is an active administrator; the refusal otherwise. */
export async function findAdministrator(repos: Repos, request: FastifyRequest): Promise<Administrator> {
  const session = await requireSession(repos.sessions, request);
  const row = await repos.admins.administrator(session.userId);
  if (!row) throw notAdministrator();
  const { id, entreprise_id, email, prenom, nom } = row;
  return { id, entreprise_id, email, prenom, nom };
}

/** The console's hooks, in order: same origin for changes, a session, the administrator right. */
export function consoleAccess(ctx: Pick<RouteContext, "repos">): onRequestHookHandler[] {
  const sameOrigin = async (request: FastifyRequest, _reply: FastifyReply) => {
    // Reads too would be refused to a page of another site by the SameSite cookie; changes are checked here.
    if (!SAFE_METHODS.has(request.method) && !isSameOrigin(request)) throw crossSite();
  };
  const administrator = async (request: FastifyRequest, _reply: FastifyReply) => {
    administrators.set(request, await findAdministrator(ctx.repos, request));
  };
  return [sameOrigin, administrator];
}
