/*
 * Checks when the lazy push and camera wrappers load their code, how often, and what becomes of a
 * failed load. Loaders are mocks, so a test can count calls and choose the result, and
 * `vi.waitFor` covers work that finishes in later promise steps.
 */
import { describe, expect, it, vi } from "vitest";
import { lazyCamera, lazyPush } from "./lazy-device.ts";
import type { PushInitOptions, PushObject, PushService } from "./types.ts";

const OPTIONS: PushInitOptions = {
  android: { senderID: "1", vibrate: true, sound: true },
  ios: { alert: true, badge: true, sound: true },
  windows: {},
};

/** A push layer that records its calls and the listeners it is given. */
function fakePush() {
  // Both arrays fill in call order, so comparing them whole also checks the order.
  const calls: string[] = [];
  const listeners: unknown[] = [];
  const service: PushService = {
    init(): PushObject {
      calls.push("init");
      return {
        on(event, listener) {
          calls.push(`on ${event}`);
          listeners.push(listener);
        },
      };
    },
    stop: () => calls.push("stop"),
    resume: () => calls.push("resume"),
  };
  return { service, calls, listeners };
}

describe("lazy push layer", () => {
  it("loads only once ready, then starts with the listeners given before, in order", async () => {
    const fake = fakePush();
    let ready: () => void = () => undefined;
    const load = vi.fn(async () => fake.service);
    const push = lazyPush(
      load,
      new Promise<void>((resolve) => {
        ready = resolve;
      }),
      () => undefined,
    );
    const object = push.init(OPTIONS);
    const onRegistration = () => undefined;
    const onError = () => undefined;
    object.on("registration", onRegistration);
    object.on("error", onError);
    // Gives queued promise callbacks a turn, so a load that did not wait for `ready` would be
    // seen.
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    ready();
    await vi.waitFor(() => expect(fake.calls).toEqual(["init", "on registration", "on error"]));
    expect(fake.listeners).toEqual([onRegistration, onError]);
    push.stop();
    await vi.waitFor(() => expect(fake.calls.at(-1)).toBe("stop"));
    push.resume();
    await vi.waitFor(() => expect(fake.calls.at(-1)).toBe("resume"));
    // `init`, `stop` and `resume` share one load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("loads nothing to stop a layer that was never started, and reports a failed load", async () => {
    const load = vi.fn(async (): Promise<PushService> => {
      throw new Error("offline");
    });
    const failures: unknown[] = [];
    const push = lazyPush(load, Promise.resolve(), (error) => failures.push(error));
    push.stop();
    push.resume();
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    push.init(OPTIONS).on("registration", () => undefined);
    // `init` reports the failure, while the listener's own chain swallows the same rejection: one
    // entry, not two.
    await vi.waitFor(() => expect(failures).toHaveLength(1));
  });
});

describe("lazy camera", () => {
  it("loads once for every picture and tries again after a failed load", async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ getPicture: async () => "blob:picture" });
    const camera = lazyCamera(load);
    const options = { source: "camera", quality: 50, encoding: "jpeg" } as const;
    await expect(camera.getPicture(options)).rejects.toThrow("offline");
    expect(await camera.getPicture(options)).toBe("blob:picture");
    expect(await camera.getPicture(options)).toBe("blob:picture");
    // Three pictures, two loads: the first fails, the second succeeds, and the third picture
    // reuses it.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
