/**
 * One place values can be kept. A native shell plugs its own in (an SQLite file, for instance)
 * under the name the back-end order uses.
 */
export interface StoreBackend {
  /** Resolves once the database is ready; rejects when this back-end cannot work here. */
  open(databaseName: string): Promise<void>;
  /** The stored value, or `undefined`/`null` for a key never written. */
  get(key: string): Promise<unknown>;
  /** Resolves once the value is stored. Values are structured (records, arrays, texts). */
  set(key: string, value: unknown): Promise<void>;
}

/** Keeps values for this run only: what remains when no back-end can open. */
export class MemoryBackend implements StoreBackend {
  private readonly values = new Map<string, unknown>();

  async open(): Promise<void> {}

  async get(key: string): Promise<unknown> {
    return this.values.has(key) ? structuredClone(this.values.get(key)) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    // A copy, as a real database keeps: later changes to the caller's object are not stored.
    this.values.set(key, structuredClone(value));
  }
}
