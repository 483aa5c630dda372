import { once } from "../platform/load-once.ts";
import type { QuickStore } from "../platform/store/types.ts";
import type { Http } from "./http.ts";
import {
  lazyAccount,
  lazyDirectory,
  lazyOutbox,
  lazyPictures,
  lazyPosts,
  lazyPushTokens,
} from "./lazy-clients.ts";
import type { ServiceParts, Services } from "./services.ts";

/** The parts of the clients loaded on demand: the HTTP layer and the quick store, each loaded once. */
export type LazyServiceParts = Omit<ServiceParts, "http" | "quick"> & {
  readonly http: () => Promise<Http>;
  readonly quick: () => Promise<QuickStore>;
};

export interface LazyServices {
  readonly services: Services;
  /** Each client's load, shared with its stand-in: to start one ahead of its first call. */
  readonly load: { readonly [K in ClientName]: () => Promise<Services[K]> };
}

type ClientName = "account" | "directory" | "posts" | "pictures" | "pushTokens" | "outbox";

/**
 * The same clients as `createServices` (services.ts), each behind a stand-in that loads its code (and the HTTP
 * layer's) when first called: none of it is on the way to the first screen.
 */
export function lazyServices(parts: LazyServiceParts): LazyServices {
  const { http, quick, ...shared } = parts;
  const { store, settings } = shared;
  const root = settings.serverRoot;
  const client = <M, C>(code: () => Promise<M>, make: (module: M, http: Http) => C) =>
    once(() => Promise.all([code(), http()]).then(([module, loaded]) => make(module, loaded)));
  const load = {
    account: client(
      () => Promise.all([import("./account-client.ts"), quick()]),
      ([m, kept], h) => new m.AccountClient(h, kept, root),
    ),
    directory: client(
      () => import("./directory-client.ts"),
      (m, h) => new m.DirectoryClient(h, store, root),
    ),
    posts: client(
      () => import("./posts-service.ts"),
      (m, h) => new m.PostsService(h, store, root),
    ),
    pictures: client(
      () => import("./pictures-client.ts"),
      (m, h) => new m.PicturesClient(h, root),
    ),
    pushTokens: client(
      () => import("./push-client.ts"),
      (m, h) => new m.PushClient(h, root),
    ),
  };
  const posts = lazyPosts(load.posts, root);
  const outbox = once(() => import("./outbox.ts").then((m) => new m.Outbox(store, posts)));
  return {
    services: {
      ...shared,
      account: lazyAccount(load.account),
      directory: lazyDirectory(load.directory),
      posts,
      outbox: lazyOutbox(outbox),
      pictures: lazyPictures(load.pictures, root),
      pushTokens: lazyPushTokens(load.pushTokens),
    },
    load: { ...load, outbox },
  };
}
