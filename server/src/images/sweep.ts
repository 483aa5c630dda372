import type { PictureQueries } from "../db/pictures.ts";
import type { PictureStore, StoredEntry } from "./picture-store.ts";
import { IMAGE_NAME, STAGED_SUFFIX } from "./store.ts";

/** Younger pictures may belong to an upload another server process is finishing right now. */
export const SWEEP_MIN_AGE_MS = 10 * 60 * 1000;

export interface SweepSummary {
  /** Entries removed: pictures no row names, and temporary files of uploads that never finished. */
  removed: string[];
  /** Temporary files a row names (a crash of an older server between its row and its rename), given their name. */
  recovered: string[];
  /** Names that rows give but that the store does not hold (reported, not changed). */
  missing: string[];
}

/**
 * Removes from the store what a crash left behind: pictures no row names, once old enough. A picture a
 * row names is never removed: a temporary file of one is given the name its row expects.
 */
export async function sweepPictures(
  pictures: PictureQueries,
  store: PictureStore,
  now = Date.now(),
): Promise<SweepSummary> {
  // Rows first: a picture stored after this read is young, and so kept.
  const referenced = await pictures.referenced();
  const entries: StoredEntry[] = [];
  for await (const entry of store.entries()) entries.push(entry);
  const present = new Set(entries.map((entry) => entry.key));
  const removed: string[] = [];
  const recovered: string[] = [];
  for (const { key, modifiedMs } of entries) {
    const staged = key.endsWith(STAGED_SUFFIX);
    const name = staged ? key.slice(0, -STAGED_SUFFIX.length) : key;
    if (!IMAGE_NAME.test(name)) continue;
    if (referenced.has(name)) {
      if (staged && !present.has(name) && (await store.recover?.(key, name))) {
        present.add(name);
        recovered.push(name);
      }
      continue;
    }
    if (now - modifiedMs < SWEEP_MIN_AGE_MS) continue;
    // Gone meanwhile: another process swept it.
    if (await store.removeEntry(key)) removed.push(key);
  }
  const missing = [...referenced].filter((name) => !present.has(name)).sort();
  return { removed: removed.sort(), recovered: recovered.sort(), missing };
}
