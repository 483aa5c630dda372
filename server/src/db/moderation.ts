import { type Kysely, sql } from "kysely";
import type { SqlDialect } from "./engine.ts";
import { selectPosts } from "./posts.ts";
import { rowCount } from "./row-count.ts";
import type { Database } from "./schema.ts";

/** A post of the moderation queue: its record for the administrator, and its reports. */
export interface QueueRow {
  record: string;
  reports: number | string | bigint;
  first_report: string | null;
  last_report: string | null;
}

/** The moderation queue: the posts someone reported, and the hidden ones, which stay to be restored. */
export function moderationQueries(db: Kysely<Database>, dialect: SqlDialect) {
  const tally = db
    .selectFrom("reports")
    .select((eb) => [
      "post_id",
      eb.fn.countAll().as("n"),
      eb.fn.min("created").as("first"),
      eb.fn.max("created").as("last"),
    ])
    .groupBy("post_id");
  const queued = db
    .selectFrom("reports")
    .select("post_id")
    .union(db.selectFrom("posts").select("id as post_id").where("hidden", "<>", 0));
  // Driven from the queue's few ids, never from a scan of the company's posts.
  const inQueue = (entrepriseId: number) =>
    db
      .selectFrom(queued.as("q"))
      .innerJoin("posts as p", "p.id", "q.post_id")
      .where("p.entreprise_id", "=", entrepriseId);
  // The page is picked on ids and report figures first: only its own rows are built as records.
  const picked = (entrepriseId: number) =>
    inQueue(entrepriseId)
      .leftJoin(tally.as("r"), "r.post_id", "p.id")
      .select([
        "p.id as post_id",
        sql<number | string>`coalesce(r.n, 0)`.as("reports"),
        "r.first as first_report",
        "r.last as last_report",
        sql<string>`coalesce(r.last, '')`.as("sort_key"),
      ]);
  const records = <T extends ReturnType<typeof picked>>(adminId: number, rows: T) =>
    selectPosts(db, dialect, adminId)
      .innerJoin(rows.as("t"), "t.post_id", "p.id")
      .select(["t.reports", "t.first_report", "t.last_report"])
      .orderBy("t.sort_key", "desc")
      .orderBy("p.id", "desc");

  return {
    /** One page of the company's queue, the posts last reported first, as the administrator sees them. */
    page: (adminId: number, entrepriseId: number, offset: number, limit: number): Promise<QueueRow[]> =>
      records(
        adminId,
        picked(entrepriseId).orderBy("sort_key", "desc").orderBy("p.id", "desc").limit(limit).offset(offset),
      ).execute(),
    total: async (entrepriseId: number): Promise<number> =>
      Number(
        (
          await inQueue(entrepriseId)
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirst()
        )?.n ?? 0,
      ),
    /** One post of the company as the queue shows it, whether it is in the queue or not. */
    item: (adminId: number, entrepriseId: number, postId: number): Promise<QueueRow | undefined> =>
      selectPosts(db, dialect, adminId)
        .leftJoin(tally.as("r"), "r.post_id", "p.id")
        .select([
          sql<number | string>`coalesce(r.n, 0)`.as("reports"),
          "r.first as first_report",
          "r.last as last_report",
        ])
        .where("p.entreprise_id", "=", entrepriseId)
        .where("p.id", "=", postId)
        .executeTakeFirst(),
    /** Hides or shows the post again; 0 when it already was so. */
    setHidden: async (postId: number, hidden: boolean): Promise<number> =>
      rowCount(
        (
          await db
            .updateTable("posts")
            .set({ hidden: hidden ? 1 : 0 })
            .where("id", "=", postId)
            .where("hidden", "=", hidden ? 0 : 1)
            .executeTakeFirst()
        ).numUpdatedRows,
      ),
    clearReports: async (postId: number): Promise<number> =>
      rowCount(
        (await db.deleteFrom("reports").where("post_id", "=", postId).executeTakeFirst()).numDeletedRows,
      ),
  };
}

export type ModerationQueries = ReturnType<typeof moderationQueries>;
