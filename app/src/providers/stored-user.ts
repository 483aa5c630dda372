import { log } from "../platform/log.ts";
import type { AppStore } from "../platform/store/types.ts";
import { isUserRecord, type UserRecord } from "./records.ts";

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
