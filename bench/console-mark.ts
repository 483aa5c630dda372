import type { ConsoleMessage, Page } from "playwright";

/**
 * The number the page logs next after `mark`. Probes report through the console: a page function waiting
 * for them would run the test driver's own script in the page, on the same slowed thread.
 */
export function nextMark(page: Page, mark: string, timeoutMs = 30_000): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off("console", listen);
      reject(new Error(`no ${mark} on ${page.url()} within ${timeoutMs / 1000} s`));
    }, timeoutMs);
    const listen = (message: ConsoleMessage) => {
      if (!message.text().startsWith(mark)) return;
      clearTimeout(timer);
      page.off("console", listen);
      resolve(Number(message.text().slice(mark.length)));
    };
    page.on("console", listen);
  });
}
