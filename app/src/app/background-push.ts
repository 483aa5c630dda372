import { type BackgroundPush, BrowserBackgroundPush } from "../platform/device/web-push-background.ts";
import type { Http } from "../providers/http.ts";
import { PushSubscriptionsClient } from "../providers/push-subscriptions.ts";

/** Web Push wired to the server: loaded once the push layer first needs it. */
export function backgroundPush(http: Http, serverRoot: string): BackgroundPush {
  return new BrowserBackgroundPush(new PushSubscriptionsClient(http, serverRoot));
}
