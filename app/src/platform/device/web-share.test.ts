/*
 * Runs `shareFile` against a hand-made browser environment, so no real share sheet or download is
 * needed. Each test checks the outcome returned and also which of the two lists received the file,
 * since a wrong fallback could still return a plausible word. The lists belong to one
 * `environment` call and start empty.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ShareEnvironment, WebShare } from "./web-share.ts";

const card = new File(["BEGIN:VCARD\r\n"], "Marc Dupont.vcf", { type: "text/vcard" });

function environment(parts: Partial<ShareEnvironment>) {
  const downloads: File[] = [];
  const shared: ShareData[] = [];
  const env: ShareEnvironment = {
    download: (file) => downloads.push(file),
    ...parts,
  };
  // Wrapped only when given, because `shareFile` takes a missing `share` as a browser without a
  // share sheet. The data is recorded before the given function runs, so a rejected attempt would
  // be listed too.
  if (parts.share) {
    const share = parts.share;
    env.share = async (data) => {
      shared.push(data);
      await share(data);
    };
  }
  return { env, downloads, shared };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("WebShare", () => {
  it("opens the share sheet with the file where it takes files", async () => {
    const { env, downloads, shared } = environment({ share: async () => {}, canShare: () => true });
    expect(await new WebShare(() => env).shareFile(card)).toBe("shared");
    expect(shared).toEqual([{ files: [card] }]);
    expect(downloads).toEqual([]);
  });

  it.each([
    ["no share sheet", {}],
    ["a share sheet that takes no files", { share: async () => {}, canShare: () => false }],
  ])("downloads the file with %s", async (_name, parts: Partial<ShareEnvironment>) => {
    const { env, downloads, shared } = environment(parts);
    expect(await new WebShare(() => env).shareFile(card)).toBe("downloaded");
    expect(downloads).toEqual([card]);
    expect(shared).toEqual([]);
  });

  it("does nothing more when the user closes the sheet, and downloads when the sheet fails", async () => {
    const closed = environment({
      share: () => Promise.reject(new DOMException("closed", "AbortError")),
      canShare: () => true,
    });
    expect(await new WebShare(() => closed.env).shareFile(card)).toBe("cancelled");
    expect(closed.downloads).toEqual([]);

    // The fallback logs the failure through `console.log`; `afterEach` puts the real one back.
    vi.spyOn(console, "log").mockImplementation(() => {});
    const failing = environment({
      share: () => Promise.reject(new DOMException("no", "NotAllowedError")),
      canShare: () => true,
    });
    expect(await new WebShare(() => failing.env).shareFile(card)).toBe("downloaded");
    expect(failing.downloads).toEqual([card]);
  });
});
