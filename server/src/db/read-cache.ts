import type { Db } from "./open.ts";

const MAX_ENTRIES = 500;

/**
 * Answers computed from the database, kept until the database changes. A change is seen by one cheap
 * query: total_changes() counts this connection's writes, data_version moves when another process commits
 * (the command line adding a colleague or loading a company).
 */
export class ReadCache {
  private readonly state;
  private stamp = "";
  private readonly entries = new Map<string, unknown>();

  constructor(
    db: Db,
    private readonly enabled = true,
  ) {
    this.state = db
      .prepare("SELECT total_changes() || '/' || (SELECT data_version FROM pragma_data_version())")
      .pluck();
  }

  get<T>(key: string, compute: () => T): T {
    if (!this.enabled) return compute();
    const stamp = String(this.state.get());
    if (stamp !== this.stamp) {
      this.entries.clear();
      this.stamp = stamp;
    }
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const value = compute();
    if (this.entries.size >= MAX_ENTRIES) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, value);
    return value;
  }
}
