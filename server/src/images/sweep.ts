import { readdir, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { PictureQueries } from "../db/pictures.ts";
import { IMAGE_NAME, STAGED_SUFFIX } from "./store.ts";

/** Younger files may belong to an upload another server process is finishing right now. */
export const SWEEP_MIN_AGE_MS = 10 * 60 * 1000;

export interface SweepSummary {
  /** Files removed: pictures no row names, and temporary files of uploads that never finished. */
  removed: string[];
  /** Names that rows give but that have no file (reported, not changed). */
  missing: string[];
}

/**
 * Removes from the picture folder what a crash left behind: files no row names and temporary files of
 * uploads whose row never committed. Rows that name a missing file are reported, not changed.
 */
export async function sweepPictures(
  pictures: PictureQueries,
  imgDir: string,
  now = Date.now(),
): Promise<SweepSummary> {
  const referenced = await pictures.referenced();
  const files = await readdir(imgDir);
  const present = new Set(files);
  const removed: string[] = [];
  for (const file of files) {
    const staged = file.endsWith(STAGED_SUFFIX);
    if (!staged && (!IMAGE_NAME.test(file) || referenced.has(file))) continue;
    try {
      const info = await stat(join(imgDir, file));
      if (!info.isFile() || now - info.mtimeMs < SWEEP_MIN_AGE_MS) continue;
      await unlink(join(imgDir, file));
      removed.push(file);
    } catch {
      // Gone meanwhile: another process swept it.
    }
  }
  const missing = [...referenced].filter((name) => !present.has(name)).sort();
  return { removed: removed.sort(), missing };
}
