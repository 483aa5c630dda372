// Runs the long reads of the server (the whole people list) on a PostgreSQL connection and a thread of their
// own: turning 40 MB of JSON text into a string, then bytes, held the event loop for tenths of a second.
// Plain JavaScript: a worker thread gets no TypeScript loader.
import { parentPort, workerData } from "node:worker_threads";
import pg from "pg";

/** Texts longer than this cross back as bytes, handed over rather than copied. */
const AS_BYTES = 64 * 1024;
let client = null;

function connected() {
  if (client) return client;
  const next = new pg.Client({ connectionString: workerData.url, connectionTimeoutMillis: 10_000 });
  const ready = next.connect().then(() => next);
  next.on("error", () => {
    if (client === ready) client = null;
  });
  client = ready;
  ready.catch(() => {
    if (client === ready) client = null;
  });
  return ready;
}

parentPort?.on("message", async (message) => {
  if (message === "close") {
    const current = client;
    client = null;
    await current?.then((c) => c.end()).catch(() => {});
    parentPort?.close();
    return;
  }
  const { id, sql, parameters } = message;
  try {
    const result = await (await connected()).query(sql, parameters);
    const transfer = [];
    const rows = result.rows.map((row) => {
      const out = {};
      for (const [key, value] of Object.entries(row)) {
        if (typeof value === "string" && value.length > AS_BYTES) {
          const bytes = Buffer.from(value);
          if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength)
            transfer.push(bytes.buffer);
          out[key] = bytes;
        } else out[key] = value;
      }
      return out;
    });
    parentPort?.postMessage({ id, rows }, transfer);
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
