/** Asynchronous shared key-value store of structured values. */
export interface AppStore {
  /** The stored value, or `null` for a key never written. */
  get(key: string): Promise<unknown>;
  /** Completes with the value itself once it is stored. */
  set<T>(key: string, value: T): Promise<T>;
  /**
   * Starts reading keys that are about to be asked for, so that their reads overlap other work;
   * the next `get` of each key takes that read. A store may do nothing here.
   */
  readAhead?(keys: readonly string[]): void;
}

/** Synchronous store of texts that survives restarts. */
export interface QuickStore {
  setItem(key: string, value: string): void;
  getItem(key: string): string | null;
  removeItem(key: string): void;
}
