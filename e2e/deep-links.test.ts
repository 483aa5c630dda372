/*
 * Checks which screen and which address the app ends up with when it is opened at, or moved to, a
 * fragment. The cases cover a phone with nothing stored and one with an activated user, at the
 * start of the app as well as while it runs. The activated cases share a helper that signs in,
 * fills the app's store and then loads the app afresh.
 */
import type { Page } from "@playwright/test";
import { checkA11y, DEMO, expect, signInThroughApi, test } from "./fixtures.ts";
import { seedAppStore } from "./store.ts";

/** A phone on which the demo's complete account is signed in and activated, opened at `hash`. */
async function openActivated(page: Page, hash: string, shows = "page-home"): Promise<void> {
  // The app's own origin has to be open before the store is seeded, since browser storage belongs
  // to an origin.
  await page.goto("./");
  const user = await signInThroughApi(page, DEMO.active);
  await seedAppStore(page, { userkey: user, active: "valide" });
  await page.locator("page-home").waitFor();
  // Through another page, so that the link is a start of the app and not a change of its address.
  await page.goto("about:blank");
  // An empty hash gives "./", the plain start of the app.
  await page.goto(`./${hash}`);
  await page.locator(shows).waitFor();
}

/**
 * Includes the "#", as in "#/posts", and is an empty string when the address has no fragment.
 */
const fragment = (page: Page) => page.evaluate(() => location.hash);

test.describe("deep links lead somewhere", () => {
  // Each address becomes a test of its own, with a fresh page, so one failing does not hide the
  // others.
  for (const hash of ["#/posts", "#/comment-add", "#/vues", "#/edit-post"]) {
    test(`on a fresh phone ${hash} shows sign-in and leaves the address`, async ({ page }) => {
      await page.goto(`./${hash}`);
      await expect(page.locator("page-login")).toBeVisible();
      await expect(page.getByPlaceholder("E-mail")).toBeVisible();
      expect(await fragment(page)).toBe("");
    });
  }

  for (const hash of ["#/comment-add", "#/vues"]) {
    test(`${hash} without its record shows home to an activated user`, async ({ page }) => {
      await openActivated(page, hash);
      await expect(page.locator("page-home")).toBeVisible();
      // Home being visible is not enough: the refused screen must not be in the document beside it
      // either.
      await expect(page.locator("page-comment-add, page-vues")).toHaveCount(0);
      expect(await fragment(page)).toBe("");
    });
  }

  test("#/edit-post gets a back button that leads home", async ({ page }) => {
    await openActivated(page, "#/edit-post", "page-edit-post");
    const screen = page.locator("page-edit-post");
    await expect(screen.getByRole("heading", { name: "edit-post" })).toBeVisible();
    await checkA11y(page);
    await screen.getByRole("button", { name: "Retour" }).click();
    await expect(page.locator("page-home")).toBeVisible();
    await expect(page.locator("page-edit-post")).toHaveCount(0);
  });

  test("the feed as root shows #/posts, so a reload stays there; home shows no segment", async ({ page }) => {
    await openActivated(page, "");
    await page.locator("app-tab").getByRole("button", { name: "Publications" }).click();
    await expect(page.locator("page-posts")).toBeVisible();
    // Polled because the address may change a moment after the screen shows; a single read could
    // come too early.
    await expect.poll(() => fragment(page)).toBe("#/posts");
    await page.reload();
    await expect(page.locator("page-posts post-card").first()).toBeVisible();
    await page.locator("app-tab").getByRole("button", { name: "Accueil" }).click();
    await expect(page.locator("page-home")).toBeVisible();
    await expect.poll(() => fragment(page)).toBe("");
  });

  test("back from a typed address to one of no screen keeps the screen shown, and its address", async ({
    page,
  }) => {
    await openActivated(page, "");
    // Setting the fragment loads no new document but adds a history entry, so the running app has
    // to react and there is something to go back to.
    await page.evaluate(() => {
      location.hash = "#/posts";
    });
    await expect(page.locator("page-posts")).toBeVisible();
    await page.goBack();
    // Going back takes the fragment away, so this passes only when the app has put it back, or
    // before the step has taken effect; the screen is checked next.
    await expect.poll(() => fragment(page)).toBe("#/posts");
    await expect(page.locator("page-posts")).toBeVisible();
  });

  test("a new address while the app runs opens its screen, and only for an activated user", async ({
    page,
    browser,
    baseURL,
  }) => {
    await openActivated(page, "");
    await page.evaluate(() => {
      location.hash = "#/posts";
    });
    await expect(page.locator("page-posts")).toBeVisible();
    // The new screen replaces home instead of being stacked on top of it.
    await expect(page.locator("page-home")).toHaveCount(0);
    await page.evaluate(() => {
      location.hash = "#/edit-post";
    });
    await expect(page.locator("page-edit-post").getByRole("button", { name: "Retour" })).toBeVisible();

    // Another phone, with nothing stored: clearing this one's state under the running app would let it
    // react to its lost session (back through its history) while the test loads the page again.
    const fresh = await browser.newPage({ baseURL });
    // A page made from the browser gets its own context, so it shares no storage with the
    // signed-in one; the base URL is passed along so that "./" resolves.
    await fresh.goto("./");
    await expect(fresh.locator("page-login")).toBeVisible();
    await fresh.evaluate(() => {
      location.hash = "#/posts";
    });
    // Waits for the app to drop the refused address first, so the two checks below look at the
    // state after its reaction and not before it.
    await expect.poll(() => fragment(fresh)).toBe("");
    await expect(fresh.locator("page-login")).toBeVisible();
    await expect(fresh.locator("page-posts")).toHaveCount(0);
    await fresh.close();
  });
});
