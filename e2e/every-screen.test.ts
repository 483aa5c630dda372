/*
 * Takes one browser page from the login form through the profile, the directory, the feed and a
 * post's detail, once in each colour theme. At each stop it waits for an element of the new screen
 * before the accessibility check, so that the check reads a screen that has arrived rather than
 * one still loading. The steps hang together: most screens are opened from a control of the one
 * before, so a step that fails ends the walk there.
 */
import type { Page } from "@playwright/test";
import { checkA11y, DEMO, expect, signIn, test } from "./fixtures.ts";

/** The number a feed card's like button shows. */
async function likeCounts(page: Page): Promise<number[]> {
  // Reading all matches at once does not wait for cards to appear, so the caller must have seen
  // the feed filled first.
  const labels = await page
    .locator("page-posts post-card")
    .getByRole("button", { name: /^J'aime : \d+$/ })
    .evaluateAll((buttons) => buttons.map((button) => button.textContent ?? ""));
  // The order of the cards is kept, so an index in the result can serve as a card's index. A text
  // with "12" in it gives 12, and one without digits gives 0.
  return labels.map((label) => Number(/\d+/.exec(label)?.[0] ?? "0"));
}

/**
 * One walk through every screen a user can reach, each checked by axe and for targets of 44 × 44 px.
 * The likers screen is opened for the post with the most likes, whose list scrolls.
 */
async function tour(page: Page): Promise<void> {
  await page.goto("./");
  await expect(page.locator("page-login")).toBeVisible();
  await checkA11y(page);

  await signIn(page, DEMO.active);
  await expect(page.locator("page-user-edit")).toBeVisible();
  await checkA11y(page);
  await page.getByRole("button", { name: /enregistrer ses informations/i }).click();

  const home = page.locator("page-home");
  // Waiting for a first entry keeps axe from passing on a list that is still empty.
  await expect(home.getByRole("list", { name: "Directions" }).getByRole("button").first()).toBeVisible();
  await checkA11y(page);
  await home.getByRole("searchbox", { name: "Rechercher une personne" }).fill("bernard");
  await expect(home.getByRole("button", { name: /Bernard Hugo/ })).toBeVisible();
  await checkA11y(page);

  await home.getByRole("list", { name: "Directions" }).getByRole("button").first().click();
  const direction = page.locator("page-direction");
  await expect(direction.getByRole("list", { name: "Agents" }).getByRole("button").first()).toBeVisible();
  await checkA11y(page);
  await direction.getByRole("list", { name: "Agents" }).getByRole("button").first().click();
  const agent = page.locator("page-agent");
  await expect(agent.getByRole("button", { name: /appel/i })).toBeVisible();
  await checkA11y(page);
  await agent.getByRole("button", { name: /appel/i }).click();
  await expect(agent.getByRole("dialog", { name: "Appeler" })).toBeVisible();
  await checkA11y(page);
  await agent.getByRole("button", { name: "fermer" }).click();

  await agent.getByRole("button", { name: "Mon profil", exact: true }).click();
  await expect(page.locator("page-user-profil post-card").first()).toBeVisible();
  await checkA11y(page);
  await page.locator("page-user-profil").getByRole("button", { name: "Mes appareils" }).click();
  const devices = page.locator("page-user-devices");
  await expect(devices.getByText("Cet appareil")).toBeVisible();
  await checkA11y(page);
  await devices.getByRole("button", { name: "Retour" }).click();
  // The devices screen must be gone before the tab bar is used, or the next click could meet a
  // screen on its way out.
  await expect(page.locator("page-user-devices")).toHaveCount(0);

  await page.locator("app-tab").getByRole("button", { name: "Publications" }).first().click();
  const feed = page.locator("page-posts");
  await expect(feed.locator("post-card").nth(5)).toBeVisible();
  await checkA11y(page);
  await feed.locator("post-card").getByRole("button", { name: "signaler", exact: true }).first().click();
  await expect(page.getByRole("alertdialog")).toBeVisible();
  await checkA11y(page);
  // Cancelling leaves the demo's post unreported, so the walk in the other theme finds the feed as
  // it was.
  await page.getByRole("alertdialog").getByRole("button", { name: "Annuler" }).click();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await feed.getByRole("button", { name: "Nouvelle publication" }).click();
  await expect(page.locator("page-add-post")).toBeVisible();
  await checkA11y(page);
  await page.goBack();

  // The sixth card has to be back before the counts are read. It also keeps the list from being
  // empty, for which the maximum would have no index.
  await expect(feed.locator("post-card").nth(5)).toBeVisible();
  const counts = await likeCounts(page);
  // On a tie the first card wins: counts of 3, 12 and 12 give index 1. Posts that the feed has not
  // loaded yet do not take part.
  const most = counts.indexOf(Math.max(...counts));
  await feed
    .locator("post-card")
    .nth(most)
    .getByRole("button", { name: /^Commentaires/ })
    .click();
  const detail = page.locator("page-comment-add");
  await expect(detail.getByRole("heading", { name: "Les commentaires" })).toBeVisible();
  await checkA11y(page);
  await detail.getByRole("button", { name: "Voir les personnes qui ont aimé" }).click();
  const likers = page.locator("page-vues");
  const list = likers.getByRole("list", { name: "Personnes qui ont aimé" });
  await expect(list.getByRole("listitem").first()).toBeVisible();
  await checkA11y(page);
  // Focusing an element that cannot take focus does nothing, so the next line proves that the
  // keyboard can reach the list and scroll it.
  await list.focus();
  await expect(list).toBeFocused();
  await page.goBack();
  await expect(page.locator("page-vues")).toHaveCount(0);

  // Changing the hash opens the screen by its address without loading the page again, so the walk
  // stays signed in.
  await page.evaluate(() => {
    location.hash = "#/edit-post";
  });
  await expect(page.locator("page-edit-post").getByRole("heading", { name: "edit-post" })).toBeVisible();
  await checkA11y(page);
}

// The colour scheme is an option of a describe block and cannot be set inside a running test,
// hence one block for each theme.
for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });
    test("every screen passes axe, and its controls are large enough for a finger", async ({ page }) => {
      // One walk through every screen, axe on each: many times the work of another test.
      test.slow();
      await tour(page);
    });
  });
}
