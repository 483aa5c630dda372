/*
 * Runs `watchNetwork` over hand-written fetches and checks the state it leaves and the changes a
 * listener hears, starting once online and once offline.
 */
import { describe, expect, it } from "vitest";
import { NetworkState, watchNetwork } from "./network-state.ts";

describe("network state", () => {
  it.each([
    {
      what: "an answer, even an error status",
      fetch: async () => new Response("", { status: 503 }),
      offline: false,
    },
    { what: "no answer", fetch: () => Promise.reject(new TypeError("Failed to fetch")), offline: true },
    {
      what: "a request given up on",
      fetch: () => Promise.reject(new DOMException("aborted", "AbortError")),
      offline: "unchanged",
    },
  ])("after $what, offline is $offline", async ({ fetch, offline }) => {
    for (const before of [false, true]) {
      const state = new NetworkState();
      if (before) state.lost();
      const heard: boolean[] = [];
      // Watching starts after `lost()`, so `heard` holds just what the request itself changed: a
      // 503 gives `[false]` when the state was offline and `[]` when it was online.
      state.watch((now) => heard.push(now));
      await watchNetwork(fetch, state)("https://kolvero.test/").catch(() => undefined);
      const expected = offline === "unchanged" ? before : offline;
      expect(state.offline).toBe(expected);
      expect(heard).toEqual(expected === before ? [] : [expected]);
    }
  });
});
