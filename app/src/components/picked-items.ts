/**
 * The array `[items[picks[0]], items[picks[1]], …]`, read in place instead of copied: a search that keeps
 * eighty thousand people of a hundred thousand costs no array of its own on every keystroke.
 *
 * It reads as an array does (indices, `length`, iteration, the array methods, equality in tests) and
 * refuses writes. `items` may grow afterwards; every pick must already be one of its indices.
 */
export function pickedItems<T>(items: readonly T[], picks: Int32Array): readonly T[] {
  const target: T[] = [];
  const indexOf = (key: string | symbol): number => {
    if (typeof key !== "string") return -1;
    const index = Number(key);
    return Number.isInteger(index) && index >= 0 && index < picks.length && String(index) === key
      ? index
      : -1;
  };
  return new Proxy(target, {
    get(_, key) {
      if (key === "length") return picks.length;
      const index = indexOf(key);
      return index >= 0 ? items[picks[index] ?? -1] : Reflect.get(target, key);
    },
    has(_, key) {
      return indexOf(key) >= 0 || Reflect.has(target, key);
    },
    ownKeys() {
      return [...Array.from(picks.keys(), String), "length"];
    },
    getOwnPropertyDescriptor(_, key) {
      if (key === "length")
        return { value: picks.length, writable: true, enumerable: false, configurable: false };
      const index = indexOf(key);
      if (index < 0) return undefined;
      return { value: items[picks[index] ?? -1], writable: false, enumerable: true, configurable: true };
    },
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  });
}
