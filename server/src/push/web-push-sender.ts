import { generateRequestDetails } from "web-push";
import type { PendingNotification, PushSubscriptionQueries } from "../db/push-subscriptions.ts";
import type { PushEndpointRules } from "./endpoint-rules.ts";
import { EndpointRefused, postToPushService, type Resolve, systemResolve } from "./pinned-post.ts";
import type { VapidKeys } from "./vapid.ts";

export interface PushTarget {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type Delivery = "sent" | "gone" | "dropped";

export interface WebPushSenderOptions {
  subscriptions: PushSubscriptionQueries;
  vapid: VapidKeys;
  /** The push services' hosts the server posts to. */
  rules: PushEndpointRules;
  /** Name to addresses; the system's resolver unless a test gives its own. */
  resolve?: Resolve;
  /** One diagnostic line. */
  log: (message: string, details: Record<string, unknown>) => void;
  /** Tries after the first, for a push service that is busy (429) or failing (5xx, no answer). */
  retries?: number;
  backoffMs?: number;
  maxBackoffMs?: number;
  /** Hears how each delivery ended (for metrics). */
  onDelivery?: (outcome: Delivery) => void;
}

const TITLE = "Nouveau collaborateur";
/** A phone that stays off for a day no longer needs to hear of a new colleague. */
const TTL_SECONDS = 24 * 3600;
const REQUEST_TIMEOUT_MS = 10_000;

/** The message the phones decrypt: what the app's alert reads, and the notification's number. */
export function pushPayload(notification: PendingNotification): string | null {
  let value: unknown;
  try {
    value = JSON.parse(notification.payload);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { message, additionalData } = value as Record<string, unknown>;
  if (typeof message !== "string") return null;
  return JSON.stringify({
    title: TITLE,
    message,
    additionalData: typeof additionalData === "object" && additionalData !== null ? additionalData : {},
    notificationId: notification.id,
  });
}

/** Seconds or an HTTP date, as a push service may say when to come back. */
function retryAfterMs(header: string | null): number | null {
  if (!header) return null;
  if (/^\d+$/.test(header)) return Number(header) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(at - Date.now(), 0);
}

/**
 * Sends each new-colleague notification to the company's Web Push subscriptions. It hears the same
 * notification rows as the event streams, after they are written: adding a colleague never waits on a
 * push service. Each row is claimed in the database, so one process sends it however many run.
 */
export class WebPushSender {
  private readonly stopping = new AbortController();
  private readonly retries: number;
  private readonly backoffMs: number;
  private readonly maxBackoffMs: number;

  constructor(private readonly options: WebPushSenderOptions) {
    this.retries = options.retries ?? 4;
    this.backoffMs = options.backoffMs ?? 1000;
    this.maxBackoffMs = options.maxBackoffMs ?? 60_000;
  }

  /**
   * Sends the notification to its company's subscriptions, unless another process took it first;
   * resolves once the deliveries have started, not when they end.
   */
  async announce(notification: PendingNotification): Promise<void> {
    const { subscriptions } = this.options;
    if (this.stopping.signal.aborted) return;
    if (!(await subscriptions.claim(notification.id, new Date().toISOString()))) return;
    const payload = pushPayload(notification);
    if (payload === null) {
      this.options.log("push: notification without a message, not sent", { notification: notification.id });
      return;
    }
    for (const target of await subscriptions.ofCompany(notification.entreprise_id)) {
      this.deliver(target, payload).then(this.options.onDelivery, (error: unknown) =>
        this.options.log("push: delivery failed", { subscription: target.id, error: String(error) }),
      );
    }
  }

  close(): void {
    this.stopping.abort();
  }

  async deliver(target: PushTarget, payload: string): Promise<Delivery> {
    let request: { url: string; headers: Record<string, string>; body: Buffer };
    try {
      request = this.request(target, payload);
    } catch (error) {
      this.options.log("push: subscription unusable", { subscription: target.id, error: String(error) });
      return "dropped";
    }
    for (let attempt = 0; ; attempt++) {
      // No answer at all (status 0) is retried like a failing push service.
      let status = 0;
      let retryAfter: string | null = null;
      try {
        const answer = await postToPushService(
          request.url,
          this.options.rules,
          this.options.resolve ?? systemResolve,
          {
            headers: request.headers,
            body: request.body,
            signal: AbortSignal.any([this.stopping.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]),
          },
        );
        status = answer.status;
        retryAfter = answer.retryAfter;
      } catch (error) {
        if (error instanceof EndpointRefused) return this.refused(target, error);
        if (this.stopping.signal.aborted) return "dropped";
      }
      if (status >= 200 && status < 300) return "sent";
      if (status === 404 || status === 410) {
        // The phone unsubscribed or the push service forgot it: it will never be reached there again.
        await this.options.subscriptions.remove(target.id);
        this.options.log("push: subscription gone, removed", { subscription: target.id, status });
        return "gone";
      }
      const retriable = status === 0 || status === 429 || status >= 500;
      if (!retriable || attempt >= this.retries) {
        this.options.log("push: not delivered", { subscription: target.id, status, tries: attempt + 1 });
        return "dropped";
      }
      const backoff = Math.min(this.backoffMs * 2 ** attempt, this.maxBackoffMs);
      const asked = retryAfterMs(retryAfter);
      if (
        !(await this.wait(asked === null ? backoff : Math.min(Math.max(asked, backoff), this.maxBackoffMs)))
      ) {
        return "dropped";
      }
    }
  }

  /**
   * An endpoint off the push services' list can never be sent to: its row goes. One whose name leads
   * inside the network is left for this time only, as DNS may answer otherwise later.
   */
  private async refused(target: PushTarget, error: EndpointRefused): Promise<Delivery> {
    if (error.reason === "not-a-push-service") {
      await this.options.subscriptions.remove(target.id);
      this.options.log("push: not a push service, subscription removed", { subscription: target.id });
      return "gone";
    }
    this.options.log("push: endpoint refused", { subscription: target.id, error: error.message });
    return "dropped";
  }

  /** The encrypted message and its VAPID header; the same bytes for every try. */
  private request(
    target: PushTarget,
    payload: string,
  ): { url: string; headers: Record<string, string>; body: Buffer } {
    const details = generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      payload,
      { vapidDetails: this.options.vapid, TTL: TTL_SECONDS },
    );
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      // The body's length is counted where it is sent.
      if (name.toLowerCase() !== "content-length") headers[name.toLowerCase()] = String(value);
    }
    return { url: details.endpoint, headers, body: Buffer.from(details.body) };
  }

  /** False when the server stops during the wait. */
  private wait(ms: number): Promise<boolean> {
    const signal = this.stopping.signal;
    if (signal.aborted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        signal.removeEventListener("abort", stop);
        resolve(true);
      }, ms);
      const stop = () => {
        clearTimeout(timer);
        resolve(false);
      };
      signal.addEventListener("abort", stop, { once: true });
    });
  }
}
