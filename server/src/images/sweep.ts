import { readdir, rename, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { PictureQueries } from "../db/pictures.ts";
import { IMAGE_NAME, STAGED_SUFFIX } from "./store.ts";

/** Younger files may belong to an upload another server process is finishing right now. */
export const SWEEP_MIN_AGE_MS = 10 * 60 * 1000;

export interface SweepSummary {
  /** Files removed: pictures no row names, and temporary files of uploads that never finished. */
  removed: string[];
  /** Temporary files a row names (a crash of an older server between its row and its rename), given their name. */
  recovered: string[];
  /** Names that rows give but that have no file (reported, not changed). */
  missing: string[];
}

/**
 * Removes from the picture folder what a crash left behind: files no row names, once old enough. A file a
 * row names is never removed: a temporary one is given the name its row expects.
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
  const recovered: string[] = [];
  for (const file of files) {
    const staged = file.endsWith(STAGED_SUFFIX);
    const name = staged ? file.slice(0, -STAGED_SUFFIX.length) : file;
    if (!IMAGE_NAME.test(name)) continue;
    try {
      if (referenced.has(name)) {
        if (staged && !present.has(name)) {
          await rename(join(imgDir, file), join(imgDir, name));
          present.add(name);
          recovered.push(name);
        }
        continue;
      }
      const info = await stat(join(imgDir, file));
      if (!info.isFile() || now - info.mtimeMs < SWEEP_MIN_AGE_MS) continue;
      await unlink(join(imgDir, file));
      removed.push(file);
    } catch {
      // Gone meanwhile: another process swept it.
    }
  }
  const missing = [...referenced].filter((name) => !present.has(name)).sort();
  return { removed: removed.sort(), recovered: recovered.sort(), missing };
}
