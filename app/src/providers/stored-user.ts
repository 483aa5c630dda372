import { log } from "../platform/log.ts";
import type { AppStore } from "../platform/store/types.ts";
import { directionsKey, feedKey, peopleKey } from "./list-keys.ts";
import { isId, isUserRecord, type UserRecord } from "./records.ts";

/** The signed-in user kept under "userkey"; null when none is kept or the store fails (logged for `where`). */
export async function readStoredUser(store: AppStore, where: string): Promise<UserRecord | null> {
  let stored: unknown = null;
  try {
    stored = await store.get("userkey");
  } catch (error) {
    log(`${where}: stored user unreadable`, error);
  }
  return isUserRecord(stored) ? stored : null;
}

/**
 * Sign-out: every key that holds the user or what he was shown goes, so that a start lands on sign-in and
 * the next person on the phone finds nothing of him (his feed page, his company's lists). Every key is
 * tried; the first failure is thrown once all have been.
 */
export async function forgetStoredUser(store: AppStore, user: UserRecord | null): Promise<void> {
  const keys = ["userkey", "active"];
  if (user) keys.push(feedKey(user.id));
  if (user && isId(user.entreprise_id))
    keys.push(directionsKey(user.entreprise_id), peopleKey(user.entreprise_id));
  const outcomes = await Promise.allSettled(keys.map((key) => store.set(key, null)));
  const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === "rejected");
  if (failed) throw failed.reason;
}
