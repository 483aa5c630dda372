import type { ChangeScope } from "./change-scope.ts";
import type { Engine } from "./engine.ts";

const MAX_ENTRIES = 500;

/** Kept answers built from the directory alone: a post, a like or a comment leaves them be. */
const DIRECTORY_KEY = /^(users|directions|directions-raw|services|services-flat):/;

class Kept {
  stamp = "";
  readonly entries = new Map<string, unknown>();
  /** Answers being computed under the current stamp: asked again meanwhile, they are computed once. */
  readonly computing = new Map<string, Promise<unknown>>();
}

/**
 * Answers computed from the database, kept until the content they read changes. A change is seen by the
 * engine's stamp whatever process wrote (on SQLite a count the content tables' triggers move, read in
 * one cheap query; on PostgreSQL in memory, moved by the commits' notices), so every process of a cluster
 * answers the same, and sign-ins or sessions written meanwhile drop nothing.
 */
export class ReadCache {
  private readonly kept: Record<ChangeScope, Kept> = { content: new Kept(), directory: new Kept() };

  constructor(
    private readonly engine: Engine,
    private readonly enabled = true,
  ) {}

  async get<T>(key: string, compute: () => Promise<T>): Promise<T> {
    if (!this.enabled) return compute();
    const scope: ChangeScope = DIRECTORY_KEY.test(key) ? "directory" : "content";
    const kept = this.kept[scope];
    const stamp = await this.engine.stamp(scope);
    if (stamp !== kept.stamp) {
      kept.entries.clear();
      kept.computing.clear();
      kept.stamp = stamp;
    }
    if (kept.entries.has(key)) return kept.entries.get(key) as T;
    const running = kept.computing.get(key);
    if (running) return running as Promise<T>;
    const computing = compute();
    kept.computing.set(key, computing);
    let value: T;
    try {
      value = await computing;
    } finally {
      if (kept.computing.get(key) === computing) kept.computing.delete(key);
    }
    // A write seen by another request meanwhile may postdate what was read: keep nothing then. One seen
    // by none is caught by the next look, whose stamp has moved.
    if (kept.stamp !== stamp) return value;
    if (kept.entries.size >= MAX_ENTRIES) {
      const oldest = kept.entries.keys().next();
      if (!oldest.done) kept.entries.delete(oldest.value);
    }
    kept.entries.set(key, value);
    return value;
  }
}
