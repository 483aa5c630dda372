/*
 * Follows the copy of home that the page paints from localStorage until the real screen takes
 * over. A signed-in start under the worker leaves the copy behind, and a later reload paints it.
 * The helpers make this short moment observable: one reports what was painted at load, one samples
 * every frame, and one holds back home's code so that the copy stays on screen until released.
 * Scripts added with `addInitScript` stay on the page and run again at each later load.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { activate, checkA11y, DEMO, expect, signInThroughApi, test } from "./fixtures.ts";
import { seedAppStore } from "./store.ts";

/**
 * The value is JSON with the company name under `entreprise` and the tile names under `tiles`.
 */
const COPY_KEY = "home-tiles";

/** Resolves once the app's worker is active and serves this page. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // An active worker may not control the page yet, so `controller` is polled until it is set.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Activates the demo user and starts the app once more, so that a signed-in start keeps home's tiles. */
async function startedSignedIn(page: Page): Promise<string[]> {
  await activate(page, DEMO.active);
  await workerInCharge(page);
  await page.reload();
  const tiles = page.locator("page-home .tile");
  await expect(tiles.first()).toBeVisible();
  // `allTextContents` takes what is there without waiting, hence the wait for a first tile above.
  // Names are trimmed to compare equal to the kept ones.
  const names = (await tiles.allTextContents()).map((name) => name.trim());
  // Waits for the copy to be written, so a caller can reload at once and count on it.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), COPY_KEY)).not.toBeNull();
  return names;
}

/** What the page's own script painted, read before any of the app's modules has run. */
async function paintedAtLoad(page: Page): Promise<string[] | null> {
  await page.addInitScript(() => {
    // The result leaves through the console, as text the test can wait for. A missing or hidden
    // copy gives `null`, while a visible one without tiles gives an empty list.
    document.addEventListener("DOMContentLoaded", () => {
      const copy = document.getElementById("home-shell");
      const names =
        copy && !copy.hidden ? [...copy.querySelectorAll(".tile")].map((t) => t.textContent) : null;
      console.debug(`painted home: ${JSON.stringify(names)}`);
    });
  });
  // Armed before the reload, since the message comes during it. For `painted home: ["A","B"]` the
  // prefix is cut off and the rest parsed into two names.
  const decided = page.waitForEvent("console", (message) => message.text().startsWith("painted home:"));
  await page.reload();
  const text = (await decided).text();
  const names: unknown = JSON.parse(text.slice("painted home: ".length));
  return Array.isArray(names) ? names.map(String) : null;
}

/** Every frame from the page's start on, the most search fields and tile lists it showed at once. */
async function countEachFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Starts from zero in every new document, so the numbers read later belong to the latest load
    // alone.
    const seen = { fields: 0, lists: 0 };
    Object.assign(window, { seenAtOnce: seen });
    // `querySelectorAll` stops at shadow roots, so each one found is searched in turn. Matches
    // count whether visible or not.
    const all = (root: Document | ShadowRoot, selector: string): number => {
      let n = root.querySelectorAll(selector).length;
      for (const element of root.querySelectorAll("*"))
        if (element.shadowRoot) n += all(element.shadowRoot, selector);
      return n;
    };
    const frame = () => {
      // The maximum is kept: if the copy's list and the real one stood together for a single
      // frame, `lists` would stay at 2.
      seen.fields = Math.max(
        seen.fields,
        all(document, "input[type=search], input[placeholder='Rechercher...']"),
      );
      seen.lists = Math.max(seen.lists, all(document, "ul.grid"));
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Holds home's code back: out of the worker's cache, so that it comes from the network, held there. */
async function holdHomeCode(page: Page, context: BrowserContext): Promise<() => void> {
  // A promise runs its executor at once, so `release` is already the real resolver when it is
  // returned. Until the caller runs it, home's code does not arrive.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Set on the context, because requests made by the worker belong to no page. Repeated calls add
  // handlers and the newest runs first, so an earlier, released one does not let the code through.
  await context.route(/\/assets\/home-page-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  // Needed at each call, since the code may have been cached again after the previous release;
  // served from a cache, it would never reach the route.
  await page.evaluate(async () => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys())
        if (/home-page-/.test(request.url)) await cache.delete(request);
    }
  });
  return release;
}

test.describe("a signed-in start paints home's frame from the page itself", () => {
  test("with the worker, the kept tiles show before any module runs, and home takes them over in place", async ({
    page,
    context,
  }) => {
    const names = await startedSignedIn(page);
    expect(names.length).toBeGreaterThan(0);
    const company = (await page.locator("page-home .company h2").textContent()) ?? "";
    expect(company).not.toBe("");
    // Compared as text, so the order of the two properties counts as well.
    expect(await page.evaluate((key) => localStorage.getItem(key), COPY_KEY)).toBe(
      JSON.stringify({ entreprise: company, tiles: names }),
    );

    // Must come before `paintedAtLoad`, whose reload is the load being sampled.
    await countEachFrame(page);
    expect(await paintedAtLoad(page)).toEqual(names);
    const home = page.locator("page-home");
    await expect(home.locator(".tile")).toHaveCount(names.length);
    await expect(page.locator("#home-shell")).toHaveCount(0);
    // One of each at most: in no sampled frame did the copy and the real screen stand in the
    // document together.
    expect(await page.evaluate(() => Reflect.get(window, "seenAtOnce"))).toEqual({ fields: 1, lists: 1 });

    // Held back, the copy is what a person sees: accessible, and where the real tiles come.
    let release = await holdHomeCode(page, context);
    await page.reload();
    const copy = page.locator("#home-shell");
    await expect(copy).toBeVisible();
    await expect(copy.locator(".tile")).toHaveText(names);
    await expect(copy.locator(".company h2")).toHaveText(company);
    await expect(page.locator("#splash")).toHaveCount(0);
    await checkA11y(page);
    const boxes = (locator: ReturnType<Page["locator"]>) =>
      locator.evaluateAll((tiles) => tiles.map((tile) => JSON.stringify(tile.getBoundingClientRect())));
    // Measured while the code is held; after the release the copy is removed and its boxes are
    // gone.
    const painted = await boxes(copy.locator(".tile"));
    release();
    await expect(copy).toHaveCount(0);
    expect(await boxes(home.locator(".tile")), "the tiles moved when home took them over").toEqual(painted);

    // A tap on a tile before the code has come opens that direction once it has.
    release = await holdHomeCode(page, context);
    await page.reload();
    // The tap falls on the copy, as the real tiles cannot exist before `release()`. It has to be
    // remembered and carried out afterwards.
    await copy.locator(".tile").nth(1).click();
    release();
    await expect(page.locator("page-direction")).toBeVisible();
    await expect(page.locator("page-direction")).toContainText(new RegExp(names[1]?.slice(0, 12) ?? "", "i"));
    await expect(copy).toHaveCount(0);

    // So does a tap on the header's photo or on a button of the bottom bar.
    const taps = [
      { control: copy.getByRole("button", { name: "Voir mon profil" }), opens: "page-user-profil" },
      {
        control: copy.getByRole("navigation").getByRole("button", { name: "Publications" }),
        opens: "page-posts",
      },
      {
        control: copy.getByRole("navigation").getByRole("button", { name: "Mon profil" }),
        opens: "page-user-profil",
      },
    ];
    for (const { control, opens } of taps) {
      // Back on home first: the profile screen writes the stored user, which drops the kept tiles.
      await page.goto("./");
      await expect(home.locator(".tile").first()).toBeVisible();
      await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), COPY_KEY)).not.toBeNull();
      // Held again in each round, because the visit to home just above loaded the code.
      release = await holdHomeCode(page, context);
      await page.reload();
      await control.click();
      release();
      await expect(page.locator(opens)).toBeVisible();
      await expect(copy).toHaveCount(0);
    }
    await page.goto("./");
    await expect(home.locator(".tile").first()).toBeVisible();
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), COPY_KEY)).not.toBeNull();

    // Text typed in the copy's field before the code has come stays in the real field, focused.
    release = await holdHomeCode(page, context);
    await page.reload();
    // Typed key by key into the copy, so both the text and the focus have to pass to the field
    // that replaces it.
    await copy.getByRole("searchbox").pressSequentially("du");
    release();
    await expect(copy).toHaveCount(0);
    await expect(home.getByRole("searchbox")).toHaveValue("du");
    await expect(home.getByRole("searchbox")).toBeFocused();
  });

  test("a list changed since the copy shows its new tiles once the real screen runs", async ({ page }) => {
    const names = await startedSignedIn(page);
    // Overwrites the copy with a name the real list lacks, so what was painted and what home shows
    // can be told apart.
    await page.evaluate(
      (key) => localStorage.setItem(key, JSON.stringify({ entreprise: "", tiles: ["Ancienne direction"] })),
      COPY_KEY,
    );
    expect(await paintedAtLoad(page)).toEqual(["Ancienne direction"]);
    await expect(page.locator("page-home .tile")).toHaveText(names);
    await expect(page.getByText("Ancienne direction")).toHaveCount(0);
    // Home must also renew the copy, or the next start would paint the old name again. Polled, as
    // the write may follow the tiles.
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), COPY_KEY))
      .toContain(JSON.stringify(names));
  });

  test("a lost session takes the copy away, and the next start opens on the login screen", async ({
    page,
  }) => {
    await startedSignedIn(page);
    // The store still holds the user, so the app starts as signed in and finds out from the server
    // that it is not.
    await page.context().clearCookies();
    await page.reload();
    await expect(page.locator("page-login")).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), COPY_KEY)).toBeNull();
    expect(await paintedAtLoad(page)).toBeNull();
    await expect(page.locator("page-login")).toBeVisible();
  });

  test.describe("without an offline worker", () => {
    // Playwright blocks the worker's registration here, so `startedSignedIn`, which waits for a
    // worker, cannot be used; the user and the copy are put in place by hand.
    test.use({ serviceWorkers: "block" });

    test("a kept copy never shows, and start-up leaves one list", async ({ page }) => {
      await page.goto("./");
      const user = await signInThroughApi(page, DEMO.active);
      await page.evaluate(
        (key) => localStorage.setItem(key, JSON.stringify({ entreprise: "", tiles: ["Direction gardée"] })),
        COPY_KEY,
      );
      await seedAppStore(page, { userkey: user, active: "valide" });
      expect(await paintedAtLoad(page)).toBeNull();
      await expect(page.locator("page-home .tile").first()).toBeVisible();
      await expect(page.getByText("Direction gardée")).toHaveCount(0);
      await expect(page.locator("#home-shell")).toHaveCount(0);
    });
  });
});
