import type { PushInitOptions } from "../platform/device/types.ts";
import { decodeJson, type Http, segment } from "./http.ts";
import type { Id } from "./records.ts";

/** The same options for every initialisation; only the sender differs. */
export function pushInitOptions(senderID: string): PushInitOptions {
  return {
    android: { senderID, vibrate: true, sound: true },
    ios: { alert: true, badge: true, sound: false },
    windows: {},
  };
}

/** Tells the server which device token reaches a user. */
export class PushClient {
  private readonly base: string;

  constructor(
    private readonly http: Http,
    serverRoot: string,
  ) {
    this.base = `${serverRoot}api`;
  }

  /** Settles once the server has the token; its answer says nothing more. */
  async saveDeviceToken(userId: Id, token: string): Promise<void> {
    decodeJson(
      await this.http.get(`${this.base}/users/saveregister/${segment(userId)}/${segment(token)}.json`),
    );
  }
}
