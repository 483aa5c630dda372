/*
 * Counts a company's activity for a dashboard: weekly users, daily posts and comments, push
 * coverage and reported posts. The three series group in SQL and pass through one helper that
 * turns driver counts into numbers; the other two read a single row and convert it in place.
 * Nothing is written or cached, so the calls are independent and may run in any order.
 */
import { type Kysely, sql } from "kysely";
import type { Database } from "./schema.ts";

/**
 * One group of a series. A week or day without rows yields no entry, and the queries set no order,
 * so a caller drawing a timeline must fill gaps and sort by key.
 */
export interface CountBy {
  key: string;
  n: number;
}

/**
 * Counts can arrive as text, depending on the driver: "12" becomes 12 here, so callers can add and
 * compare them.
 */
const counted = (rows: { key: string; n: number | string }[]): CountBy[] =>
  rows.map((row) => ({ key: row.key, n: Number(row.n) }));

/** The figures of the console's overview, each in one grouped query over a company. */
export function overviewQueries(db: Kysely<Database>) {
  return {
    /** People of the company who used the app, per week (Monday) from `since` on. */
    activeByWeek: async (entrepriseId: number, since: string): Promise<CountBy[]> =>
      counted(
        await db
          .selectFrom("active_weeks as a")
          .innerJoin("users as u", "u.id", "a.user_id")
          .select(["a.week as key", (eb) => eb.fn.countAll<number | string>().as("n")])
          .where("u.entreprise_id", "=", entrepriseId)
          .where("a.week", ">=", since)
          .groupBy("a.week")
          .execute(),
      ),
    /** Posts per day ("YYYY-MM-DD", UTC) from `since` on. */
    postsByDay: async (entrepriseId: number, since: string): Promise<CountBy[]> =>
      counted(
        await db
          .selectFrom("posts")
          .select([
            sql<string>`substr(created, 1, 10)`.as("key"),
            (eb) => eb.fn.countAll<number | string>().as("n"),
          ])
          .where("entreprise_id", "=", entrepriseId)
          .where("created", ">=", since)
          .groupBy(sql`substr(created, 1, 10)`)
          .execute(),
      ),
    // A comment belongs to the company of its post, hence the join; the day and the `since` bound
    // come from the comment's own date.
    commentsByDay: async (entrepriseId: number, since: string): Promise<CountBy[]> =>
      counted(
        await db
          .selectFrom("comments as c")
          .innerJoin("posts as p", "p.id", "c.post_id")
          .select([
            sql<string>`substr(c.created, 1, 10)`.as("key"),
            (eb) => eb.fn.countAll<number | string>().as("n"),
          ])
          .where("p.entreprise_id", "=", entrepriseId)
          .where("c.created", ">=", since)
          .groupBy(sql`substr(c.created, 1, 10)`)
          .execute(),
      ),
    /** Active people, and those of them with at least one Web Push subscription. */
    push: async (entrepriseId: number): Promise<{ people: number; withPush: number }> => {
      // EXISTS gives 1 or 0 per person, so someone with three subscriptions still counts once; a
      // join would count him three times.
      const row = await db
        .selectFrom("users as u")
        .select([
          (eb) => eb.fn.countAll<number | string>().as("people"),
          sql<
            number | string
          >`sum(CASE WHEN EXISTS (SELECT 1 FROM push_subscriptions ps WHERE ps.user_id = u.id) THEN 1 ELSE 0 END)`.as(
            "withPush",
          ),
        ])
        .where("u.entreprise_id", "=", entrepriseId)
        .where("u.active", "=", sql.lit(1))
        .executeTakeFirst();
      // With no active people, count gives 0 but sum gives NULL, which becomes 0 here.
      return { people: Number(row?.people ?? 0), withPush: Number(row?.withPush ?? 0) };
    },
    /** Posts that someone reported and nobody has dealt with yet. */
    reportedPosts: async (entrepriseId: number): Promise<number> => {
      // EXISTS keeps a post with five reports at one.
      const row = await db
        .selectFrom("posts as p")
        .select((eb) => eb.fn.countAll<number | string>().as("n"))
        .where("p.entreprise_id", "=", entrepriseId)
        .where((eb) =>
          eb.exists(eb.selectFrom("reports as r").select("r.post_id").whereRef("r.post_id", "=", "p.id")),
        )
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
  };
}
