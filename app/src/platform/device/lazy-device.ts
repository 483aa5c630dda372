import { lazy } from "../lazy.ts";
import { once } from "../load-once.ts";
import type {
  CameraService,
  FileSystemService,
  PushInitOptions,
  PushObject,
  PushService,
  ShareService,
} from "./types.ts";

/**
 * Device services whose code loads when they are first used, not with the app: the first screen never
 * takes a picture, reads a file, shares one or listens for notifications.
 */

export function lazyCamera(load: () => Promise<CameraService>): CameraService {
  return lazy(once(load), {});
}

export function lazyShare(load: () => Promise<ShareService>): ShareService {
  return lazy(once(load), {});
}

export function lazyFiles(load: () => Promise<FileSystemService>): FileSystemService {
  return lazy(once(load), {});
}

/**
 * The push layer, loaded once `ready` settles (the first screen has painted). Its object takes
 * listeners at once and hands them on, in order, when the layer has started.
 */
export function lazyPush(
  load: () => Promise<PushService>,
  ready: Promise<void>,
  onFailure: (error: unknown) => void,
): Required<PushService> {
  const push = once(() => ready.then(load));
  let used = false;
  return {
    init(options: PushInitOptions): PushObject {
      used = true;
      const started = push().then((service) => service.init(options));
      started.catch(onFailure);
      return {
        on(event, listener) {
          started.then((object) => object.on(event, listener)).catch(() => undefined);
        },
      };
    },
    stop() {
      // Nothing listens before the first init.
      if (!used) return;
      push()
        .then((service) => service.stop?.())
        .catch(onFailure);
    },
    resume() {
      if (!used) return;
      push()
        .then((service) => service.resume?.())
        .catch(onFailure);
    },
    async currentToken() {
      if (!used) return null;
      return (await push()).currentToken?.() ?? null;
    },
    // A subscription of an earlier run may be there even when this run never initialised push.
    async forget() {
      await (await push()).forget?.();
    },
  };
}
