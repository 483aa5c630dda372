import { AlertService } from "./alert.ts";
import { LoadingService } from "./loader.ts";
import { OverlayHost } from "./overlay-host.ts";
import { ToastService } from "./toast.ts";
import type { AlertController, LoadingController, ToastController } from "./types.ts";

export interface Overlays {
  readonly host: OverlayHost;
  readonly toasts: ToastController;
  readonly alerts: AlertController;
  readonly loader: LoadingController;
}

/** The three overlay services on one shared host, which joins document.body when first used. */
export function createOverlays(host: OverlayHost = new OverlayHost()): Overlays {
  return {
    host,
    toasts: new ToastService(host),
    alerts: new AlertService(host),
    loader: new LoadingService(host),
  };
}
