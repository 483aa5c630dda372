/*
 * Checks the lazy wrappers with small fakes written in the tests, so no real overlay or browser
 * element is involved. Each fake pushes what reaches it into an array, and the final array shows
 * both that the calls arrived and in which order.
 */
import { describe, expect, it } from "vitest";
import { lazyLoader, lazyToasts } from "./lazy-overlays.ts";
import type { LoaderHandle, LoadingController, ToastOptions } from "./types.ts";

describe("lazy loading indicators", () => {
  it("hands a handle's calls on in the order they were made, once the code is there", async () => {
    const calls: string[] = [];
    const controller: LoadingController = {
      create(options): LoaderHandle {
        calls.push(`create ${options.content}`);
        return {
          present: async () => {
            calls.push("present");
          },
          dismiss: async () => {
            calls.push("dismiss");
          },
        };
      },
    };
    const loader = lazyLoader(async () => controller);
    const handle = loader.create({ content: "Patienter" });
    const shown = handle.present();
    const gone = handle.dismiss();
    // Nothing was awaited between the calls, so all three are pending on the same load. The second
    // dismiss is passed on too: the wrapper filters no repeats and leaves that to the real handle.
    await Promise.all([shown, gone, handle.dismiss()]);
    expect(calls).toEqual(["create Patienter", "present", "dismiss", "dismiss"]);
  });
});

describe("lazy toasts", () => {
  it("loads on the first toast, shows them in order, and loads again after a failed load", async () => {
    const shown: string[] = [];
    let loads = 0;
    const toasts = lazyToasts(async () => {
      loads += 1;
      // Fails the first load only, so the next toast succeeds only if the failure was not kept.
      // Two toasts then share load number 2.
      if (loads === 1) throw new TypeError("offline");
      return {
        present: async (options: ToastOptions) => {
          shown.push(options.message);
        },
      };
    });
    expect(loads).toBe(0);
    await expect(toasts.present({ message: "un" })).rejects.toThrow("offline");
    await Promise.all([toasts.present({ message: "deux" }), toasts.present({ message: "trois" })]);
    expect(shown).toEqual(["deux", "trois"]);
    expect(loads).toBe(2);
  });
});
