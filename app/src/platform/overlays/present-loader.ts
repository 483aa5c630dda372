import { log } from "../log.ts";
import type { LoaderHandle, LoaderOptions, LoadingController } from "./types.ts";

/** Creates and shows a loading indicator; failing to show it is only logged, the work goes on. */
export function presentLoader(loader: LoadingController, options: LoaderOptions): LoaderHandle {
  const loading = loader.create(options);
  loading.present().catch((error: unknown) => log("loader failed", error));
  return loading;
}

/** Closes the indicator, if any; failing to close it is only logged. */
export function closeLoader(loading: LoaderHandle | null): void {
  loading?.dismiss().catch((error: unknown) => log("loader dismiss failed", error));
}
