import { Worker } from "node:worker_threads";
import type { CompiledQuery } from "kysely";

const WORKER_FILE = new URL("./read-worker.mjs", import.meta.url);

/** Runs a read on a thread of its own; only what was committed is seen, as by any other process. */
export type ReadAside = <R>(query: CompiledQuery<R>) => Promise<R[]>;

/**
 * SQLite answers on the event loop: a read that takes half a second stalls every request meanwhile. This
 * sends such reads to a worker with its own read-only connection to the file (WAL lets it read beside the
 * writer), started at the first and kept.
 */
export function readAside(file: string): { read: ReadAside; close(): Promise<void> } {
  let worker: Worker | null = null;
  let serial = 0;
  const waiting = new Map<number, { resolve(rows: unknown[]): void; reject(error: Error): void }>();
  const fail = (error: Error) => {
    for (const pending of waiting.values()) pending.reject(error);
    waiting.clear();
    worker = null;
  };
  const start = () => {
    const started = new Worker(WORKER_FILE, { workerData: { file } });
    started.unref();
    started.on("message", (message: { id: number; rows?: unknown[]; error?: string }) => {
      const pending = waiting.get(message.id);
      if (!pending) return;
      waiting.delete(message.id);
      if (message.error !== undefined) pending.reject(new Error(message.error));
      else pending.resolve(message.rows ?? []);
      if (waiting.size === 0) started.unref();
    });
    started.on("error", fail);
    started.on("exit", () => fail(new Error("read worker stopped")));
    return started;
  };
  return {
    read: <R>(query: CompiledQuery<R>) =>
      new Promise<R[]>((resolve, reject) => {
        worker ??= start();
        const id = ++serial;
        waiting.set(id, { resolve: (rows) => resolve(rows as R[]), reject });
        // Held while a read is pending, so that the process waits for its answer.
        worker.ref();
        worker.postMessage({ id, sql: query.sql, parameters: query.parameters });
      }),
    close: async () => {
      const current = worker;
      if (!current) return;
      worker = null;
      const exited = new Promise<void>((resolve) => current.once("exit", () => resolve()));
      current.ref();
      current.postMessage("close");
      await exited;
    },
  };
}
