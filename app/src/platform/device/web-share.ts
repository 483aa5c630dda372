import { log } from "../log.ts";
import type { ShareOutcome, ShareService } from "./types.ts";

/** What sharing needs of the browser; tests hand in their own. */
export interface ShareEnvironment {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  /** Saves the file through a link with a download attribute. */
  download(file: File): void;
}

function downloadLink(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy by the next minute; the address is of no use after.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const browser = (): ShareEnvironment => ({
  ...(typeof navigator.share === "function" ? { share: (data) => navigator.share(data) } : {}),
  ...(typeof navigator.canShare === "function" ? { canShare: (data) => navigator.canShare(data) } : {}),
  download: downloadLink,
});

export class WebShare implements ShareService {
  constructor(private readonly env: () => ShareEnvironment = browser) {}

  async shareFile(file: File): Promise<ShareOutcome> {
    const env = this.env();
    const data: ShareData = { files: [file] };
    if (env.share && env.canShare?.(data)) {
      try {
        await env.share(data);
        return "shared";
      } catch (error) {
        // The user closed the sheet: nothing more to do.
        if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
        log("share sheet failed, downloading instead", error);
      }
    }
    env.download(file);
    return "downloaded";
  }
}
