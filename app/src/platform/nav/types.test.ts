/*
 * Checks that `lazyScreen` shares one load between callers and forgets it when it rejects, by
 * counting the loader's calls.
 */
import { describe, expect, it } from "vitest";
import { lazyScreen, type ScreenConstructor } from "./types.ts";

// Node has no HTMLElement: any class stands for a screen here.
const Screen = class {} as unknown as ScreenConstructor<object>;

describe("lazyScreen", () => {
  it("loads once and shares the load between callers", async () => {
    let loads = 0;
    const screen = lazyScreen("HomePage", async () => {
      loads += 1;
      return Screen;
    });
    // Both calls come before the load settles, so they must share the pending promise.
    expect(await Promise.all([screen.load(), screen.load()])).toEqual([Screen, Screen]);
    expect(await screen.load()).toBe(Screen);
    expect(loads).toBe(1);
  });

  it("asks again after a failed load instead of failing for good", async () => {
    let calls = 0;
    const screen = lazyScreen("HomePage", () => {
      calls += 1;
      // Only the first call rejects: the second `load()` resolves only if the failed promise was
      // dropped.
      return calls === 1 ? Promise.reject(new Error("offline")) : Promise.resolve(Screen);
    });
    await expect(screen.load()).rejects.toThrow("offline");
    expect(await screen.load()).toBe(Screen);
  });
});
