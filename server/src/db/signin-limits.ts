import { type Kysely, sql } from "kysely";
import type { Database } from "./schema.ts";

/** One counter of attempts, as it stands once the caller's own attempt is counted in. */
export interface LimitTally {
  /** Failures (or requests, for a bucket) since the counter was last forgotten. */
  tally: number;
  /** Attempts taken and not yet judged, the caller's own included. */
  pending: number;
  /** When the last failure was recorded, in ms since the epoch (0: none). */
  lastFailure: number;
  /** When the counter began (buckets: the start of their minute). */
  since: number;
}

const asCount = (row: { tally: unknown; pending: unknown; last_failure: unknown; since: unknown }) => ({
  tally: Number(row.tally),
  pending: Number(row.pending),
  lastFailure: Number(row.last_failure),
  since: Number(row.since),
});

/**
 * Counters of sign-in attempts (and the request buckets of the upload routes), in the database so that every
 * server process counts the same ones and a restart forgets nothing. Each change is one statement, so two requests at once can never both see the
 * count from before the other.
 */
export function signinLimitQueries(db: Kysely<Database>) {
  return {
    /**
     * Takes one attempt on `key`: a counter untouched since `forgetBefore` starts again, and pending
     * attempts taken before `staleBefore` (a process that died while judging them) no longer count.
     */
    take: async (
      key: string,
      now: number,
      forgetBefore: number,
      staleBefore: number,
    ): Promise<LimitTally> => {
      const forgotten = sql<boolean>`signin_limits.touched < ${forgetBefore}`;
      const row = await db
        .insertInto("signin_limits")
        .values({ key, tally: 0, pending: 1, pending_at: now, last_failure: 0, since: now, touched: now })
        .onConflict((conflict) =>
          conflict.column("key").doUpdateSet({
            tally: sql`CASE WHEN ${forgotten} THEN 0 ELSE signin_limits.tally END`,
            last_failure: sql`CASE WHEN ${forgotten} THEN 0 ELSE signin_limits.last_failure END`,
            since: sql`CASE WHEN ${forgotten} THEN ${now} ELSE signin_limits.since END`,
            pending: sql`CASE WHEN ${forgotten} OR signin_limits.pending_at < ${staleBefore} THEN 1
              ELSE signin_limits.pending + 1 END`,
            pending_at: now,
            touched: now,
          }),
        )
        .returning(["tally", "pending", "last_failure", "since"])
        .executeTakeFirstOrThrow();
      return asCount(row);
    },
    /** Judges one attempt taken on `key`: a failure counts, anything else only gives the attempt back. */
    settle: async (key: string, failed: boolean, now: number) => {
      await db
        .updateTable("signin_limits")
        .set({
          pending: sql`CASE WHEN pending > 0 THEN pending - 1 ELSE 0 END`,
          tally: failed ? sql`tally + 1` : sql`tally`,
          last_failure: failed ? now : sql`last_failure`,
          touched: now,
        })
        .where("key", "=", key)
        .execute();
    },
    /** Counts one request in the bucket of `key` for the minute (or window) that starts at `since`. */
    hit: async (key: string, now: number, windowStart: number): Promise<LimitTally> => {
      const row = await db
        .insertInto("signin_limits")
        .values({ key, tally: 1, pending: 0, pending_at: 0, last_failure: 0, since: now, touched: now })
        .onConflict((conflict) =>
          conflict.column("key").doUpdateSet({
            tally: sql`CASE WHEN signin_limits.since < ${windowStart} THEN 1 ELSE signin_limits.tally + 1 END`,
            since: sql`CASE WHEN signin_limits.since < ${windowStart} THEN ${now} ELSE signin_limits.since END`,
            touched: now,
          }),
        )
        .returning(["tally", "pending", "last_failure", "since"])
        .executeTakeFirstOrThrow();
      return asCount(row);
    },
    forget: async (key: string) => {
      await db.deleteFrom("signin_limits").where("key", "=", key).execute();
    },
    /** Drops the counters untouched since `before`, so the table stays as small as recent traffic. */
    prune: async (before: number) => {
      await db.deleteFrom("signin_limits").where("touched", "<", before).execute();
    },
  };
}

export type SigninLimitQueries = ReturnType<typeof signinLimitQueries>;
