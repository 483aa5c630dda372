import { createStore, get, promisifyRequest, set, type UseStore } from "idb-keyval";
import type { StoreBackend } from "./backend.ts";

const OBJECT_STORE = "keyval";

/** IndexedDB through idb-keyval; values go in as structured clones. */
export class IndexedDbBackend implements StoreBackend {
  private store: UseStore | null = null;

  async open(databaseName: string): Promise<void> {
    if (typeof indexedDB === "undefined" || indexedDB === null) throw new Error("IndexedDB is not available");
    const store = createStore(databaseName, OBJECT_STORE);
    // createStore opens lazily: a first read proves the database really opens (private modes may refuse).
    await store("readonly", (objects) => promisifyRequest(objects.count()));
    this.store = store;
  }

  get(key: string): Promise<unknown> {
    return get(key, this.opened());
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.opened());
  }

  private opened(): UseStore {
    if (!this.store) throw new Error("IndexedDB store used before it was opened");
    return this.store;
  }
}
