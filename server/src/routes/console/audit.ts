/*
 * Answers one page of the company's audit log, with the total and the list of actions. Blank
 * filter fields become undefined and dates become UTC instants before the query; on the way out,
 * the stored before and after texts are turned back into JSON values.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { AuditPage, AuditQuery } from "@kolvero/contract";
import type { FastifyInstance } from "fastify";
import { badRequest } from "../../auth/errors.ts";
import { administratorOf } from "../../console/access.ts";
import type { AuditRow } from "../../db/audit.ts";
import type { RouteContext } from "../context.ts";
import { pageOf } from "./paging.ts";

const parsed = (text: string | null) => {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A text that is not JSON is returned as it stands, so one such row does not fail the whole
    // page.
    return text;
  }
};

const entry = (row: AuditRow) => ({ ...row, before: parsed(row.before), after: parsed(row.after) });

/** An instant the browser sent, as the log stores them; a text that is none is refused. */
function instant(text: string | undefined, field: string): string | undefined {
  if (text === undefined || text === "") return undefined;
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) throw badRequest(`Date invalide (${field}).`);
  // An offset is folded into UTC: 10:00+02:00 comes out as 08:00:00.000Z.
  return new Date(ms).toISOString();
}

/** The audit log, newest first, filtered and paged on the server. */
export async function auditRoutes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    "/audit",
    { schema: { querystring: AuditQuery, response: { 200: AuditPage } } },
    async (request) => {
      const admin = administratorOf(request);
      const { qui, action, du, au } = request.query;
      const { page, taille, offset } = pageOf(request.query);
      const filter = {
        who: qui?.trim() || undefined,
        action: action || undefined,
        from: instant(du, "du"),
        until: instant(au, "au"),
      };
      const { rows, total } = await ctx.repos.audit.page(admin.entreprise_id, filter, offset, taille);
      // Asked for the company alone, so the list of actions does not shrink with the filter in
      // use.
      const actions = await ctx.repos.audit.actions(admin.entreprise_id);
      return { entries: rows.map(entry), total, page, taille, actions };
    },
  );
}
