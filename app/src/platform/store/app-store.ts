import { log } from "../log.ts";
import { MemoryBackend, type StoreBackend } from "./backend.ts";
import { chooseHomeCopy } from "./home-copy.ts";
import { IndexedDbBackend } from "./idb-backend.ts";
import type { AppStore } from "./types.ts";

export interface AppStoreOptions {
  /** Database name; "__mydb" when not given. */
  name?: string;
  /** Back-end names by preference; the first that opens is used. */
  driverOrder?: readonly string[];
  /** The back-ends that exist here, by name. In a browser only "indexeddb" does. */
  backends?: Readonly<Record<string, StoreBackend>>;
  /** How long a back-end may take to open before the next one is tried. */
  openTimeoutMs?: number;
}

export const defaultStoreName = "__mydb";
export const defaultDriverOrder: readonly string[] = ["indexeddb", "sqlite", "websql"];

/**
 * The app's asynchronous store. It opens the first back-end of the order that works; calls made before
 * that wait for it. When none opens (private mode, blocked storage) the run goes on in memory.
 */
export class PersistentAppStore implements AppStore {
  /** Resolves with the name of the back-end in use ("memory" for the fallback). */
  readonly ready: Promise<string>;
  private backend: Promise<StoreBackend>;
  /** Reads started by `readAhead`, each kept for the one `get` that takes it. */
  private readonly ahead = new Map<string, Promise<unknown>>();

  constructor(options: AppStoreOptions = {}) {
    const name = options.name ?? defaultStoreName;
    const order = options.driverOrder ?? defaultDriverOrder;
    const backends = options.backends ?? { indexeddb: new IndexedDbBackend() };
    const timeout = options.openTimeoutMs ?? 3000;
    const chosen = openFirst(name, order, backends, timeout);
    this.backend = chosen.then((c) => c.backend);
    this.ready = chosen.then((c) => c.name);
  }

  get(key: string): Promise<unknown> {
    const ahead = this.ahead.get(key);
    if (ahead === undefined) return this.read(key);
    this.ahead.delete(key);
    return ahead;
  }

  readAhead(keys: readonly string[]): void {
    for (const key of keys) {
      if (this.ahead.has(key)) continue;
      const read = this.read(key);
      // Nobody may take it: a failure is the taker's to see, not an unhandled rejection.
      read.catch(() => {});
      this.ahead.set(key, read);
    }
  }

  async set<T>(key: string, value: T): Promise<T> {
    // A read begun earlier would hand out the old value after this write.
    this.ahead.delete(key);
    // Home's kept tiles belong to the stored user: a sign-in, a sign-out, a lost session or a new profile
    // takes them away.
    if (key === "userkey") chooseHomeCopy(false);
    await (await this.backend).set(key, value);
    return value;
  }

  private async read(key: string): Promise<unknown> {
    const value = await (await this.backend).get(key);
    return value === undefined ? null : value;
  }
}

async function openFirst(
  name: string,
  order: readonly string[],
  backends: Readonly<Record<string, StoreBackend>>,
  timeoutMs: number,
): Promise<{ name: string; backend: StoreBackend }> {
  const failures: string[] = [];
  for (const driver of order) {
    const backend = backends[driver];
    if (!backend) continue;
    try {
      await withTimeout(backend.open(name), timeoutMs);
      return { name: driver, backend };
    } catch (error) {
      failures.push(`${driver}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  log(
    `store "${name}": no back-end could open (${failures.join("; ") || "none available"}), keeping data in memory for this run`,
  );
  return { name: "memory", backend: new MemoryBackend() };
}

function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not open after ${ms} ms`)), ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The app's one store: "__mydb", IndexedDB first in a browser. */
export function createAppStore(options: AppStoreOptions = {}): PersistentAppStore {
  return new PersistentAppStore(options);
}
