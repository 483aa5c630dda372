import type { PushInitOptions } from "../platform/device/types.ts";
import { segment } from "./http.ts";
import type { Id } from "./records.ts";

/** The same options for every initialisation; only the sender differs. */
export function pushInitOptions(senderID: string): PushInitOptions {
  return {
    android: { senderID, vibrate: true, sound: true },
    ios: { alert: true, badge: true, sound: false },
    windows: {},
  };
}

/** The path that tells the server the device token of a user. */
export function saveRegisterPath(userId: Id, token: string): string {
  return `/users/saveregister/${segment(userId)}/${segment(token)}.json`;
}
