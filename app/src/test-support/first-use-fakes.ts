/** Fakes of the shared services for the first-use tests: a scripted server behind the real clients. */

import type { AppContext, AppServices } from "../components/screen-context.ts";
import type {
  CameraOptions,
  Device,
  PickedFile,
  PushEvents,
  PushInitOptions,
  PushObject,
} from "../platform/device/types.ts";
import type { NavParams } from "../platform/nav/types.ts";
import type { LoaderOptions } from "../platform/overlays/types.ts";
import { FakeNav } from "./fake-nav.ts";
import {
  FakeStore,
  fakeDevice,
  RecordedOverlays,
  RouteServer,
  type SeenRequest,
  servicesOver,
} from "./fake-services.ts";

export { FakeStore, settle } from "./fake-services.ts";

export const ROOT = "https://kolvero.test/";

/**
 * The function form runs anew for each request, so a reply can change between calls or wait on a
 * promise the test holds.
 */
type Reply = { status: number; body: string } | "offline" | (() => Promise<{ status: number; body: string }>);

/** The route server of every test, answered by address patterns, with replies written as status and text. */
export class FakeServer extends RouteServer<BodyInit | null | undefined> {
  constructor() {
    super(ROOT, (body) => body);
  }

  /** The first route whose pattern matches the address answers, whatever the method. */
  answer(pattern: RegExp, reply: Reply): this {
    // `on` puts each new route at the front, so of two matching patterns the one registered last
    // answers; a test can override an earlier reply this way.
    return this.on("*", pattern, async () => {
      // Throwing here rejects the client's fetch with a TypeError, as a browser does when the
      // network fails. The request is already in `requests` by then.
      if (reply === "offline") throw new TypeError("Failed to fetch");
      const { status, body } = typeof reply === "function" ? await reply() : reply;
      // The Response constructor throws when a 204 is given any body, even an empty string, so the
      // text is dropped for that status.
      return new Response(status === 204 ? null : body, { status });
    });
  }

  json(pattern: RegExp, value: unknown, status = 200): this {
    return this.answer(pattern, { status, body: JSON.stringify(value) });
  }

  sent(pattern: RegExp): SeenRequest<BodyInit | null | undefined>[] {
    // Tests the whole address and ignores the method, whereas `seen` tests the path after the
    // root: a pattern starting with "^api" finds nothing here.
    return this.requests.filter((r) => pattern.test(r.url));
  }
}

export class FakeOverlays extends RecordedOverlays {
  readonly loaders: { options: LoaderOptions; shown: boolean }[] = [];

  override readonly loaderCtl = {
    create: (options: LoaderOptions) => {
      // The entry in `loaders` is the very object that present and dismiss change, so the list
      // shows each loader's current state, and a dismissed loader stays listed.
      const entry = { options, shown: false };
      this.loaders.push(entry);
      return {
        present: async () => {
          entry.shown = true;
        },
        dismiss: async () => {
          entry.shown = false;
        },
      };
    },
  };

  /** Loaders presented and not dismissed yet. */
  get openLoaders(): number {
    return this.loaders.filter((l) => l.shown).length;
  }
}

/** What the fake picker does at the next `getPicture`. */
export type PickOutcome = { location: string } | { error: Error };

export class FakeDevice {
  readonly pickOptions: CameraOptions[] = [];
  readonly files = new Map<string, PickedFile>();
  /**
   * Picks fail until a test sets an outcome. The outcome is not used up: it serves every later
   * pick until it is replaced.
   */
  nextPick: PickOutcome = { error: new Error("no pick scripted") };
  readonly pushInits: { options: PushInitOptions; object: FakePushObject }[] = [];

  readonly device: Device = fakeDevice({
    camera: {
      getPicture: async (options) => {
        this.pickOptions.push(options);
        const outcome = this.nextPick;
        if ("error" in outcome) throw outcome.error;
        return outcome.location;
      },
    },
    files: {
      resolve: async (location) => {
        // A scripted pick gives only a location; the test must also put a file in `files` under
        // that same string, or resolving it rejects.
        const file = this.files.get(location);
        if (!file) throw new Error(`no file at ${location}`);
        return file;
      },
    },
    push: {
      init: (options) => {
        // Each init gets its own object with its own listeners, so a test emits on the `object` of
        // the matching `pushInits` entry.
        const object = new FakePushObject();
        this.pushInits.push({ options, object });
        return object;
      },
    },
  });
}

type Listeners = { [K in keyof PushEvents]: ((data: PushEvents[K]) => void)[] };

export class FakePushObject implements PushObject {
  private readonly listeners: Listeners = { registration: [], notification: [], error: [] };

  on<K extends keyof PushEvents>(event: K, listener: (data: PushEvents[K]) => void): void {
    this.listeners[event].push(listener);
  }

  emit<K extends keyof PushEvents>(event: K, data: PushEvents[K]): void {
    // Listeners run synchronously in the order they were added; an event emitted before any is
    // registered is lost, not queued.
    for (const listener of this.listeners[event]) listener(data);
  }
}

export interface Fakes {
  services: AppServices;
  server: FakeServer;
  store: FakeStore;
  overlays: FakeOverlays;
  device: FakeDevice;
  nav: FakeNav;
  ctx(params?: NavParams): AppContext;
}

export function makeFakes(): Fakes {
  const server = new FakeServer();
  const store = new FakeStore();
  const overlays = new FakeOverlays();
  const device = new FakeDevice();
  const nav = new FakeNav();
  // `fetch` can be handed over detached from its server because it is an arrow function field,
  // which keeps its `this`.
  const services = servicesOver(ROOT, server.fetch, { store, overlays, device: device.device });
  return {
    services,
    server,
    store,
    overlays,
    device,
    nav,
    // Every context shares the same services and the same `nav`, so navigations made from several
    // screens are recorded together.
    ctx: (params = {}) => ({ ...services, nav, params }),
  };
}
