/*
 * Exercises the publications feed: paging, search, likes and reports, pull-to-refresh and the ways
 * out of it. Four tests come in through `openFeed`, which returns once a card is visible; the one
 * on the detail publishes a post first and opens that. Where a test depends on a request, it
 * starts listening before the action that sends it. Locators are looked up again at each use, so
 * they stay good when the feed is rebuilt.
 */
import { randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import { activate, checkA11y, DEMO, expect, publish, test } from "./fixtures.ts";

// The demo company has about thirty posts, ten to a page. Each test signs in as its own account
// where it changes something, and works on a post of its own rather than on the demo's.

function toast(page: Page, message: string) {
  return page.getByText(message, { exact: true });
}

/**
 * The account must have at least one post to see, since the wait for a first card is what tells
 * that the feed has loaded.
 */
async function openFeed(page: Page, email: string) {
  await activate(page, email);
  await page.locator("app-tab").getByRole("button", { name: "Publications" }).click();
  const feed = page.locator("page-posts");
  await expect(feed.locator("post-card").first()).toBeVisible();
  return feed;
}

/** Scrolls the feed to its end, as a finger would: a little up first, so that there is a scroll. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.locator("page-posts ui-content").evaluate(async (content) => {
    // The element that scrolls is inside the component's shadow root. When it is not found nothing
    // scrolls, and the caller's wait for the next page runs out.
    const scroller = content.shadowRoot?.querySelector(".scroll");
    if (!scroller) return;
    // After an empty page the feed is no taller and already stands at its end, where setting the
    // same position again fires no scroll event. Going from 1800 to 1700 and back does fire one.
    // The frame in between keeps the two moves from merging into none.
    scroller.scrollTop = Math.max(scroller.scrollTop - 100, 0);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    scroller.scrollTop = scroller.scrollHeight;
  });
}

test("the feed grows page after page as it is scrolled, and past the end asks the next page", async ({
  page,
}) => {
  const feed = await openFeed(page, DEMO.active);
  const cards = feed.locator("post-card");
  await expect(feed.getByRole("heading", { name: "Publications récentes" })).toBeVisible();
  await expect(cards).toHaveCount(10);
  await checkA11y(page);

  // Page after page until the server has no more; there is no end of feed, so the scroll after
  // the empty page asks for the page after it.
  let empty = 0;
  // Page 1 is already shown, so the count starts at 2. With exactly thirty posts, pages 2 and 3
  // bring ten each, pages 4 and 5 come back empty, and the loop stops. The bound of 20 ends it if
  // the server keeps sending posts.
  for (let number = 2; empty < 2 && number < 20; number++) {
    const shown = await cards.count();
    // The page number is part of the expected address, so a page that is skipped or asked for
    // twice leaves this wait unanswered and fails the test.
    const answer = page.waitForResponse((r) => r.url().includes(`/posts/listpostnew/${number}/`));
    await scrollToEnd(page);
    const posts: unknown = await (await answer).json();
    const added = Array.isArray(posts) ? posts.length : 0;
    // The cards must grow by exactly what the answer held, which catches posts that are lost or
    // shown twice.
    await expect(cards).toHaveCount(shown + added);
    if (added === 0) empty++;
  }
  // Tells a loop that ended on two empty pages from one that ran into its bound.
  expect(empty).toBe(2);
});

test("search shows what matches, says when nothing does, and cancel brings the feed back", async ({
  page,
}) => {
  const feed = await openFeed(page, DEMO.newcomer);
  const field = feed.getByRole("searchbox", { name: "Rechercher une publication" });

  await field.fill("baby-foot");
  await expect(feed.getByRole("heading", { name: "Résultat recherche" })).toBeVisible();
  await expect(feed.locator("post-card")).toHaveCount(1);
  await expect(feed.getByRole("heading", { name: "Tournoi de baby-foot" })).toBeVisible();
  await checkA11y(page);

  await field.fill("zzz introuvable");
  await expect(feed.getByText("Aucun résultat pour votre recherche", { exact: true })).toBeVisible();
  await expect(feed.locator("post-card")).toHaveCount(0);

  await feed.getByRole("button", { name: "Annuler" }).click();
  await expect(feed.getByRole("heading", { name: "Publications récentes" })).toBeVisible();
  // Cancelling brings back the first page of ten, not the single result or the empty list that was
  // shown before.
  await expect(feed.locator("post-card")).toHaveCount(10);
  await expect(field).toHaveValue("");
});

test("in the detail a post is liked, unliked and reported after a cancelled confirmation", async ({
  page,
}) => {
  // Three random bytes give six hexadecimal digits, so a second run on the same server does not
  // find two posts with this title.
  const title = `Covoiturage ${randomBytes(3).toString("hex")}`;
  await activate(page, DEMO.newcomer2);
  await publish(page, { title, content: "Départ 7 h 30 devant l'accueil.", lieu: "Parking nord" });
  await page.locator("app-tab").getByRole("button", { name: "Publications" }).click();
  const feed = page.locator("page-posts");
  const card = feed.locator("post-card").filter({ has: page.getByRole("heading", { name: title }) });
  await card.getByRole("button", { name: /^Commentaires/ }).click();

  const detail = page.locator("page-comment-add");
  const post = detail.locator("post-card");
  await expect(detail.getByRole("heading", { name: "Les commentaires" })).toBeVisible();
  await expect(post.getByText("Lieu : Parking nord")).toBeVisible();
  await expect(detail.getByRole("heading", { name: "Aucun commentaire" })).toBeVisible();
  // The button to the likers goes with the count: absent at 0, present at 1, and absent again once
  // the like is withdrawn.
  await expect(post.getByRole("button", { name: "Voir les personnes qui ont aimé" })).toHaveCount(0);
  await checkA11y(page);

  await post.getByRole("button", { name: "J'aime : 0" }).click();
  await expect(post.getByRole("button", { name: "J'aime : 1" })).toHaveAttribute("aria-pressed", "true");
  await expect(post.getByRole("button", { name: "Voir les personnes qui ont aimé" })).toBeVisible();
  await post.getByRole("button", { name: "J'aime : 1" }).click();
  await expect(post.getByRole("button", { name: "J'aime : 0" })).toHaveAttribute("aria-pressed", "false");
  await expect(post.getByRole("button", { name: "Voir les personnes qui ont aimé" })).toHaveCount(0);

  // Collects the report requests from here on, so that the list can show both that cancelling sent
  // none and that confirming sent a single one.
  const reports: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/posts/signaler/")) reports.push(request.url());
  });
  await post.getByRole("button", { name: "signaler" }).click();
  const confirm = page.getByRole("alertdialog");
  await expect(confirm.getByText("Confirmation !")).toBeVisible();
  await checkA11y(page);
  await confirm.getByRole("button", { name: "Annuler" }).click();
  await expect(confirm).toHaveCount(0);
  // This check does not retry, so it comes after the dialog has closed, when the cancel has been
  // dealt with.
  expect(reports).toEqual([]);

  await post.getByRole("button", { name: "signaler" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Oui" }).click();
  await expect(toast(page, "Post signalé avec succès")).toBeVisible();
  await expect(post.getByRole("button", { name: "Signalé" })).toBeVisible();
  await expect(post.getByText("Publication Signalée", { exact: true })).toBeVisible();
  expect(reports).toHaveLength(1);

  // Back on the feed, which loads again: the card there is reported too.
  await detail.getByRole("button", { name: "Retour" }).click();
  await expect(card.getByRole("button", { name: "Signalé" })).toBeVisible();
  // Computed styles give colours as rgb(), so the expected colour has to be written that way.
  await expect(card).toHaveCSS("border-top-color", "rgb(198, 40, 40)");
});

test("pull-to-refresh rebuilds the feed with an empty search", async ({ page }) => {
  const feed = await openFeed(page, DEMO.newcomer);
  const field = feed.getByRole("searchbox", { name: "Rechercher une publication" });
  // Starts from a filtered feed, so that the refresh has a search to clear and a heading to
  // change.
  await field.fill("baby-foot");
  await expect(feed.getByRole("heading", { name: "Résultat recherche" })).toBeVisible();

  const box = await feed.locator("ui-content").boundingBox();
  if (!box) throw new Error("no feed content");
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // The finger goes down 300 px in 12 steps of 25 px. A single jump would send one move event,
  // where a real pull sends a series for the gesture to follow.
  await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 12 });
  await page.mouse.up();

  await expect(feed.getByRole("heading", { name: "Publications récentes" })).toBeVisible();
  await expect(page.locator("page-posts").getByRole("searchbox")).toHaveValue("");
  await expect(page.locator("page-posts").locator("post-card")).toHaveCount(10);
});

test("the avatar opens my profile and the + button the new post screen", async ({ page }) => {
  const feed = await openFeed(page, DEMO.newcomer);
  await feed.locator("ui-header-bar").getByRole("button", { name: "Mon profil" }).click();
  await expect(page.locator("page-user-profil")).toBeVisible();
  await page.goBack();
  await expect(feed).toBeVisible();
  await feed.getByRole("button", { name: "Nouvelle publication" }).click();
  await expect(page.locator("page-add-post")).toBeVisible();
});
