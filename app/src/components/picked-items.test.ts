/*
 * Checks that picks from a list read like an ordinary array, and that neither writes nor growth of
 * the list change them.
 */
import { describe, expect, it } from "vitest";
import { pickedItems } from "./picked-items.ts";

describe("picked items", () => {
  const letters = ["a", "b", "c", "d"];
  // Positions 3, 0 and 2 give "d", "a", "c": the order of the picks, not of the list.
  const picked = () => pickedItems(letters, Int32Array.from([3, 0, 2]));

  it("reads as the array of the picked items does", () => {
    const view = picked();
    expect(Array.isArray(view)).toBe(true);
    expect([view.length, view[0], view[2], view.at(-1)]).toEqual([3, "d", "c", "c"]);
    expect([...view]).toEqual(["d", "a", "c"]);
    expect(view.map((letter) => letter.toUpperCase())).toEqual(["D", "A", "C"]);
    expect(view).toEqual(["d", "a", "c"]);
    expect(JSON.stringify(view)).toBe('["d","a","c"]');
    expect(Object.keys(view)).toEqual(["0", "1", "2"]);
    expect(pickedItems(letters, new Int32Array(0))).toEqual([]);
  });

  // "3" is one past the end. "01" and "-0" convert to valid indices but are not written as an
  // array writes them.
  it.each(["3", "-1", "01", "1.5", "NaN", "-0"])("has nothing at %j", (key) => {
    const view = picked();
    expect(Reflect.get(view, key)).toBeUndefined();
    expect(Reflect.has(view, key)).toBe(false);
  });

  it("refuses writes and keeps its picks when the list grows", () => {
    const list = ["x", "y"];
    const view = pickedItems(list, Int32Array.from([1]));
    expect(Reflect.set(view, "0", "z")).toBe(false);
    // `push` throws when a write is refused, whereas `Reflect.set` just returns false.
    expect(() => Array.prototype.push.call(view, "z")).toThrow(TypeError);
    list.push("w");
    expect(view).toEqual(["y"]);
  });
});
