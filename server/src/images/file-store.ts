import { open, opendir, rename, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import { PRIVATE_FILE, privateFolder } from "../private-files.ts";
import type { PictureStore, StoredEntry } from "./picture-store.ts";
import { IMAGE_NAME, STAGED_SUFFIX } from "./store.ts";

/**
 * The one place picture files are made: written under a temporary name, flushed to disk, renamed, and the
 * folder flushed too, so the picture is on disk under its name before any row can name it. A crash leaves
 * at most a file no row names, which the start-up sweep removes.
 */
async function writePictureFile(imgDir: string, bytes: Buffer, name: string): Promise<void> {
  const staged = join(imgDir, `${name}${STAGED_SUFFIX}`);
  const file = await open(staged, "wx", PRIVATE_FILE);
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
  try {
    await rename(staged, join(imgDir, name));
    const folder = await open(imgDir, "r");
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  } catch (error) {
    await unlink(staged).catch(() => undefined);
    await unlink(join(imgDir, name)).catch(() => undefined);
    throw error;
  }
}

/** Pictures as files of one folder of the data folder. */
export function fileStore(imgDir: string): PictureStore {
  privateFolder(imgDir);
  return {
    kind: "files",
    check: async () => undefined,
    put: (name, bytes) => writePictureFile(imgDir, bytes, name),
    async read(name) {
      let handle: Awaited<ReturnType<typeof open>>;
      try {
        // Held open, the file stays readable even if its picture is deleted while it is sent.
        handle = await open(join(imgDir, name), "r");
      } catch {
        return undefined;
      }
      try {
        const info = await handle.stat();
        if (!info.isFile()) throw new Error("not a file");
        return { size: info.size, stream: handle.createReadStream() };
      } catch {
        await handle.close();
        return undefined;
      }
    },
    async remove(names, log) {
      for (const name of names) {
        if (!IMAGE_NAME.test(name)) continue;
        try {
          await unlink(join(imgDir, name));
        } catch (error) {
          log?.warn({ err: error, file: name }, "picture file already gone");
        }
      }
    },
    async *entries(): AsyncIterable<StoredEntry> {
      for await (const entry of await opendir(imgDir)) {
        if (!entry.isFile()) continue;
        try {
          const info = await stat(join(imgDir, entry.name));
          yield { key: entry.name, modifiedMs: info.mtimeMs };
        } catch {
          // Gone meanwhile: another process swept it.
        }
      }
    },
    removeEntry: (key) =>
      unlink(join(imgDir, key)).then(
        () => true,
        () => false,
      ),
    recover: (staged, name) =>
      rename(join(imgDir, staged), join(imgDir, name)).then(
        () => true,
        () => false,
      ),
    close: async () => undefined,
  };
}
