import { AlertService } from "./alert.ts";
import { LoadingService } from "./loader.ts";
import { OverlayHost } from "./overlay-host.ts";
import { type ScreenStack, ToastService } from "./toast.ts";
import type { AlertController, LoadingController, ToastController } from "./types.ts";

export interface Overlays {
  readonly host: OverlayHost;
  readonly toasts: ToastController;
  readonly alerts: AlertController;
  readonly loader: LoadingController;
}

/**
 * The three overlay services on one shared host, which joins document.body when first used. `stack`
 * tells the screen that shows now, so that each screen shows one toast at a time.
 */
export function createOverlays(host: OverlayHost = new OverlayHost(), stack?: ScreenStack): Overlays {
  return {
    host,
    toasts: new ToastService(host, stack),
    alerts: new AlertService(host),
    loader: new LoadingService(host),
  };
}
