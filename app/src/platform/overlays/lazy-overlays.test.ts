import { describe, expect, it } from "vitest";
import { lazyLoader } from "./lazy-overlays.ts";
import type { LoaderHandle, LoadingController } from "./types.ts";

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
    await Promise.all([shown, gone, handle.dismiss()]);
    expect(calls).toEqual(["create Patienter", "present", "dismiss", "dismiss"]);
  });
});
