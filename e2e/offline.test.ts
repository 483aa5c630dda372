import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { activate, checkA11y, DEMO, expect, test } from "./fixtures.ts";
import { startTestServer, type TestServer } from "./server.ts";

/** Resolves once the app's worker is active, holds the whole build and serves this page. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Whether the image has been drawn from a picture, not a broken one. */
function loaded(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .first()
    .evaluate((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0);
}

test("offline, a reload of a signed-in user opens home with the stored directions, people and pictures", async ({
  page,
  context,
}) => {
  await activate(page, DEMO.active);
  const home = page.locator("page-home");
  const tiles = home.locator(".tile");
  await expect(tiles.first()).toBeVisible();
  await workerInCharge(page);
  // The people list and the company logo come after the tiles: wait until both are shown once.
  await home.getByRole("searchbox", { name: "Rechercher une personne" }).fill("bernard");
  await expect(home.getByRole("button", { name: /Bernard Hugo/ })).toBeVisible();
  await expect.poll(() => loaded(page, "page-home img.logo")).toBe(true);
  const logo = await home.locator("img.logo").getAttribute("src");
  const shownTiles = await tiles.allTextContents();

  await context.setOffline(true);
  await page.reload();
  await expect(tiles.first()).toBeVisible();
  expect(await tiles.allTextContents()).toEqual(shownTiles);
  // A picture seen online comes from the worker's cache, not its placeholder.
  await expect.poll(() => loaded(page, "page-home img.logo")).toBe(true);
  expect(await home.locator("img.logo").getAttribute("src")).toBe(logo);
  await home.getByRole("searchbox", { name: "Rechercher une personne" }).fill("bernard");
  await expect(home.getByRole("button", { name: /Bernard Hugo/ })).toBeVisible();
  await checkA11y(page);
});

test("offline, screens never visited open: the feed's stored page, the new post screen and a post's detail", async ({
  page,
  context,
}) => {
  await activate(page, DEMO.newcomer2);
  await page.locator("app-tab").getByRole("button", { name: "Publications" }).click();
  const feed = page.locator("page-posts");
  await expect(feed.locator("post-card").first()).toBeVisible();
  const titles = await feed.locator("post-card").allTextContents();
  await workerInCharge(page);

  await context.setOffline(true);
  // The feed was the root, so the reload opens it again.
  await page.reload();
  await expect(feed.locator("post-card").first()).toBeVisible();
  expect(await feed.locator("post-card").allTextContents()).toEqual(titles);

  await feed.getByRole("button", { name: "Nouvelle publication" }).click();
  await expect(page.locator("page-add-post")).toBeVisible();
  await checkA11y(page);
  await page.goBack();
  await feed
    .locator("post-card")
    .first()
    .getByRole("button", { name: /^Commentaires/ })
    .click();
  await expect(
    page.locator("page-comment-add").getByRole("heading", { name: "Les commentaires" }),
  ).toBeVisible();
  await expect(page.getByText("Impossible d'ouvrir cet écran, vérifiez votre connexion.")).toHaveCount(0);
});

/** A build of our own on a server of its own, that `publishNext` replaces while the app runs. */
async function replaceableBuild(): Promise<{
  server: TestServer;
  publishNext(): void;
  remove(): Promise<void>;
}> {
  const dir = mkdtempSync(path.join(tmpdir(), "kolvero-build-"));
  cpSync(path.resolve(import.meta.dirname, "..", "app", "dist"), dir, { recursive: true });
  const server = await startTestServer({ appDir: dir });
  return {
    server,
    // The next build: another page, and a worker that lists it.
    publishNext() {
      const indexFile = path.join(dir, "index.html");
      writeFileSync(
        indexFile,
        readFileSync(indexFile, "utf8").replace("<head>", '<head><meta name="build" content="next" />'),
      );
      const workerFile = path.join(dir, "service-worker.js");
      const worker = readFileSync(workerFile, "utf8");
      const listed = worker.replace(
        /"revision":"[0-9a-f]+","url":"index.html"/,
        '"revision":"next","url":"index.html"',
      );
      expect(listed).not.toBe(worker);
      writeFileSync(workerFile, listed);
      // A real build writes fresh compressed copies; the edited files go out as they are.
      for (const file of [indexFile, workerFile]) for (const copy of [".br", ".gz"]) rmSync(`${file}${copy}`);
    },
    async remove() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

test("a new build waits for Mettre à jour, then every page runs on it", async ({ browser }) => {
  const build = await replaceableBuild();
  const context = await browser.newContext({ baseURL: build.server.url });
  try {
    const page = await context.newPage();
    await page.goto("./");
    await expect(page.locator("page-login")).toBeVisible();
    await workerInCharge(page);

    build.publishNext();

    // The reload finds the new worker, which waits: the page is still the old build's.
    await page.reload();
    const update = page.getByRole("status").filter({ hasText: "Nouvelle version disponible" });
    await expect(update).toBeVisible();
    expect(await page.locator('meta[name="build"]').count()).toBe(0);
    await checkA11y(page);
    // A second window of the app, on the old build too.
    const other = await context.newPage();
    await other.goto("./");
    await expect(other.locator("page-login")).toBeVisible();
    expect(await other.locator('meta[name="build"]').count()).toBe(0);

    const reloaded = [page.waitForEvent("load"), other.waitForEvent("load")];
    await update.getByRole("button", { name: "Mettre à jour" }).click();
    await Promise.all(reloaded);
    for (const shown of [page, other]) {
      await expect(shown.locator('meta[name="build"]')).toHaveAttribute("content", "next");
      await expect(shown.locator("page-login")).toBeVisible();
    }
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting)).toBeNull();
  } finally {
    await context.close();
    await build.remove();
  }
});

const noticedWithoutReload = [
  {
    when: "the app comes back to the foreground",
    // What the browser tells a page that shows again; the test browser's page never hides.
    nudge: (page: Page) => page.evaluate(() => document.dispatchEvent(new Event("visibilitychange"))),
  },
  { when: "the app has shown for 30 minutes", nudge: (page: Page) => page.clock.fastForward("30:00") },
];
for (const { when, nudge } of noticedWithoutReload) {
  test(`a new build is offered without a reload once ${when}`, async ({ browser }) => {
    const build = await replaceableBuild();
    const context = await browser.newContext({ baseURL: build.server.url });
    try {
      const page = await context.newPage();
      await page.clock.install();
      await page.goto("./");
      await expect(page.locator("page-login")).toBeVisible();
      await workerInCharge(page);

      build.publishNext();
      await nudge(page);
      await expect(page.getByRole("status").filter({ hasText: "Nouvelle version disponible" })).toBeVisible();
      expect(await page.locator('meta[name="build"]').count()).toBe(0);
    } finally {
      await context.close();
      await build.remove();
    }
  });
}
