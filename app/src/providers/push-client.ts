import type { Members } from "../platform/load-once.ts";
import { decodeJson, type Http, segment } from "./http.ts";
import type { Id } from "./records.ts";

/** Tells the server which device token reaches a user. */
class HttpPushClient {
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

/** The token client as screens hold it: its calls, which a stand-in loading it on first use also has. */
export type PushClient = Members<HttpPushClient>;
export const PushClient = HttpPushClient;
