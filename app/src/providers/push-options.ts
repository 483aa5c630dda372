import type { PushInitOptions } from "../platform/device/types.ts";

/** The same options for every initialisation; only the sender differs. */
export function pushInitOptions(senderID: string): PushInitOptions {
  return {
    android: { senderID, vibrate: true, sound: true },
    ios: { alert: true, badge: true, sound: false },
    windows: {},
  };
}
