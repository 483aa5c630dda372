import { lazy } from "../lazy.ts";
import { once } from "../load-once.ts";
import type {
  AlertController,
  LoaderHandle,
  LoaderOptions,
  LoadingController,
  ToastController,
} from "./types.ts";

/** Toasts whose code loads when the first one is shown. */
export function lazyToasts(load: () => Promise<ToastController>): ToastController {
  return lazy(once(load), {});
}

/** Alerts whose code loads when the first one is shown. */
export function lazyAlerts(load: () => Promise<AlertController>): AlertController {
  return lazy(once(load), {});
}

/**
 * Loading indicators whose code loads when the first one is used. A handle's calls reach the real handle
 * in the order they were made.
 */
export function lazyLoader(load: () => Promise<LoadingController>): LoadingController {
  const loader = once(load);
  return {
    create(options: LoaderOptions): LoaderHandle {
      let handle: Promise<LoaderHandle> | null = null;
      const real = () => {
        handle ??= loader().then((controller) => controller.create(options));
        return handle;
      };
      return {
        present: async () => (await real()).present(),
        dismiss: async () => (await real()).dismiss(),
      };
    },
  };
}
