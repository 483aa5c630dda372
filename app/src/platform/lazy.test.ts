/*
 * Checks `lazy` with a small counter whose load is held back or made to fail by the test. Members
 * given up front must answer without a load, other calls must wait for it and reach the real
 * object, and probe names must get undefined. The call count of `heldLoad` is what proves that
 * nothing was loaded.
 */
import { describe, expect, it } from "vitest";
import { lazy } from "./lazy.ts";

interface Counter {
  readonly label: string;
  add(step: number): Promise<number>;
  total(): Promise<number>;
}

class RealCounter implements Counter {
  readonly label = "real";
  private sum = 0;
  async add(step: number): Promise<number> {
    this.sum += step;
    return this.sum;
  }
  async total(): Promise<number> {
    return this.sum;
  }
}

/** A load that waits until released, counting its calls; like `once`, it shares one promise. */
function heldLoad() {
  let release: (counter: Counter) => void = () => {};
  // The promise runs this function at once, so `release` is already the real resolver when
  // `heldLoad` returns.
  const loaded = new Promise<Counter>((resolve) => {
    release = resolve;
  });
  let calls = 0;
  return {
    load: () => {
      calls += 1;
      return loaded;
    },
    release: (counter: Counter) => release(counter),
    calls: () => calls,
  };
}

describe("a stand-in over code loaded later", () => {
  it("answers its given members at once and loads nothing for them", () => {
    const held = heldLoad();
    const counter = lazy(held.load, { label: "stand-in" });
    expect(counter.label).toBe("stand-in");
    expect(held.calls()).toBe(0);
  });

  it("sends the calls made before the code came to the real object, in their order, with `this` kept", async () => {
    const held = heldLoad();
    const counter = lazy(held.load, { label: "stand-in" });
    // All three calls are made before the release. The sum goes 0, 2, 5 and `total` then reads 5;
    // another order would change the answers, and a lost `this` would leave no `sum` to read.
    const answers = Promise.all([counter.add(2), counter.add(3), counter.total()]);
    held.release(new RealCounter());
    expect(await answers).toEqual([2, 5, 5]);
  });

  it("rejects a call whose load failed", async () => {
    const counter = lazy<Counter>(() => Promise.reject(new TypeError("offline")), { label: "x" });
    await expect(counter.add(1)).rejects.toThrow("offline");
  });

  it.each(["then", "toJSON", "_$litDirective$", "$$typeof"])(
    "answers nothing for %s, which code outside asks of any object, and loads nothing",
    (probe) => {
      const held = heldLoad();
      const counter = lazy(held.load, { label: "x" });
      expect(Reflect.get(counter, probe)).toBeUndefined();
      expect(held.calls()).toBe(0);
    },
  );
});
