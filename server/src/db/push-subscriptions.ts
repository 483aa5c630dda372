/*
 * Keeps the browsers' push subscriptions and decides which process sends a notification. save adds
 * or refreshes a row, ofCompany gives the targets of a sending, and the remove methods delete by
 * id or token. Before sending, a process calls claim, which inserts into push_sent: the first
 * insert counts one row and wins, later ones conflict, count none and get false. A claim is not
 * undone here, so a sending that fails afterwards stays claimed.
 */
import type { Kysely } from "kysely";
import { rowCount } from "./row-count.ts";
import type { Database } from "./schema.ts";

export interface NewPushSubscription {
  /**
   * Stored only when the endpoint is new; otherwise the row keeps its earlier token, and save
   * returns that one.
   */
  token: string;
  userId: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created: string;
}

export interface PushTargetRow {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PendingNotification {
  id: number;
  entreprise_id: number;
  payload: string;
}

export function pushSubscriptionQueries(db: Kysely<Database>) {
  return {
    /**
     * A browser subscribes again at every start: the same endpoint keeps its row and its token. An endpoint
     * kept for another account is left to it (undefined): its keys are his phone's, not the asker's.
     */
    save: async (
      row: NewPushSubscription,
    ): Promise<{ id: number; token: string; created: string } | undefined> => {
      // One statement covers three cases. Say user 3 holds an endpoint with token A: if he saves
      // it again with token B, only the two keys are replaced and token A comes back. If user 4
      // sends the same endpoint, the where clause stops the update, RETURNING yields no row and
      // the result is undefined. An unknown endpoint is simply inserted.
      const saved = await db
        .insertInto("push_subscriptions")
        .values({
          token: row.token,
          user_id: row.userId,
          endpoint: row.endpoint,
          p256dh: row.p256dh,
          auth: row.auth,
          created: row.created,
        })
        .onConflict((conflict) =>
          conflict
            .column("endpoint")
            .doUpdateSet((eb) => ({ p256dh: eb.ref("excluded.p256dh"), auth: eb.ref("excluded.auth") }))
            .where("push_subscriptions.user_id", "=", (eb) => eb.ref("excluded.user_id")),
        )
        .returning(["id", "token", "created"])
        .executeTakeFirst();
      // An undefined result passes through as it is; otherwise the id is made a plain number, as
      // in the other reads here.
      return saved && { ...saved, id: Number(saved.id) };
    },
    ofUser: async (userId: number): Promise<{ id: number; endpoint: string; created: string }[]> =>
      (
        await db
          .selectFrom("push_subscriptions")
          .select(["id", "endpoint", "created"])
          .where("user_id", "=", userId)
          .orderBy("id")
          .execute()
      ).map((row) => ({ ...row, id: Number(row.id) })),
    // False for an unknown id and for another account's subscription alike, so the answer does not
    // reveal which it was.
    removeOwn: async (id: number, userId: number): Promise<boolean> =>
      rowCount(
        (
          await db
            .deleteFrom("push_subscriptions")
            .where("id", "=", id)
            .where("user_id", "=", userId)
            .executeTakeFirst()
        ).numDeletedRows,
      ) > 0,
    /** The user's own subscription that was issued this registration id, if any. */
    removeOwnByToken: async (token: string, userId: number) => {
      await db
        .deleteFrom("push_subscriptions")
        .where("token", "=", token)
        .where("user_id", "=", userId)
        .execute();
    },
    // No account is compared here, unlike in removeOwn: the id alone decides.
    remove: async (id: number): Promise<boolean> =>
      rowCount(
        (await db.deleteFrom("push_subscriptions").where("id", "=", id).executeTakeFirst()).numDeletedRows,
      ) > 0,
    // The company is read from the user's row at each call, so a subscription follows its owner if
    // he changes company.
    ofCompany: async (entrepriseId: number): Promise<PushTargetRow[]> =>
      (
        await db
          .selectFrom("push_subscriptions as s")
          .innerJoin("users as u", "u.id", "s.user_id")
          .select(["s.id", "s.endpoint", "s.p256dh", "s.auth"])
          .where("u.entreprise_id", "=", entrepriseId)
          .execute()
      ).map((row) => ({ ...row, id: Number(row.id) })),
    /** True for the one process that is to send this notification; every other one leaves it. */
    claim: async (notificationId: number, sent: string): Promise<boolean> =>
      rowCount(
        (
          await db
            .insertInto("push_sent")
            .values({ notification_id: notificationId, sent })
            .onConflict((conflict) => conflict.doNothing())
            .executeTakeFirst()
        ).numInsertedOrUpdatedRows,
      ) > 0,
  };
}

export type PushSubscriptionQueries = ReturnType<typeof pushSubscriptionQueries>;
