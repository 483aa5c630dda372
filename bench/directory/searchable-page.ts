import type { Browser, BrowserContext, Page } from "playwright";
import { LONG_TASK_PROBE } from "../long-tasks.ts";
import { signInDemoUser } from "../seed-store.ts";
import { throttledPage } from "../slow-cpu.ts";
import { directionsAnswer } from "./directory-data.ts";
import { KEYSTROKE_PROBE, pressAndWait } from "./typing.ts";

/** Types a letter until it shows results: the people list has arrived and the search runs over it. */
async function waitUntilSearchable(page: Page): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const shown = await pressAndWait(page, "a", 3000).then(
      () => true,
      () => false,
    );
    await pressAndWait(page, "Backspace");
    if (shown) return;
    if (Date.now() > deadline) throw new Error("the search never showed results");
  }
}

/**
 * A signed-in home screen at CPU ÷4 whose people list answers `body`, the search field focused, the list
 * arrived and searchable; its keystrokes are reported by the probe.
 */
export async function searchablePage(
  browser: Browser,
  baseUrl: string,
  body: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await throttledPage(browser, baseUrl);
  await page.route("**/api/direction/listeservice/**", (route) =>
    route.fulfill({ contentType: "application/json", body }),
  );
  await page.route("**/api/direction/liste/**", (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify(directionsAnswer()) }),
  );
  // A real session: an answer of 401 from any other request would send the app back to sign-in.
  await signInDemoUser(page, baseUrl);
  await page.addInitScript({ content: KEYSTROKE_PROBE });
  await page.addInitScript({ content: LONG_TASK_PROBE });
  await page.goto("./");
  const field = page.locator("page-home").getByRole("searchbox");
  await field.focus();
  await waitUntilSearchable(page);
  return { context, page };
}
