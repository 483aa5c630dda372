import type { Device } from "../platform/device/types.ts";
import type { AlertController, LoadingController, ToastController } from "../platform/overlays/types.ts";
import type { AppStore, QuickStore } from "../platform/store/types.ts";
import { AccountClient } from "./account-client.ts";
import { DirectoryClient } from "./directory-client.ts";
import type { Http } from "./http.ts";
import { Outbox } from "./outbox.ts";
import { PicturesClient } from "./pictures-client.ts";
import { PostsService } from "./posts-service.ts";
import { PushClient } from "./push-client.ts";
import type { Settings } from "./settings.ts";

/** The services created once at start-up and shared by every screen; the server only through the clients. */
export interface Services {
  readonly account: AccountClient;
  readonly directory: DirectoryClient;
  readonly posts: PostsService;
  readonly pictures: PicturesClient;
  readonly pushTokens: PushClient;
  /** The comments and likes made without a network, until they are sent. */
  readonly outbox: Outbox;
  readonly store: AppStore;
  readonly toasts: ToastController;
  readonly alerts: AlertController;
  readonly loader: LoadingController;
  readonly device: Device;
  readonly settings: Settings;
}

export type ServiceParts = Omit<
  Services,
  "account" | "directory" | "posts" | "pictures" | "pushTokens" | "outbox"
> & {
  readonly http: Http;
  /** Only the account client's: it keeps each sign-in answer there. */
  readonly quick: QuickStore;
};

/** The clients over the given parts: wired here once, for the app and for its tests. */
export function createServices(parts: ServiceParts): Services {
  const { http, quick, ...shared } = parts;
  const { store, settings } = shared;
  const root = settings.serverRoot;
  const posts = new PostsService(http, store, root);
  return {
    ...shared,
    account: new AccountClient(http, quick, root),
    directory: new DirectoryClient(http, store, root),
    posts,
    outbox: new Outbox(store, posts),
    pictures: new PicturesClient(http, root),
    pushTokens: new PushClient(http, root),
  };
}
