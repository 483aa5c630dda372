import { lazy } from "../platform/lazy.ts";
import { log } from "../platform/log.ts";
import type { AccountClient } from "./account-client.ts";
import type { DirectoryClient } from "./directory-client.ts";
import type { Outbox } from "./outbox.ts";
import { pictureUrl } from "./picture-url.ts";
import type { PicturesClient } from "./pictures-client.ts";
import type { PostsService } from "./posts-service.ts";
import type { PushClient } from "./push-client.ts";

/**
 * Stand-ins for the clients, whose code is not on the way to the first screen: each call waits for
 * `load` (one load, tried again after a failure, which rejects the calls that waited for it), then
 * reaches the real client in the order the calls were made. Only the members that answer at once are
 * written here.
 */

export function lazyAccount(load: () => Promise<AccountClient>): AccountClient {
  return lazy(load, {});
}

/** Watched from the moment of the call, though the code comes later; the returned function stops it. */
function watchOnceLoaded<T>(load: () => Promise<T>, watch: (loaded: T) => () => void): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  load().then(
    (loaded) => {
      if (!stopped) stop = watch(loaded);
    },
    (error: unknown) => log("nothing watched: the code did not load", error),
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

export function lazyDirectory(load: () => Promise<DirectoryClient>): DirectoryClient {
  return lazy(load, {
    watchPeople: (watcher) => watchOnceLoaded(load, (client) => client.watchPeople(watcher)),
  });
}

/** Addresses are built at once: screens draw them before any upload. */
export function lazyPictures(load: () => Promise<PicturesClient>, serverRoot: string): PicturesClient {
  const images = `${serverRoot}img/`;
  return lazy(load, { url: (file) => pictureUrl(images, file) });
}

export function lazyPushTokens(load: () => Promise<PushClient>): PushClient {
  return lazy(load, {});
}

export function lazyPosts(load: () => Promise<PostsService>, serverRoot: string): PostsService {
  return lazy(load, { url: `${serverRoot}api/` });
}

export function lazyOutbox(load: () => Promise<Outbox>): Outbox {
  let real: Outbox | null = null;
  const outbox = async (): Promise<Outbox> => {
    real = await load();
    return real;
  };
  return lazy(outbox, {
    // Nothing can have been kept before the code came: what was kept earlier is read once it has.
    pending: () => real?.pending() ?? [],
    watch: (listener) => watchOnceLoaded(outbox, (loaded) => loaded.watch(listener)),
  });
}
