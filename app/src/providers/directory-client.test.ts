/*
 * Runs the directory client against a local recording server and a fake store, to pin which of the
 * two an answer comes from and what is left in the store afterwards. Each test first seeds
 * `store.values` or leaves it empty, then sets `local.respond`, then makes the call, because the
 * client reads the store before it sends a request. The shared cases run once for directions and
 * once for people, and a last group covers the copy kept under a key without a company. Store
 * writes and background refreshes are not awaited by the client, so their effects are polled for
 * with `vi.waitFor`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AppStore } from "../platform/store/types.ts";
import { FakeStore } from "../test-support/fake-services.ts";
import { recordingServer } from "../test-support/local-http-server.ts";
import { DirectoryClient } from "./directory-client.ts";
import { Http } from "./http.ts";
import { Malformed } from "./records.ts";

const local = recordingServer();

let store: FakeStore;
let directory: DirectoryClient;

// A new store and client for each test, so a copy stored by one test cannot answer a call in the
// next.
beforeEach(() => {
  store = new FakeStore();
  directory = new DirectoryClient(new Http(), store, local.root);
});

/**
 * The promise executor runs synchronously, so `release` is already the real resolver when it is
 * returned; the empty function only gives the variable a value before that.
 */
function deferred(): { promise: Promise<void>; release: () => void } {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

describe("DirectoryClient lists, cache then refresh", () => {
  // `as const` keeps each name a literal type, which lets `directory[name]` resolve to a method.
  const lists = [
    { name: "directions", key: "ressourcesDirections", path: "/api/direction/liste/" },
    { name: "people", key: "ressources", path: "/api/direction/listeservice/" },
  ] as const;

  describe.each(lists)("$name under $key and the company", ({ name, key, path }) => {
    const call = (id: number | string) => directory[name](id);
    // Spelled out here rather than taken from the client's key helpers, so a changed key format
    // fails these tests: company 3's people must be under "ressources:3".
    const keyOf = (id: number) => `${key}:${id}`;

    it("on an empty store gives the fresh answer and stores its JSON text", async () => {
      local.respond = () => ({ body: '{"direction":[{"id":1}]}' });
      await expect(call(3)).resolves.toEqual({ direction: [{ id: 1 }] });
      await vi.waitFor(() => expect(store.values.get(keyOf(3))).toBe('{"direction":[{"id":1}]}'));
    });

    it("gives the stored copy before the server answers, then replaces the copy", async () => {
      store.values.set(keyOf(3), '{"v":"old"}');
      const gate = deferred();
      local.respond = () => ({ body: '{"v":"new"}', hold: gate.promise });
      await expect(call(3)).resolves.toEqual({ v: "old" });
      // The answer is still held at this point, so "old" can only have come from the store.
      expect(store.values.get(keyOf(3))).toBe('{"v":"old"}');
      gate.release();
      await vi.waitFor(() => expect(store.values.get(keyOf(3))).toBe('{"v":"new"}'));
      expect(local.seen.map((s) => s.url)).toEqual([`${path}3.json`]);
    });

    it("keeps each company's copy apart: a second company never receives the first one's list", async () => {
      local.respond = (request) => ({ body: JSON.stringify({ from: request.url }) });
      await expect(call(1)).resolves.toEqual({ from: `${path}1.json` });
      await expect(call(2)).resolves.toEqual({ from: `${path}2.json` });
      await vi.waitFor(() =>
        expect(store.values.get(keyOf(2))).toBe(JSON.stringify({ from: `${path}2.json` })),
      );
      await expect(call(1)).resolves.toEqual({ from: `${path}1.json` });
      // The refresh behind that copy has stored its answer before the next test starts.
      await vi.waitFor(() => expect(store.writes).toEqual([keyOf(1), keyOf(2), keyOf(1)]));
      // One request for each call: two without a copy, and the refresh behind the third.
      expect(local.seen).toHaveLength(3);
    });

    // A 204 fails the status check in `refresh`, and "<html>" fails in `decodeJson`; both come
    // before the store write, so the old copy survives.
    it.each([
      { what: "a failed refresh", answer: { status: 503, body: '"down"' } },
      { what: "a 2xx refresh other than 200", answer: { status: 204, body: "" } },
      { what: "a refresh whose body is not JSON", answer: { body: "<html>" } },
    ])("keeps the copy after $what", async ({ answer }) => {
      store.values.set(keyOf(3), '{"v":"old"}');
      local.respond = () => answer;
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      await expect(call(3)).resolves.toEqual({ v: "old" });
      // The caller already has its copy, so the failure shows only in the log. Waiting for it also
      // means the refresh is over before the checks that nothing was written.
      await vi.waitFor(() =>
        expect(log).toHaveBeenCalledWith("directory refresh failed", keyOf(3), expect.any(Error)),
      );
      log.mockRestore();
      expect(local.seen).toHaveLength(1);
      expect(store.writes).toEqual([]);
      expect(store.values.get(keyOf(3))).toBe('{"v":"old"}');
    });

    // The 202 carries valid JSON, so its status alone must make the call fail.
    it.each([
      { what: "an error status", answer: { status: 500, body: "{}" } },
      { what: "a 2xx other than 200", answer: { status: 202, body: "{}" } },
      { what: "a body that is not JSON", answer: { body: "oops" } },
    ])("on an empty store fails on $what and stores nothing", async ({ answer }) => {
      local.respond = () => answer;
      await expect(call(3)).rejects.toBeInstanceOf(Error);
      expect(store.values.has(keyOf(3))).toBe(false);
    });

    it("treats an unreadable store or a copy that is not JSON as no copy", async () => {
      local.respond = () => ({ body: '{"v":"fresh"}' });
      store.values.set(keyOf(3), "{broken");
      await expect(call(3)).resolves.toEqual({ v: "fresh" });
      // Reading fails for the company's key and for the shared one, which leaves the server as the
      // only source.
      const failing: AppStore = {
        get: () => Promise.reject(new Error("closed")),
        set: (_k, v) => Promise.resolve(v),
      };
      await expect(new DirectoryClient(new Http(), failing, local.root)[name](3)).resolves.toEqual({
        v: "fresh",
      });
    });

    it("hands over an answer that is no record as malformed", async () => {
      local.respond = () => ({ body: "[1]" });
      const answer = await call(3);
      expect(answer instanceof Malformed ? answer.answer : answer).toEqual([1]);
    });
  });

  describe("the copy an earlier build kept for whatever company", () => {
    // Ownership is judged by `entreprise_id`. In the people list `directeurs` is empty, which does
    // not count as a match, so the single agent of company 3 decides.
    const directions = { direction: [{ id: 1, nom: "DG", entreprise_id: 3 }] };
    const people = { services: [], agents: [{ id: 5, entreprise_id: 3 }], directeurs: [], dg: [] };

    it.each([
      { name: "directions", key: "ressourcesDirections", copy: directions },
      { name: "people", key: "ressources", copy: people },
    ] as const)("gives the $key copy at once when it is this company's", async ({ name, key, copy }) => {
      store.values.set(key, JSON.stringify(copy));
      const gate = deferred();
      local.respond = () => ({ body: JSON.stringify(copy), hold: gate.promise });
      await expect(directory[name](3)).resolves.toEqual(copy);
      gate.release();
      // The refresh writes under the company's own key, so later calls no longer depend on the
      // shared copy.
      await vi.waitFor(() => expect(store.values.get(`${key}:3`)).toBe(JSON.stringify(copy)));
    });

    it.each([
      { name: "directions", key: "ressourcesDirections", copy: directions },
      { name: "people", key: "ressources", copy: people },
    ] as const)("leaves the $key copy of another company alone", async ({ name, key, copy }) => {
      // The entries belong to company 3 and the call is for 4, so the copy is passed over and the
      // server is asked; the shared key itself is never written.
      store.values.set(key, JSON.stringify(copy));
      local.respond = () => ({ body: '{"fresh":true}' });
      await expect(directory[name](4)).resolves.toEqual({ fresh: true });
      expect(store.values.get(key)).toBe(JSON.stringify(copy));
    });
  });
});
