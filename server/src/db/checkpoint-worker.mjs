// Copies the SQLite write-ahead log into the database file on a thread of its own, so that no request waits
// on the copy and its fsync. Plain JavaScript: a worker thread gets no TypeScript loader.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("synchronous = NORMAL");
// No busy timeout: a checkpoint that finds another one running leaves the work to it and tries next turn.
db.pragma("busy_timeout = 0");

const checkpoint = () => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch (error) {
    const code = error && typeof error === "object" && "code" in error ? String(error.code) : "";
    if (!code.startsWith("SQLITE_BUSY") && !code.startsWith("SQLITE_LOCKED")) throw error;
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);

parentPort?.on("message", (message) => {
  if (message !== "close") return;
  clearInterval(timer);
  db.close();
  parentPort?.close();
});
