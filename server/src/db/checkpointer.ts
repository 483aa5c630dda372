import { Worker } from "node:worker_threads";
import type BetterSqlite3 from "better-sqlite3";

const WORKER_FILE = new URL("./checkpoint-worker.mjs", import.meta.url);
/** How often the log is copied into the file: about as much as SQLite's own 1000-page threshold under load. */
const EVERY_MS = 100;
const SQLITE_DEFAULT_AUTOCHECKPOINT = 1000;

/**
 * Takes the copy of the write-ahead log into the database file off the connection that serves requests.
 * SQLite makes the commit that crosses its threshold do it, fsync included: a like or a comment then held
 * the event loop for milliseconds, and every request behind it. Should the thread fail, the connection
 * checkpoints by itself again.
 */
export function checkpointInBackground(
  raw: BetterSqlite3.Database,
  file: string,
  onError: (error: unknown) => void,
): () => Promise<void> {
  raw.pragma("wal_autocheckpoint = 0");
  const worker = new Worker(WORKER_FILE, { workerData: { file, everyMs: EVERY_MS } });
  worker.unref();
  let closing = false;
  worker.on("error", (error) => {
    if (raw.open) raw.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_AUTOCHECKPOINT}`);
    if (!closing) onError(error);
  });
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  return async () => {
    closing = true;
    // Held again until it has closed its connection, or the process could end first without waiting.
    worker.ref();
    worker.postMessage("close");
    await exited;
  };
}
