/*
 * Checks the two helpers against a hand-made handle: the options are passed on unchanged, the same
 * handle is shown and closed, and rejected promises end in the log instead of reaching the caller.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { closeLoader, presentLoader } from "./present-loader.ts";
import type { LoaderHandle, LoaderOptions } from "./types.ts";

/**
 * Returns the same handle for each create, so a test can watch the very object the helpers work
 * on.
 */
function controller(handle: LoaderHandle) {
  const created: LoaderOptions[] = [];
  return {
    created,
    loader: {
      create(options: LoaderOptions) {
        created.push(options);
        return handle;
      },
    },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("presentLoader and closeLoader", () => {
  it("shows the indicator made with the options given and closes that one", async () => {
    const handle = { present: vi.fn(async () => {}), dismiss: vi.fn(async () => {}) };
    const { loader, created } = controller(handle);
    const shown = presentLoader(loader, { content: "Patienter", duration: 5000 });
    expect(created).toEqual([{ content: "Patienter", duration: 5000 }]);
    expect(handle.present).toHaveBeenCalledOnce();
    closeLoader(shown);
    // Nothing is awaited before this, as both helpers call the handle synchronously.
    expect(handle.dismiss).toHaveBeenCalledOnce();
  });

  it("only logs an indicator that fails to show or to close", async () => {
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    const handle = {
      present: () => Promise.reject(new Error("no host")),
      dismiss: () => Promise.reject(new Error("gone")),
    };
    closeLoader(presentLoader(controller(handle).loader, { content: "" }));
    // The rejections are handled in promise callbacks; a timer turn lets those finish before the
    // log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Compares the label of each line only, not the error logged with it.
    expect(logged.mock.calls.map((call) => call[0])).toEqual(["loader failed", "loader dismiss failed"]);
  });

  it("closing no indicator does nothing", () => {
    expect(() => closeLoader(null)).not.toThrow();
  });
});
