import type { FastifyInstance } from "fastify";
import { consoleAccess } from "../../console/access.ts";
import type { RouteContext } from "../context.ts";
import { administratorRoutes } from "./administrators.ts";
import type { ConsoleArea } from "./area.ts";
import { auditRoutes } from "./audit.ts";
import { importRoutes } from "./import.ts";
import { moderationRoutes } from "./moderation.ts";
import { organisationRoutes } from "./organisation.ts";
import { overviewRoutes } from "./overview.ts";
import { peopleRoutes } from "./people.ts";
import { consoleSessionRoutes, consoleSignInRoutes } from "./session.ts";

/** The console's areas, each behind the access hooks; an area adds its plugin here, one line. */
const AREAS: ConsoleArea[] = [
  consoleSessionRoutes,
  auditRoutes,
  administratorRoutes,
  overviewRoutes,
  organisationRoutes,
  importRoutes,
  moderationRoutes,
  peopleRoutes,
];

/** Everything under /admin/api/: the sign-in, open to all, then the areas, for administrators only. */
export async function consoleRoutes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  await fastify.register(async (open) => consoleSignInRoutes(open, ctx));
  await fastify.register(async (areas) => {
    for (const hook of consoleAccess(ctx)) areas.addHook("onRequest", hook);
    for (const area of AREAS) await areas.register(async (app) => area(app, ctx));
  });
}
