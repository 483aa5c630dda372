import { log } from "../log.ts";
import { notificationNumber, toNotification } from "./push-message.ts";
import type { PushEvents, PushInitOptions, PushNotification, PushObject, PushService } from "./types.ts";
import type { BackgroundPush, WorkerPush } from "./web-push-background.ts";

const TOKEN_KEY = "kolvero.push.token";
const RETRY_MIN_MS = 2000;
const RETRY_MAX_MS = 60000;
/** EventSource.CLOSED, spelt out so that this module loads where EventSource is not defined. */
const CLOSED = 2;
/** Notifications already announced, by number: the stream and a push may bring the same one. */
const REMEMBERED = 200;

type Listener<K extends keyof PushEvents> = (data: PushEvents[K]) => void;
type Listeners = { [K in keyof PushEvents]: Listener<K>[] };

/** What the push layer needs of the browser; the tests hand in their own. */
export interface WebPushEnvironment {
  storage: Pick<Storage, "getItem" | "setItem"> | null;
  openStream(url: string): EventSource;
  randomBytes(length: number): Uint8Array;
  /** Runs `work` once the page is done starting; at once when not given. */
  later?(work: () => void): void;
}

const browser: WebPushEnvironment = {
  get storage() {
    try {
      return globalThis.localStorage;
    } catch {
      return null;
    }
  },
  openStream: (url) => new EventSource(url, { withCredentials: true }),
  randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  // The first screen comes before the channel: its request and stream wait for an idle moment.
  later: (work) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => work(), { timeout: 1000 });
    else setTimeout(work, 0);
  },
};

class WebPushObject implements PushObject {
  readonly listeners: Listeners = { registration: [], notification: [], error: [] };

  constructor(
    private readonly registration: Promise<string>,
    private readonly onListen: () => void,
  ) {}

  on<K extends keyof PushEvents>(event: K, listener: Listener<K>): void {
    (this.listeners[event] as Listener<K>[]).push(listener);
    if (event === "registration") {
      // Reported once per initialisation, to each listener, after the caller has attached it.
      this.registration
        .then((registrationId) => (listener as Listener<"registration">)({ registrationId }))
        .catch((error: unknown) => log("push registration listener failed", error));
    } else if (event === "notification") {
      this.onListen();
    }
  }

  emit<K extends keyof PushEvents>(event: K, data: PushEvents[K]): void {
    for (const listener of this.listeners[event] as Listener<K>[]) {
      try {
        listener(data);
      } catch (error) {
        log("push listener failed", event, error);
      }
    }
  }
}

/**
 * Push on the reference server's channel: an event stream for the registration id while the page is
 * open, and Web Push through the app's worker when the browser has it and the user agrees. The
 * registration id is the server's token for the push subscription, or else one random token per
 * installation; every initialisation shares it.
 */
export class WebPush implements PushService {
  private readonly objects: WebPushObject[] = [];
  private token: string | null = null;
  private registration: Promise<string> | null = null;
  private registered: string | null = null;
  private readonly announced = new Set<number>();
  private workerHeard = false;
  private stream: EventSource | null = null;
  private retryMs = RETRY_MIN_MS;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly serverRoot: string,
    private readonly env: WebPushEnvironment = browser,
    /** Loads Web Push when first needed: its code is not on the way to the first screen. */
    private readonly background: (() => Promise<BackgroundPush>) | null = null,
  ) {}

  init(_options: PushInitOptions): PushObject {
    const object = new WebPushObject(
      new Promise<void>((resolve) => this.later(resolve)).then(() => this.registrationToken()),
      () => this.later(() => this.listen()),
    );
    // After a sign-out, the listeners of earlier initialisations hear the next account's channel.
    if (!this.stopped && !this.stream && this.objects.some((o) => o.listeners.notification.length > 0)) {
      this.later(() => this.listen());
    }
    this.objects.push(object);
    return object;
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retry);
    this.retry = undefined;
    this.retryMs = RETRY_MIN_MS;
    this.stream?.close();
    this.stream = null;
  }

  resume(): void {
    this.stopped = false;
    if (this.objects.some((object) => object.listeners.notification.length > 0))
      this.later(() => this.listen());
  }

  async currentToken(): Promise<string | null> {
    return this.registration ? await this.registration : null;
  }

  async forget(): Promise<void> {
    this.stop();
    this.stopped = false;
    this.registration = null;
    this.registered = null;
    if (this.background) await (await this.background()).unsubscribe();
  }

  private later(work: () => void): void {
    if (this.env.later) this.env.later(work);
    else work();
  }

  /** Subscribes once for the app's life; never rejects. */
  private registrationToken(): Promise<string> {
    if (!this.registration) {
      const subscribed = this.background
        ? this.background()
            .then((background) => background.subscribe())
            .catch((error: unknown) => {
              log("push subscription failed", error);
              return null;
            })
        : Promise.resolve(null);
      this.registration = subscribed.then((token) => {
        this.registered = token ?? this.installationToken();
        return this.registered;
      });
    }
    return this.registration;
  }
  /** The same token across initialisations and restarts; a new one only when none is kept. */
  installationToken(): string {
    if (this.token) return this.token;
    let kept: string | null = null;
    try {
      kept = this.env.storage?.getItem(TOKEN_KEY) ?? null;
    } catch (error) {
      log("push token unreadable", error);
    }
    if (kept && /^[0-9a-f]{32,}$/.test(kept)) {
      this.token = kept;
      return kept;
    }
    const token = Array.from(this.env.randomBytes(16), (b) => b.toString(16).padStart(2, "0")).join("");
    try {
      this.env.storage?.setItem(TOKEN_KEY, token);
    } catch (error) {
      log("push token not kept", error);
    }
    this.token = token;
    return token;
  }

  private listen(): void {
    this.hearWorker();
    // Stopped, a listener attached meanwhile waits for `resume`: the stream would only be refused.
    if (this.stopped || this.stream || this.retry !== undefined) return;
    const token = this.background ? this.registered : this.installationToken();
    if (token === null) {
      // The stream is opened for the registration id, known once the subscription is answered.
      this.registrationToken()
        .then(() => this.listen())
        .catch((error: unknown) => log("push stream not opened", error));
      return;
    }
    let stream: EventSource;
    try {
      stream = this.env.openStream(`${this.serverRoot}api/push/stream/${token}`);
    } catch (error) {
      log("push stream not opened", error);
      this.retryLater();
      return;
    }
    this.stream = stream;
    stream.onopen = () => {
      this.retryMs = RETRY_MIN_MS;
    };
    stream.onmessage = (event: MessageEvent) => {
      const number = /^\d{1,15}$/.test(event.lastEventId ?? "") ? Number(event.lastEventId) : null;
      this.announce(event.data, number);
    };
    stream.onerror = () => {
      const closed = stream.readyState === CLOSED;
      for (const object of this.objects) object.emit("error", new Error("flux de notifications interrompu"));
      // The browser retries a dropped connection itself; a refused one stays closed, so we retry, more slowly each time.
      if (closed) {
        this.stream = null;
        this.retryLater();
      }
    };
  }

  /** Once: pushes the worker hands over, and the tapped notification the page was opened for. */
  private hearWorker(): void {
    if (!this.background || this.workerHeard) return;
    this.workerHeard = true;
    this.background()
      .then((background) => {
        background.onWorkerPush((push) => this.fromWorker(push));
        const opened = background.takeOpened();
        if (opened !== null) this.fromWorker({ kind: "opened", payload: opened });
      })
      .catch((error: unknown) => log("push from the worker not heard", error));
  }

  private fromWorker(push: WorkerPush): void {
    if (push.kind === "shown") {
      this.announce(push.payload, notificationNumber(push.payload));
      return;
    }
    // A tapped notification is the user's answer, not news: the app opens the colleague (foreground false,
    // as native push plugins report a notification opened from the system tray).
    const notification = toNotification(push.payload);
    if (!notification) {
      log("push message unreadable", push.payload);
      return;
    }
    this.remember(notificationNumber(push.payload));
    this.emit({ ...notification, additionalData: { ...notification.additionalData, foreground: false } });
  }

  private announce(data: unknown, number: number | null): void {
    const notification = toNotification(data);
    if (!notification) {
      log("push message unreadable", data);
      return;
    }
    if (number !== null && this.announced.has(number)) return;
    this.remember(number);
    this.emit(notification);
  }

  private remember(number: number | null): void {
    if (number === null) return;
    this.announced.add(number);
    if (this.announced.size > REMEMBERED) {
      const oldest = this.announced.values().next();
      if (!oldest.done) this.announced.delete(oldest.value);
    }
  }

  private emit(notification: PushNotification): void {
    for (const object of this.objects) object.emit("notification", notification);
  }

  private retryLater(): void {
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.listen();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
  }
}
