import { Worker } from "node:worker_threads";
import type { CompiledQuery } from "kysely";

/** Runs a read on a thread of its own; only what was committed is seen, as by any other process. */
export type ReadAside = <R>(query: CompiledQuery<R>) => Promise<R[]>;

/**
 * A read that takes half a second on the event loop stalls every request meanwhile: SQLite answers on it,
 * and PostgreSQL's 40 MB text is decoded on it. This sends such reads to a worker with a connection of its
 * own (SQLite: read-only, WAL lets it read beside the writer), started at the first and kept.
 */
export function readAside(engine: { file: string } | { url: string }): {
  read: ReadAside;
  close(): Promise<void>;
} {
  const workerFile = new URL(
    "file" in engine ? "./read-worker.mjs" : "./pg-read-worker.mjs",
    import.meta.url,
  );
  let worker: Worker | null = null;
  let serial = 0;
  const waiting = new Map<number, { resolve(rows: unknown[]): void; reject(error: Error): void }>();
  const fail = (error: Error) => {
    for (const pending of waiting.values()) pending.reject(error);
    waiting.clear();
    worker = null;
  };
  const start = () => {
    const started = new Worker(workerFile, { workerData: engine });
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
