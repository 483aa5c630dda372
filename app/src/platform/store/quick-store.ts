/*
 * Keeps texts in localStorage until a call to it throws or a write finds none, then switches to a
 * map in memory for the rest of the run. The switch is made once, logged once and never undone.
 */
import { log } from "../log.ts";
import { localStorageOrNull } from "./local-storage.ts";
import type { QuickStore } from "./types.ts";

/** Texts in localStorage; if storage is refused, they are kept in memory for the run. */
export class LocalQuickStore implements QuickStore {
  /**
   * Null until the switch; from then on reads and writes use this map alone.
   */
  private fallback: Map<string, string> | null = null;
  private readonly storage: Storage | null;

  constructor(storage?: Storage) {
    this.storage = storage ?? localStorageOrNull();
  }

  setItem(key: string, value: string): void {
    if (!this.fallback && this.storage) {
      try {
        this.storage.setItem(key, value);
        return;
      } catch (error) {
        this.useMemory(error);
      }
    }
    this.memory().set(key, value);
  }

  removeItem(key: string): void {
    this.fallback?.delete(key);
    try {
      // Tried even after the switch, so that a text stored earlier is not found again on the next
      // start.
      this.storage?.removeItem(key);
    } catch (error) {
      this.useMemory(error);
    }
  }

  getItem(key: string): string | null {
    if (this.fallback) return this.fallback.get(key) ?? null;
    try {
      // Without storage a read just gives null; the first write makes the switch.
      return this.storage ? this.storage.getItem(key) : null;
    } catch (error) {
      this.useMemory(error);
      return null;
    }
  }

  private memory(): Map<string, string> {
    if (!this.fallback) this.useMemory(new Error("localStorage is not available"));
    this.fallback ??= new Map();
    return this.fallback;
  }

  private useMemory(error: unknown): void {
    if (this.fallback) return;
    this.fallback = new Map();
    log("quick store: localStorage refused, keeping texts in memory for this run", error);
  }
}
