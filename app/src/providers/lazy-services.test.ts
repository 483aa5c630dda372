/*
 * Checks that the clients built by lazyServices load their code only when a call needs it, keep
 * each client's calls in order and recover from a failed load. rig() puts them over an Http whose
 * fetch records each address in `requests`, while the `http` spy counts loads and `failing`
 * decides whether they reject. The client modules themselves are the real ones, so the addresses
 * compared are those the real code builds.
 */
import { describe, expect, it, vi } from "vitest";
import type { Device } from "../platform/device/types.ts";
import type { AppStore } from "../platform/store/types.ts";
import { Http } from "./http.ts";
import { lazyServices } from "./lazy-services.ts";
import { PicturesClient } from "./pictures-client.ts";
import { PostsService } from "./posts-service.ts";

const root = "https://kolvero.test/";

/**
 * Returning `never` lets this one function fill every member of the device below, whatever its
 * signature; a call to one throws.
 */
function unused(): never {
  throw new Error("not used here");
}

const device: Device = {
  ready: unused,
  statusBar: { styleBlackTranslucent: unused },
  splash: { hide: unused },
  push: { init: unused },
  camera: { getPicture: unused },
  files: { resolve: unused },
  links: { sanitize: unused, open: unused },
  share: { shareFile: unused },
};

/** The clients over a server that answers "ok" to everything; `http` counts its loads and may fail them. */
function rig() {
  const requests: string[] = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
  let failing = false;
  const http = vi.fn(async () => {
    // Read on each load, so a test can switch it after rig() has returned. The rejection fails the
    // Promise.all in lazyServices before a client is built.
    if (failing) throw new TypeError("Failed to fetch dynamically imported module");
    return new Http(async (input) => {
      requests.push(String(input));
      // The body is JSON text, quotes included, so that decodeJson gives the string ok.
      return new Response('"ok"', { status: 200 });
    });
  });
  const store: AppStore = { get: async () => null, set: async (_key, value) => value };
  const toasts = { present: async () => {} };
  const loader = { create: () => ({ present: async () => {}, dismiss: async () => {} }) };
  const { services, load } = lazyServices({
    http,
    store,
    quick: async () => ({ setItem: () => {}, getItem: () => null, removeItem: () => {} }),
    toasts,
    alerts: { present: async () => {} },
    loader,
    device,
    settings: {
      serverRoot: root,
      pushSenderRegistration: "111111111111",
      pushSenderListener: "222222222222",
    },
  });
  return {
    services,
    load,
    http,
    requests,
    fail: (on: boolean) => {
      failing = on;
    },
  };
}

describe("clients loaded on first use", () => {
  it("loads nothing until called, then the HTTP layer once for every client", async () => {
    const { services, http, requests } = rig();
    expect(http).not.toHaveBeenCalled();
    await Promise.all([
      services.pushTokens.saveDeviceToken(12, "tok"),
      services.posts.likePost(3, 12),
      services.posts.deletepost(4),
    ]);
    // One client's calls keep their order; two clients' code may arrive in either order.
    expect(requests.filter((url) => url.includes("/posts/"))).toEqual([
      `${root}api/posts/addlike/3/12.json`,
      `${root}api/posts/delete/4.json`,
    ]);
    expect(requests).toContain(`${root}api/users/saveregister/12/tok.json`);
    // The spy is passed without `once` around it, so each client's load calls it: one for push,
    // one for posts, whose second call reuses the first load.
    expect(http).toHaveBeenCalledTimes(2);
  });

  it("rejects the calls of a load that failed, and loads again on the next call", async () => {
    const { services, requests, fail } = rig();
    fail(true);
    await expect(services.posts.likePost(3, 12)).rejects.toThrow(TypeError);
    fail(false);
    await expect(services.posts.likePost(3, 12)).resolves.toBe("ok");
    // One address only: the first like was rejected before an Http existed, and the later load
    // does not replay it.
    expect(requests).toEqual([`${root}api/posts/addlike/3/12.json`]);
  });

  it("answers addresses at once, as the real clients do, without loading anything", () => {
    const { services, http } = rig();
    const offline = new Http(() => Promise.reject(new TypeError("no network")));
    expect(services.pictures.url("a/b.jpg")).toBe(new PicturesClient(offline, root).url("a/b.jpg"));
    expect(services.posts.url).toBe(new PostsService(offline, services.store, root).url);
    expect(http).not.toHaveBeenCalled();
  });

  it("shares one load between a stand-in and a load started ahead", async () => {
    const { services, load, http } = rig();
    const ahead = load.posts();
    await services.posts.deletepost(4);
    expect(await ahead).toBe(await load.posts());
    expect(http).toHaveBeenCalledTimes(1);
  });
});
