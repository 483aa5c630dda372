/*
 * Stores sign-in sessions and one-time codes, both known only by their hashes. A session lookup
 * tries the shared memo first and goes to the database on a miss, while the calls that extend or
 * delete sessions write to the database first and then correct the memo. Codes bypass the memo:
 * their state lives in the `used`, `tries` and `expires` columns, and conditional updates decide
 * which request wins. Dates are strings compared as they stand, so callers must pass them in the
 * same sortable format as the stored ones.
 */
import { type Kysely, sql } from "kysely";
import { compiledOnce } from "./compiled.ts";
import type { SqlDialect } from "./engine.ts";
import { rowCount } from "./row-count.ts";
import type { Database } from "./schema.ts";
import { SessionMemo } from "./session-memo.ts";

/**
 * `entreprise_id` comes from the joined user, not the session. `user_id` must stay in the row: the
 * memo matches on it to drop all of one user's sessions.
 */
export interface SessionRow {
  user_id: number;
  entreprise_id: number;
  created: string;
  expires: string;
  used: string;
}

/** One of a user's sessions, as his list of devices shows it. */
export interface OwnSessionRow {
  token_hash: string;
  user_agent: string;
  created: string;
  used: string;
}

export interface SecureIdRow {
  id: number;
  user_id: number;
  code_hash: string;
  expires: string;
  tries: number;
  used: number;
}

/**
 * Without a `memo` argument nothing is remembered, since a memo of 0 ms refuses every row, and
 * each `find` then queries the database.
 */
export function sessionQueries(db: Kysely<Database>, dialect: SqlDialect, memo = new SessionMemo(0)) {
  // The join makes a deactivated user's session look absent although its row remains. `expires` is
  // returned but not tested here, so judging the deadline is left to the caller.
  const find = compiledOnce(db, (tokenHash: string) =>
    db
      .selectFrom("sessions as s")
      .innerJoin("users as u", "u.id", "s.user_id")
      .select(["s.user_id", "u.entreprise_id", "s.created", "s.expires", "s.used"])
      .where("s.token_hash", "=", tokenHash)
      .where("u.active", "=", sql.lit(1)),
  );
  return {
    insert: async (tokenHash: string, userId: number, created: string, expires: string, userAgent = "") => {
      await db
        .insertInto("sessions")
        .values({
          token_hash: tokenHash,
          user_id: userId,
          created,
          expires,
          used: created,
          user_agent: userAgent,
        })
        .execute();
    },
    find: async (tokenHash: string): Promise<SessionRow | undefined> => {
      const kept = memo.get(tokenHash);
      if (kept) return kept;
      // Must be taken before the query. If it is 7 and a session ends during the await, the memo
      // moves to 8 and `set` refuses the row, which may already be deleted.
      const readAt = memo.version();
      const row = (await find(tokenHash)).rows[0];
      if (row) memo.set(tokenHash, row, readAt);
      return row;
    },
    /** Moves the idle deadline, and the last use when given. */
    extend: async (tokenHash: string, expires: string, used?: string) => {
      await db
        .updateTable("sessions")
        .set(used === undefined ? { expires } : { expires, used })
        .where("token_hash", "=", tokenHash)
        .execute();
      memo.extended(tokenHash, expires, used);
    },
    remove: async (tokenHash: string) => {
      await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
      // Comes after the delete: ended earlier, the memo could take the row again from a `find`
      // running before the delete.
      memo.end({ tokenHash });
    },
    /** The user's sessions, most recently used first. */
    ofUser: (userId: number): Promise<OwnSessionRow[]> =>
      db
        .selectFrom("sessions")
        .select(["token_hash", "user_agent", "created", "used"])
        .where("user_id", "=", userId)
        .orderBy("used", "desc")
        .orderBy("token_hash")
        .execute(),
    /** Closes the user's sessions, but for the one `except` names; how many were closed. */
    removeOfUser: async (userId: number, except?: string): Promise<number> => {
      let query = db.deleteFrom("sessions").where("user_id", "=", userId);
      if (except !== undefined) query = query.where("token_hash", "!=", except);
      const closed = rowCount((await query.executeTakeFirst()).numDeletedRows);
      // Drops the spared session from the memo too; its next `find` simply reads it again.
      memo.end({ userId });
      return closed;
    },
    /** Drops sessions past their idle deadline, or opened before `createdBefore`. */
    removeExpired: async (now: string, createdBefore: string) => {
      await db
        .deleteFrom("sessions")
        .where((eb) => eb.or([eb("expires", "<", now), eb("created", "<", createdBefore)]))
        .execute();
      // The delete does not say which sessions went, so the whole memo is emptied.
      memo.end({ all: true });
    },
    /** Keeps the user's `keep` newest sessions and closes the others. */
    keepNewest: async (userId: number, keep: number) => {
      // The hash breaks ties between equal creation times, so the choice is stable. With `keep` at
      // 0 the list is empty and every session of the user is deleted.
      const newest = db
        .selectFrom("sessions")
        .select("token_hash")
        .where("user_id", "=", userId)
        .orderBy("created", "desc")
        .orderBy("token_hash", "desc")
        .limit(keep);
      await db
        .deleteFrom("sessions")
        .where("user_id", "=", userId)
        .where("token_hash", "not in", newest)
        .execute();
      memo.end({ userId });
    },
    insertCode: async (userId: number, codeHash: string, created: string, expires: string) => {
      await db
        .insertInto("secure_ids")
        .values({ user_id: userId, code_hash: codeHash, created, expires })
        .execute();
    },
    // Spent and expired codes are filtered out before the limit, so a newer one of those does not
    // hide an older live code.
    latestCode: (email: string, maxTries: number, now: string): Promise<SecureIdRow | undefined> =>
      db
        .selectFrom("secure_ids as s")
        .innerJoin("users as u", "u.id", "s.user_id")
        .select(["s.id", "s.user_id", "s.code_hash", "s.expires", "s.tries", "s.used"])
        .where(dialect.emailIs(email))
        .where("s.used", "=", 0)
        .where("s.tries", "<", maxTries)
        .where("s.expires", ">", now)
        .orderBy("s.id", "desc")
        .limit(1)
        .executeTakeFirst(),
    // Gives 1 to the call that marks the code and 0 to a later or simultaneous one, so a code is
    // accepted once if callers insist on 1.
    useCode: async (id: number): Promise<number> =>
      rowCount(
        (
          await db
            .updateTable("secure_ids")
            .set({ used: 1 })
            .where("id", "=", id)
            .where("used", "=", 0)
            .executeTakeFirst()
        ).numUpdatedRows,
      ),
    /** Takes one of the code's tries, while it is live and has some left; false when none was taken. */
    takeCodeTry: async (id: number, maxTries: number, now: string): Promise<boolean> =>
      rowCount(
        (
          await db
            .updateTable("secure_ids")
            .set((eb) => ({ tries: eb("tries", "+", 1) }))
            .where("id", "=", id)
            .where("used", "=", 0)
            .where("tries", "<", maxTries)
            .where("expires", ">", now)
            .executeTakeFirst()
        ).numUpdatedRows,
      ) === 1,
    // Marks rather than deletes: `latestCode` and `takeCodeTry` both demand `used = 0`, so they
    // pass over these codes from then on.
    retireForUser: async (userId: number) => {
      await db
        .updateTable("secure_ids")
        .set({ used: 1 })
        .where("user_id", "=", userId)
        .where("used", "=", 0)
        .execute();
    },
  };
}

export type SessionQueries = ReturnType<typeof sessionQueries>;
