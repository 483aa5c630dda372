import { log } from "../log.ts";
import type { PushEvents, PushInitOptions, PushNotification, PushObject, PushService } from "./types.ts";

const TOKEN_KEY = "kolvero.push.token";
const RETRY_MIN_MS = 2000;
const RETRY_MAX_MS = 60000;
/** EventSource.CLOSED, spelt out so that this module loads where EventSource is not defined. */
const CLOSED = 2;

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

/** The server's message data as a notification; anything unreadable is dropped. */
export function toNotification(data: unknown): PushNotification | null {
  if (typeof data !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const extra = record["additionalData"];
  return {
    message: typeof record["message"] === "string" ? record["message"] : "",
    ...(typeof record["title"] === "string" ? { title: record["title"] } : {}),
    additionalData:
      typeof extra === "object" && extra !== null && !Array.isArray(extra)
        ? (extra as Record<string, unknown>)
        : {},
  };
}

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
 * Push on the reference server's channel: one random token per installation, reported as the
 * registration id, and one event stream for that token shared by every initialisation.
 */
export class WebPush implements PushService {
  private readonly objects: WebPushObject[] = [];
  private token: string | null = null;
  private stream: EventSource | null = null;
  private retryMs = RETRY_MIN_MS;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly serverRoot: string,
    private readonly env: WebPushEnvironment = browser,
  ) {}

  init(_options: PushInitOptions): PushObject {
    const object = new WebPushObject(
      new Promise<void>((resolve) => this.later(resolve)).then(() => this.installationToken()),
      () => this.later(() => this.listen()),
    );
    this.objects.push(object);
    return object;
  }

  stop(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    this.retryMs = RETRY_MIN_MS;
    this.stream?.close();
    this.stream = null;
  }

  private later(work: () => void): void {
    if (this.env.later) this.env.later(work);
    else work();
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
    if (this.stream || this.retry !== undefined) return;
    let stream: EventSource;
    try {
      stream = this.env.openStream(`${this.serverRoot}api/push/stream/${this.installationToken()}`);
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
      const notification = toNotification(event.data);
      if (!notification) {
        log("push message unreadable", event.data);
        return;
      }
      for (const object of this.objects) object.emit("notification", notification);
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

  private retryLater(): void {
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.listen();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
  }
}
