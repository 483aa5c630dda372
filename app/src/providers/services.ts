import type { Device } from "../platform/device/types.ts";
import type { AlertController, LoadingController, ToastController } from "../platform/overlays/types.ts";
import type { AppStore, QuickStore } from "../platform/store/types.ts";
import { ApiService } from "./api-service.ts";
import type { Http } from "./http.ts";
import { PostsService } from "./posts-service.ts";
import type { Settings } from "./settings.ts";

/** The services created once at start-up and shared by every screen. */
export interface Services {
  readonly api: ApiService;
  readonly posts: PostsService;
  readonly http: Http;
  readonly store: AppStore;
  readonly quick: QuickStore;
  readonly toasts: ToastController;
  readonly alerts: AlertController;
  readonly loader: LoadingController;
  readonly device: Device;
  readonly settings: Settings;
}

export type ServiceParts = Omit<Services, "api" | "posts">;

/** The two clients over the given parts: wired here once, for the app and for its tests. */
export function createServices(parts: ServiceParts): Services {
  const { http, store, quick, toasts, loader, settings } = parts;
  return {
    ...parts,
    api: new ApiService(http, store, quick, settings.serverRoot),
    posts: new PostsService(http, store, toasts, loader, settings.serverRoot),
  };
}
