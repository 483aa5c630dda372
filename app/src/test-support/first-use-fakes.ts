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
import { FakeStore, fakeDevice, RecordedOverlays, servicesOver } from "./fake-services.ts";

export { FakeStore, settle } from "./fake-services.ts";

export const ROOT = "https://kolvero.test/";

export interface SentRequest {
  url: string;
  method: string;
  body: BodyInit | null | undefined;
}

type Reply = { status: number; body: string } | "offline" | (() => Promise<{ status: number; body: string }>);

/** Answers requests by the first route whose pattern matches the URL; unmatched requests get a 404. */
export class FakeServer {
  readonly requests: SentRequest[] = [];
  private readonly routes: { pattern: RegExp; reply: Reply }[] = [];

  on(pattern: RegExp, reply: Reply): this {
    this.routes.unshift({ pattern, reply });
    return this;
  }

  json(pattern: RegExp, value: unknown, status = 200): this {
    return this.on(pattern, { status, body: JSON.stringify(value) });
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = String(input);
    this.requests.push({ url, method: init?.method ?? "GET", body: init?.body });
    const route = this.routes.find((r) => r.pattern.test(url));
    const reply = route ? route.reply : { status: 404, body: "" };
    if (reply === "offline") throw new TypeError("Failed to fetch");
    const { status, body } = typeof reply === "function" ? await reply() : reply;
    return new Response(status === 204 ? null : body, { status });
  };

  sent(pattern: RegExp): SentRequest[] {
    return this.requests.filter((r) => pattern.test(r.url));
  }
}

export class FakeOverlays extends RecordedOverlays {
  readonly loaders: { options: LoaderOptions; shown: boolean }[] = [];

  override readonly loaderCtl = {
    create: (options: LoaderOptions) => {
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
        const file = this.files.get(location);
        if (!file) throw new Error(`no file at ${location}`);
        return file;
      },
    },
    push: {
      init: (options) => {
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
  const services = servicesOver(ROOT, server.fetch, { store, overlays, device: device.device });
  return {
    services,
    server,
    store,
    overlays,
    device,
    nav,
    ctx: (params = {}) => ({ ...services, nav, params }),
  };
}
