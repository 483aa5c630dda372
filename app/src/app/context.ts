/*
 * Types alone, with no run-time code: they fix the bundle of services a screen can reach.
 * AppServices becomes the type argument of the platform's ScreenContext, and AppContext is the
 * result that screens and navigation types name.
 */
import type { Device } from "../platform/device/types.ts";
import type { ScreenContext } from "../platform/nav/types.ts";
import type { AlertController, LoadingController, ToastController } from "../platform/overlays/types.ts";
import type { AppStore, QuickStore } from "../platform/store/types.ts";
import type { ApiService } from "../providers/api-service.ts";
import type { Http } from "../providers/http.ts";
import type { PostsService } from "../providers/posts-service.ts";
import type { Settings } from "./settings.ts";

/** The services created once in main.ts and handed to every screen. */
export interface AppServices {
  /**
   * createServices builds this one and posts from the other members, so both share the same http
   * and store.
   */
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

export type AppContext = ScreenContext<AppServices>;
