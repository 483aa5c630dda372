import { once } from "../load-once.ts";
import type {
  AlertController,
  AlertOptions,
  LoaderHandle,
  LoaderOptions,
  LoadingController,
  ToastController,
  ToastOptions,
} from "./types.ts";

/** Toasts whose code loads when the first one is shown. */
export function lazyToasts(load: () => Promise<ToastController>): ToastController {
  const toasts = once(load);
  return {
    present: async (options: ToastOptions, from?: unknown) => (await toasts()).present(options, from),
  };
}

/** Alerts whose code loads when the first one is shown. */
export function lazyAlerts(load: () => Promise<AlertController>): AlertController {
  const alerts = once(load);
  return { present: async (options: AlertOptions) => (await alerts()).present(options) };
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
