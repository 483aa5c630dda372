import type { Engine } from "./engine.ts";

const MAX_ENTRIES = 500;

/**
 * Answers computed from the database, kept until the content they read changes. A change is seen by one
 * cheap query whatever process wrote (the engine's stamp, a count the content tables' triggers move), so
 * every process of a cluster answers the same, and sign-ins or sessions written meanwhile drop nothing.
 */
export class ReadCache {
  private stamp = "";
  private readonly entries = new Map<string, unknown>();

  constructor(
    private readonly engine: Engine,
    private readonly enabled = true,
  ) {}

  async get<T>(key: string, compute: () => Promise<T>): Promise<T> {
    if (!this.enabled) return compute();
    const stamp = await this.engine.stamp();
    if (stamp !== this.stamp) {
      this.entries.clear();
      this.stamp = stamp;
    }
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const value = await compute();
    // A write seen by another request meanwhile may postdate what was read: keep nothing then.
    if (this.stamp !== stamp) return value;
    if (this.entries.size >= MAX_ENTRIES) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, value);
    return value;
  }
}
