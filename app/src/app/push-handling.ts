import type { PushService } from "../platform/device/types.ts";
import type { Nav } from "../platform/nav/types.ts";
import type {
  AlertController,
  LoadingController,
  ToastController,
  ToastPosition,
} from "../platform/overlays/types.ts";
import type { ApiService } from "../providers/api-service.ts";
import type { Id } from "../providers/records.ts";
import type { AppContext } from "./context.ts";
import type { Settings } from "./settings.ts";

export interface PushHandlingDeps {
  push: PushService;
  api: ApiService;
  alerts: AlertController;
  loader: LoadingController;
  toasts: ToastController;
  settings: Settings;
  /** The root navigation host, once it exists. */
  nav: () => Nav<AppContext> | null;
}

/** Device registration and the new-colleague notification. */
export class PushHandling {
  constructor(private readonly deps: PushHandlingDeps) {}

  saveRegister(_userId: Id): void {}

  saveDeviceToken(_userId: Id, _token: string): void {}

  initPushNotification(): void {}

  showLoader(_text = "loading"): void {}

  dismissLoader(): void {}

  presentToast(message: string, position: ToastPosition, duration: number): void {
    this.deps.toasts.present({ message, position, duration }).catch(() => {});
  }
}
