import { log } from "../log.ts";
import { isWorkerMessage, OPENED_NOTIFICATION_PARAM } from "./worker-messages.ts";

/** What the push layer asks of the server for Web Push. */
export interface PushServerLink {
  /** The server's VAPID public key, base64url. */
  publicKey(): Promise<string>;
  /** Keeps the subscription for the signed-in user; resolves with the registration id the server issued. */
  register(subscription: PushSubscriptionJSON): Promise<string>;
}

export type WorkerPush = { kind: "shown" | "opened"; payload: string };

/** Web Push through the app's service worker: reached when the app is closed. */
export interface BackgroundPush {
  /** Subscribes after the user's consent; the server's registration id, or null when it cannot be. */
  subscribe(): Promise<string | null>;
  /** Pushes the worker hands to the page: one that came while it showed, or a tapped notification. */
  onWorkerPush(listener: (push: WorkerPush) => void): void;
  /** The tapped notification this page was opened for, once. */
  takeOpened(): string | null;
  /** Ends the browser's push subscription, where it has one. */
  unsubscribe(): Promise<void>;
}

/** Long enough for a push service on a slow network; the event stream waits for the answer. */
const SUBSCRIBE_TIMEOUT_MS = 15_000;

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: pas de réponse`)), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

export class BrowserBackgroundPush implements BackgroundPush {
  constructor(private readonly server: PushServerLink) {}

  async subscribe(): Promise<string | null> {
    if (
      !("serviceWorker" in navigator) ||
      typeof PushManager === "undefined" ||
      typeof Notification === "undefined"
    ) {
      return null;
    }
    try {
      return await withTimeout(this.subscribeNow(), SUBSCRIBE_TIMEOUT_MS, "abonnement aux notifications");
    } catch (error) {
      log("web push not available, the event stream alone announces", error);
      return null;
    }
  }

  async unsubscribe(): Promise<void> {
    if (!("serviceWorker" in navigator) || typeof PushManager === "undefined") return;
    // Not `ready`, which waits for ever where no worker is registered.
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  }

  onWorkerPush(listener: (push: WorkerPush) => void): void {
    if (!("serviceWorker" in navigator)) return;
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
      if (isWorkerMessage(event.data, "push")) listener({ kind: "shown", payload: event.data.payload });
      else if (isWorkerMessage(event.data, "push-opened"))
        listener({ kind: "opened", payload: event.data.payload });
    });
  }

  takeOpened(): string | null {
    const url = new URL(location.href);
    const payload = url.searchParams.get(OPENED_NOTIFICATION_PARAM);
    if (payload === null) return null;
    // Not left in the address: a reload must not open the colleague again.
    url.searchParams.delete(OPENED_NOTIFICATION_PARAM);
    history.replaceState(history.state, "", url.href);
    return payload;
  }

  private async subscribeNow(): Promise<string | null> {
    const consent =
      Notification.permission === "default"
        ? await Notification.requestPermission()
        : Notification.permission;
    if (consent !== "granted") return null;
    const registration = await navigator.serviceWorker.ready;
    const key = bytesOf(await this.server.publicKey());
    let subscription = await registration.pushManager.getSubscription();
    // Made with another key pair (the server's data folder was replaced): the push service would refuse us.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return this.server.register(subscription.toJSON());
  }
}
