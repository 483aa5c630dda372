// Runs the long reads of the server (the whole people list) on a connection and a thread of their own, so
// that building 40 MB of JSON does not hold the event loop that serves every other request. Plain
// JavaScript: a worker thread gets no TypeScript loader.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const db = new Database(workerData.file, { fileMustExist: true, readonly: true });
db.pragma("busy_timeout = 5000");
const statements = new Map();

parentPort?.on("message", (message) => {
  if (message === "close") {
    db.close();
    parentPort?.close();
    return;
  }
  const { id, sql, parameters } = message;
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    const rows = statement.all(...parameters);
    // Whole buffers are handed over rather than copied.
    const transfer = [];
    for (const row of rows) {
      for (const value of Object.values(row)) {
        if (Buffer.isBuffer(value) && value.byteOffset === 0 && value.byteLength === value.buffer.byteLength)
          transfer.push(value.buffer);
      }
    }
    parentPort?.postMessage({ id, rows }, transfer);
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
