import type { AppServices } from "../components/screen-context.ts";
import type { Device } from "../platform/device/types.ts";
import type {
  AlertController,
  AlertOptions,
  LoadingController,
  ToastController,
  ToastOptions,
} from "../platform/overlays/types.ts";
import type { AppStore, QuickStore } from "../platform/store/types.ts";
import { Http } from "../providers/http.ts";
import { PicturesClient } from "../providers/pictures-client.ts";
import { createServices } from "../providers/services.ts";
import type { Settings } from "../providers/settings.ts";
import { FakeNav } from "./fake-nav.ts";
import { fakeRoutes } from "./fake-routes.ts";

/** The store of every test: values held as the real one holds them (cloned), reads and writes recorded. */
export class FakeStore implements AppStore {
  readonly values = new Map<string, unknown>();
  /** Keys in the order they were read. */
  readonly reads: string[] = [];
  /** Keys in the order their writes completed. */
  readonly writes: string[] = [];
  failWrites = false;
  failReads = false;
  /** When set, writes wait for it, so a test can look between the write and what follows. */
  writeGate: Promise<void> | null = null;
  /** When set, reads wait for it. */
  readGate: Promise<void> | null = null;

  async get(key: string): Promise<unknown> {
    this.reads.push(key);
    if (this.readGate) await this.readGate;
    if (this.failReads) throw new Error("store unavailable");
    return this.values.has(key) ? structuredClone(this.values.get(key)) : null;
  }

  async set<T>(key: string, value: T): Promise<T> {
    if (this.writeGate) await this.writeGate;
    if (this.failWrites) throw new Error("store unavailable");
    this.values.set(key, structuredClone(value));
    this.writes.push(key);
    return value;
  }
}

export class FakeQuick implements QuickStore {
  private readonly items = new Map<string, string>();
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** Toasts and alerts as they were presented; `sequence` keeps the order of every overlay event. */
export class RecordedOverlays {
  readonly toasts: ToastOptions[] = [];
  readonly alerts: AlertOptions[] = [];
  /** "toast <message>", and whatever loader events the area's own loader fake adds. */
  readonly sequence: string[] = [];

  readonly toastCtl: ToastController = {
    present: async (options) => {
      this.toasts.push(options);
      this.sequence.push(`toast ${options.message}`);
    },
  };

  readonly alertCtl: AlertController = {
    present: async (options) => {
      this.alerts.push(options);
    },
  };

  /** Loaders that show nothing; an area that looks at its loaders records its own. */
  readonly loaderCtl: LoadingController = {
    create: () => ({ present: async () => {}, dismiss: async () => {} }),
  };

  get messages(): string[] {
    return this.toasts.map((t) => t.message);
  }
}

/** The recording navigation, answering `canGoBack()` with `canGoBack`. */
export function fakeNav(canGoBack = false): FakeNav {
  const nav = new FakeNav();
  nav.back = canGoBack;
  return nav;
}

/** A phone that does nothing; camera and files fail unless the test gives its own. */
export function fakeDevice(parts: Partial<Pick<Device, "camera" | "files" | "push" | "share">> = {}): Device {
  return {
    ready: async () => {},
    statusBar: { styleBlackTranslucent: () => {} },
    splash: { hide: () => {} },
    camera: { getPicture: () => Promise.reject(new Error("no camera in tests")) },
    files: { resolve: () => Promise.reject(new Error("no files in tests")) },
    push: { init: () => ({ on: () => {} }) },
    links: { sanitize: (url) => url, open: () => {} },
    share: { shareFile: async () => "downloaded" },
    ...parts,
  };
}

/** The real clients over these fakes, wired as the app wires them. */
export function servicesOver(
  root: string,
  serverFetch: typeof fetch,
  fakes: { store: AppStore; overlays: RecordedOverlays; device: Device },
): AppServices {
  const { store, overlays, device } = fakes;
  const settings: Settings = {
    serverRoot: root,
    pushSenderRegistration: "111111111111",
    pushSenderListener: "222222222222",
  };
  const services = createServices({
    http: new Http(serverFetch),
    store,
    quick: new FakeQuick(),
    toasts: overlays.toastCtl,
    alerts: overlays.alertCtl,
    loader: overlays.loaderCtl,
    device,
    settings,
  });
  return { ...services, routes: fakeRoutes };
}

/** The app's pictures client, showing pictures from the given server root; it sends nothing until asked to upload. */
export function picturesAt(root: string): PicturesClient {
  return new PicturesClient(new Http(), root);
}

export interface SeenRequest<B> {
  method: string;
  /** The whole address asked for. */
  url: string;
  /** The address after the server root, e.g. "api/posts/listpostnew/1/7.json". */
  path: string;
  body: B;
}

/** A JSON value, a whole Response (a status of its own), or a promise of either. */
type Reply = unknown;

interface Route<B> {
  method: string;
  path: RegExp;
  reply: (request: SeenRequest<B>, match: RegExpExecArray) => Reply;
}

/** Stands in for the server behind the real clients, by method and path; unknown paths answer 404. */
export class RouteServer<B> {
  readonly requests: SeenRequest<B>[] = [];
  private readonly routes: Route<B>[] = [];

  /** `bodyOf` keeps of each request body what the area's tests look at. */
  constructor(
    private readonly root: string,
    private readonly bodyOf: (body: BodyInit | null | undefined) => B,
  ) {}

  /** `method` "*" answers every method. */
  on(method: string, path: RegExp, reply: (request: SeenRequest<B>, match: RegExpExecArray) => Reply): this {
    this.routes.unshift({ method, path, reply });
    return this;
  }

  seen(method: string, path: RegExp): SeenRequest<B>[] {
    return this.requests.filter((r) => r.method === method && path.test(r.path));
  }

  paths(pattern: RegExp = /./): string[] {
    return this.requests.map((r) => r.path).filter((p) => pattern.test(p));
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const request: SeenRequest<B> = {
      method: init?.method ?? "GET",
      url,
      path: url.startsWith(this.root) ? url.slice(this.root.length) : url,
      body: this.bodyOf(init?.body),
    };
    this.requests.push(request);
    for (const route of this.routes) {
      const match =
        route.method === "*" || route.method === request.method ? route.path.exec(request.path) : null;
      if (!match) continue;
      const answer = await route.reply(request, match);
      // A Response may serve several requests: each gets its own copy of the body.
      return readsAwaited(answer instanceof Response ? answer.clone() : Response.json(answer));
    }
    return readsAwaited(new Response("not found", { status: 404 }));
  };
}

/** Answers' body reads that have begun and not ended yet. */
const unfinishedReads = new Set<Promise<unknown>>();

/**
 * The browser reads a body in tasks of its own, which on a busy machine outlast any fixed number of
 * turns: `settle` waits for the reads begun on the fake servers' answers instead.
 */
function readsAwaited(response: Response): Response {
  const text = response.text.bind(response);
  response.text = () => {
    const reading = text();
    unfinishedReads.add(reading);
    const forget = () => unfinishedReads.delete(reading);
    reading.then(forget, forget);
    return reading;
  };
  return response;
}

/** Resolves once every body read begun on a fake server's answer has ended, however it ended. */
export async function bodyReadsEnded(): Promise<void> {
  while (unfinishedReads.size > 0) await Promise.allSettled([...unfinishedReads]);
}

export function deferred<T = unknown>() {
  let resolve: (value: T) => void = () => {};
  let reject: (reason: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback and zero-delay timer run, and the element's renders after them. */
export async function settle(element?: { updateComplete: Promise<boolean> }, rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await bodyReadsEnded();
    if (element) await element.updateComplete;
  }
}

/**
 * For waits on a picture's load or failure: an event the browser reports when it gets to it, which on
 * a busy machine can take seconds. Only the deadline is long; the wait ends as soon as the event is seen.
 */
export const PICTURE_EVENTS = { timeout: 15_000 } as const;

/**
 * For waits on what follows a picked file: the browser reads a Blob outside the page, which on a busy
 * machine takes more turns than `settle` gives. The wait ends as soon as its check holds.
 */
export const FILE_READS = { timeout: 15_000 } as const;
