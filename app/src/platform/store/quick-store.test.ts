/*
 * Checks the two places the quick store can keep texts: a storage that accepts writes and one that
 * refuses them. Each test builds its own map-backed storage, so no text carries over from one test
 * to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { LocalQuickStore } from "./quick-store.ts";

/** The part of Storage the quick store uses, backed by a map (Node has no localStorage). */
function mapStorage(failing = false): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    key: (i) => [...values.keys()][i] ?? null,
    getItem: (k) => values.get(k) ?? null,
    removeItem: (k) => {
      values.delete(k);
    },
    setItem: (k, v) => {
      // Writes alone fail here, so the store is built as usual and moves to memory at its first
      // setItem.
      if (failing) throw new Error("QuotaExceededError");
      values.set(k, v);
    },
  };
}

describe("LocalQuickStore", () => {
  it("writes texts through to the storage, where a new instance finds them", () => {
    const storage = mapStorage();
    new LocalQuickStore(storage).setItem("user", '"erreur_email"');
    expect(storage.getItem("user")).toBe('"erreur_email"');
    expect(new LocalQuickStore(storage).getItem("user")).toBe('"erreur_email"');
    expect(new LocalQuickStore(storage).getItem("missing")).toBeNull();
  });

  it("keeps texts in memory, with one diagnostic line, when storage refuses them", () => {
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    const store = new LocalQuickStore(mapStorage(true));
    store.setItem("user", "a");
    // The first write already moved the store to memory, so this one skips the storage and adds no
    // second log line.
    store.setItem("user", "b");
    expect(store.getItem("user")).toBe("b");
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });
});
