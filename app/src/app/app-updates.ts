import { registerAppWorker } from "../platform/device/app-worker.ts";
import { log } from "../platform/log.ts";
import type { ToastController } from "../platform/overlays/types.ts";

/** Puts the app on the phone for offline starts, and offers each new version when it is ready. */
export function startOfflineSupport(toasts: ToastController): void {
  // The page is always the app's index (deep links are in the hash): the worker sits beside it.
  registerAppWorker(new URL("service-worker.js", document.baseURI).href, (activate) => {
    toasts
      .present({
        message: "Nouvelle version disponible",
        action: { text: "Mettre à jour", handler: activate },
      })
      .catch((error: unknown) => log("toast failed", error));
  }).catch((error: unknown) => log("service worker not registered", error));
}
