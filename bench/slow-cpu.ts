import type { Browser, BrowserContext, Page } from "playwright";

/** Runs the page's processor four times slower, as a mid-range phone's. */
export async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

/** A phone-sized page at CPU ÷4, in a context of its own. */
export async function throttledPage(
  browser: Browser,
  baseUrl: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await slowCpu(page);
  return { context, page };
}
