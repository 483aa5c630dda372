/*
 * Keeps which device token belongs to which user, and a table of notifications per company that is
 * read back by id. `notify` inserts a row and then announces its id; a reader fetches that row
 * with `byId`, or moves forward with `after` from the last id it has seen. Nothing is kept in
 * memory between calls.
 */
import { type Kysely, sql } from "kysely";
import type { SqlDialect } from "./engine.ts";
import { rowCount } from "./row-count.ts";
import type { Database } from "./schema.ts";

export interface NotificationRow {
  id: number;
  entreprise_id: number;
  payload: string;
}

const AFTER_BATCH = 100;

export function deviceQueries(db: Kysely<Database>, dialect: SqlDialect) {
  const notifications = () => db.selectFrom("notifications").select(["id", "entreprise_id", "payload"]);
  return {
    /**
     * Registers the token to the user, or refreshes it when it is already his. A token registered to
     * someone else is left as it is: false.
     */
    save: async (token: string, userId: number, updated: string): Promise<boolean> => {
      const saved = await db
        .insertInto("devices")
        .values({ token, user_id: userId, updated })
        .onConflict((conflict) =>
          conflict
            .column("token")
            .doUpdateSet((eb) => ({ updated: eb.ref("excluded.updated") }))
            .where("devices.user_id", "=", userId),
        )
        .executeTakeFirst();
      // A token held by user 7 and saved for user 9 conflicts but fails the `where`, so no row is
      // written and the count is 0.
      return rowCount(saved.numInsertedOrUpdatedRows) > 0;
    },
    /** Forgets the user's own device token; another account's stays. */
    removeOwn: async (token: string, userId: number) => {
      await db.deleteFrom("devices").where("token", "=", token).where("user_id", "=", userId).execute();
    },
    owner: async (token: string): Promise<number | undefined> =>
      (await db.selectFrom("devices").select("user_id").where("token", "=", token).executeTakeFirst())
        ?.user_id,
    // The company comes from the user's row, so devices follow a user whose company changes.
    ofCompany: (entrepriseId: number): Promise<{ token: string; user_id: number }[]> =>
      db
        .selectFrom("devices as d")
        .innerJoin("users as u", "u.id", "d.user_id")
        .select(["d.token", "d.user_id"])
        .where("u.entreprise_id", "=", entrepriseId)
        .execute(),
    /** Writes a notification and announces it to the other server processes when it commits. */
    notify: async (entrepriseId: number, payload: string, created: string): Promise<number> => {
      const { id } = await db
        .insertInto("notifications")
        .values({ entreprise_id: entrepriseId, payload, created })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Uses the same `db` as the insert, so inside a transaction both belong to it.
      await dialect.announce(db, id);
      return id;
    },
    byId: (id: number): Promise<NotificationRow | undefined> =>
      notifications().where("id", "=", id).executeTakeFirst(),
    // Ascending order makes the limit cut off the newest rows, so the last id returned is where
    // the next call resumes.
    after: (id: number): Promise<NotificationRow[]> =>
      notifications().where("id", ">", id).orderBy("id").limit(sql.lit(AFTER_BATCH)).execute(),
    // An empty table gives 0, from which `after` starts at the first row.
    lastId: async (): Promise<number> =>
      Number(
        (
          await db
            .selectFrom("notifications")
            .select((eb) => eb.fn.coalesce(eb.fn.max("id"), eb.lit(0)).as("last"))
            .executeTakeFirst()
        )?.last ?? 0,
      ),
  };
}

export type DeviceQueries = ReturnType<typeof deviceQueries>;
