/*
 * Picks where pictures are kept from the settings, so callers hold a `PictureStore` and need not
 * know whether a bucket or a folder is behind it.
 */
import { join } from "node:path";
import type { Settings } from "../settings.ts";
import { fileStore } from "./file-store.ts";
import type { PictureStore } from "./picture-store.ts";
import { s3Store } from "./s3-store.ts";

export const imgFolder = (settings: Settings) => join(settings.dataDir, "img");

/** The bucket when one is set, else the data folder's `img/`. */
export function openPictureStore(
  settings: Settings,
  onUnavailable: (error: unknown) => void = (error) =>
    console.error("stockage des images injoignable :", error),
): PictureStore {
  // Only the bucket is given `onUnavailable`; the folder store never receives it.
  return settings.objectStore ? s3Store(settings.objectStore, onUnavailable) : fileStore(imgFolder(settings));
}
