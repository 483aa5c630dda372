/*
 * Gets the server's Web Push key and hands it browser subscriptions, building both addresses from
 * a `serverRoot` that must already end in "/". Each decoded answer goes through `field`, so
 * callers receive a non-empty string or a rejected promise.
 */
import type { PushServerLink } from "../platform/device/web-push-background.ts";
import { decodeJson, type Http } from "./http.ts";

function field(answer: unknown, name: string): string {
  // A null or non-object answer ends like a missing member: both `null` and `{"token":""}` throw.
  const value =
    typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>)[name] : null;
  if (typeof value !== "string" || value === "") throw new Error(`réponse sans ${name}`);
  return value;
}

/** The server's side of Web Push: its public key, and the subscriptions it keeps for the session's user. */
export class PushSubscriptionsClient implements PushServerLink {
  constructor(
    private readonly http: Http,
    private readonly serverRoot: string,
  ) {}

  async publicKey(): Promise<string> {
    return field(decodeJson(await this.http.get(`${this.serverRoot}api/push/public-key`)), "publicKey");
  }

  async register(subscription: PushSubscriptionJSON): Promise<string> {
    const answer = await this.http.postJson(`${this.serverRoot}api/push/subscriptions`, subscription);
    return field(decodeJson(answer), "token");
  }
}
