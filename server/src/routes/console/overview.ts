/*
 * Answers the console's overview with figures for the administrator's company. The last weeks are
 * worked out first, and their first entry bounds the dated queries. The five queries then run at
 * once, and their rows are fitted onto that same list of weeks.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Overview } from "@kolvero/contract";
import type { FastifyInstance } from "fastify";
import { administratorOf } from "../../console/access.ts";
import { byWeek, lastWeeks } from "../../console/weeks.ts";
import type { RouteContext } from "../context.ts";

/** How many weeks the overview's charts show. */
export const OVERVIEW_WEEKS = 12;

/** The overview's figures: weekly activity, posts and comments, push, reports waiting. */
export async function overviewRoutes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { overview } = ctx.repos;
  app.get("/overview", { schema: { response: { 200: Overview } } }, async (request) => {
    const company = administratorOf(request).entreprise_id;
    const weeks = lastWeeks(Date.now(), OVERVIEW_WEEKS);
    // Used as the lower bound of three queries, so lastWeeks has to list the oldest week first.
    const since = weeks[0] ?? "";
    const [active, posts, comments, push, reportedWaiting] = await Promise.all([
      overview.activeByWeek(company, since),
      overview.postsByDay(company, since),
      overview.commentsByDay(company, since),
      overview.push(company),
      overview.reportedPosts(company),
    ]);
    // Active counts are looked up by week start, while posts and comments are read by index, so
    // byWeek must keep the order of weeks. A week without a count shows 0.
    const activeOf = new Map(active.map(({ key, n }) => [key, n]));
    const postCounts = byWeek(weeks, posts);
    const commentCounts = byWeek(weeks, comments);
    return {
      weeks: weeks.map((start, i) => ({
        start,
        active: activeOf.get(start) ?? 0,
        posts: postCounts[i] ?? 0,
        comments: commentCounts[i] ?? 0,
      })),
      people: push.people,
      pushEnabled: push.withPush,
      reportedWaiting,
    };
  });
}
