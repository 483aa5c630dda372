/*
 * Checks what the app does with actions taken while the network is cut: likes and comments are
 * held and sent later, a new post is refused. The first two tests publish a post of their own, act
 * on it offline through the interface, then restore the network and compare the screen with the
 * server's record read by `counted`. They end with `unlike`, since the server and its posts
 * outlive a single test. The last one only checks the refusal message and the offline banner.
 */
import { randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import { activate, checkA11y, DEMO, expect, publish, test } from "./fixtures.ts";

/**
 * `alike` stays `unknown` because it is passed on from the JSON as received; the tests expect "o"
 * once the user's like is recorded.
 */
interface Counted {
  likes: number;
  alike: unknown;
  comments: string[];
}

/** What the server holds of the post: how many likes, and the comments' texts in the order it took them. */
async function counted(page: Page, postId: number, userId: number): Promise<Counted> {
  // Runs inside the page, so the relative URL and the session cookie are the app's own, and the
  // context must be online. Sorting by ascending `id` makes the result independent of the order in
  // which the answer lists the comments.
  return page.evaluate(
    async ({ postId, userId }) => {
      const response = await fetch(`api/posts/viewpost/${postId}/${userId}.json`, { credentials: "include" });
      const post = await response.json();
      const comments: { id: number; content: string }[] = post.commentaires;
      return {
        likes: post.likes.length,
        alike: post.alike,
        comments: comments.sort((a, b) => a.id - b.id).map((c) => c.content),
      };
    },
    { postId, userId },
  );
}

/** Takes the test's like back, so that the other tests of this server find the newest posts unliked. */
async function unlike(page: Page, postId: number, userId: number): Promise<void> {
  // Needs the network and the page's session. It runs as the last step, so a test that fails
  // earlier leaves its like on the server.
  const answer = await page.evaluate(
    async ({ postId, userId }) =>
      (await fetch(`api/posts/dislike/${postId}/${userId}.json`, { credentials: "include" })).json(),
    { postId, userId },
  );
  expect(answer).toBe("ok");
}

test("offline, the app says so, keeps a like and two comments, and sends each once when back online", async ({
  page,
  context,
}) => {
  // Three random bytes give six hex digits, so the heading picks out one card even when the server
  // already holds a post from an earlier run.
  const title = `Pique-nique ${randomBytes(3).toString("hex")}`;
  await activate(page, DEMO.newcomer);
  const { postId, userId } = await publish(page, { title, content: "Jeudi midi.", lieu: "Parc" });
  await page.locator("app-tab").getByRole("button", { name: "Publications" }).click();
  const card = page
    .locator("page-posts post-card")
    .filter({ has: page.getByRole("heading", { name: title }) });
  await card.getByRole("button", { name: /^Commentaires/ }).click();
  const detail = page.locator("page-comment-add");
  // The card inside the detail screen, not the one in the feed: the like, its pending note and the
  // later checks all go through this one.
  const post = detail.locator("post-card");
  await expect(detail.getByRole("heading", { name: "Aucun commentaire" })).toBeVisible();
  const banner = detail.getByRole("status").filter({ hasText: /^Hors ligne$/ });
  // Checked while still online, so that the banner's later appearance can be put down to the cut
  // network.
  await expect(banner).toHaveCount(0);

  await context.setOffline(true);
  await post.getByRole("button", { name: "J'aime : 0" }).click();
  await expect(banner).toBeVisible();
  await expect(post.getByRole("button", { name: "J'aime : 1" })).toHaveAttribute("aria-pressed", "true");
  const field = detail.getByRole("textbox", { name: "Commentaire" });
  const waiting = detail.getByRole("list", { name: "Commentaires en attente du réseau" });
  for (const text of ["Je viens !", "J'apporte le dessert."]) {
    await field.fill(text);
    await detail.getByRole("button", { name: "Envoyer le commentaire" }).click();
    await expect(waiting.getByText(text)).toBeVisible();
    // The field must be empty before the next round, or a late clearing could wipe the second
    // text. Waiting here also fixes the order in which the two comments are queued.
    await expect(field).toHaveValue("");
  }
  await expect(post.getByText("En attente du réseau : j'aime, 2 commentaires")).toBeVisible();
  await expect(
    page.getByText("Hors ligne : votre commentaire sera envoyé au retour du réseau.").first(),
  ).toBeVisible();
  await checkA11y(page);

  const sent: string[] = [];
  // Attached before the network returns so that no sending is missed, and after the offline steps
  // so that attempts made during them are not counted. Reads such as `viewpost` do not match the
  // pattern.
  page.on("request", (request) => {
    if (/\/api\/posts\/(commenter|addlike|dislike)/.test(request.url())) sent.push(request.url());
  });
  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
  await expect(waiting).toHaveCount(0);
  await expect(detail.getByRole("heading", { name: "2 Commentaire(s)" })).toBeVisible();
  await expect(post.getByText(/^En attente du réseau/)).toHaveCount(0);
  await expect(post.getByRole("button", { name: "J'aime : 1" })).toHaveAttribute("aria-pressed", "true");
  // The screen has settled by now, so this compares the server's side: a like or comment sent
  // twice and stored twice would show as a higher count or a repeated text.
  expect(await counted(page, postId, userId)).toEqual({
    likes: 1,
    alike: "o",
    comments: ["Je viens !", "J'apporte le dessert."],
  });
  // In the order they were made, each once: nothing more goes out after the server has them.
  expect(sent.map((url) => url.replace(/^.*\/api\/posts\//, ""))).toEqual([
    `addlike/${postId}/${userId}.json`,
    "commenter.json",
    "commenter.json",
  ]);
  // Starts the app again with the network up: anything left in its stored queue would have a
  // chance to go out, and the second count must equal the first.
  await page.reload();
  await expect(page.locator("page-comment-add, page-posts, page-home").first()).toBeVisible();
  expect(await counted(page, postId, userId)).toEqual({
    likes: 1,
    alike: "o",
    comments: ["Je viens !", "J'apporte le dessert."],
  });
  await unlike(page, postId, userId);
});

test("a like kept offline waits through a reload and is sent once the network is back", async ({
  page,
  context,
}) => {
  const title = `Covoiturage ${randomBytes(3).toString("hex")}`;
  await activate(page, DEMO.newcomer);
  const { postId, userId } = await publish(page, { title, content: "Départ 8 h.", lieu: "Accueil" });
  await page.locator("app-tab").getByRole("button", { name: "Publications" }).click();
  const card = page
    .locator("page-posts post-card")
    .filter({ has: page.getByRole("heading", { name: title }) });
  await expect(card).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // `ready` only promises an active worker, not that it controls this page. Without control, the
  // offline reload below would have nothing to load the page from.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await card.getByRole("button", { name: "J'aime : 0" }).click();
  await expect(card.getByText("En attente du réseau : j'aime")).toBeVisible();
  await page.reload();
  await expect(card.getByText("En attente du réseau : j'aime")).toBeVisible();
  // The server has not received the like, so the 1 after the reload must come from what the app
  // kept on the device.
  await expect(card.getByRole("button", { name: "J'aime : 1" })).toHaveAttribute("aria-pressed", "true");
  await expect(
    page
      .locator("page-posts")
      .getByRole("status")
      .filter({ hasText: /^Hors ligne$/ }),
  ).toBeVisible();

  await context.setOffline(false);
  await expect(card.getByText(/^En attente du réseau/)).toHaveCount(0);
  await expect(card.getByRole("button", { name: "J'aime : 1" })).toHaveAttribute("aria-pressed", "true");
  // One like, not two: neither the reload nor the reconnection sent it a second time with effect.
  expect(await counted(page, postId, userId)).toEqual({ likes: 1, alike: "o", comments: [] });
  await unlike(page, postId, userId);
});

test("offline, a post is not kept: the new post screen says to try again online", async ({
  page,
  context,
}) => {
  await activate(page, DEMO.newcomer);
  await page.locator("app-tab").getByRole("button", { name: "Publications" }).click();
  await page.locator("page-posts").getByRole("button", { name: "Nouvelle publication" }).click();
  const screen = page.locator("page-add-post");
  await expect(screen).toBeVisible();
  // Cut only after the screen is open, so the test covers the sending of the post and not the
  // loading of the screen.
  await context.setOffline(true);
  await screen.getByRole("textbox", { name: /titre/i }).fill("Hors ligne");
  await screen.getByRole("textbox", { name: /description/i }).fill("Ne part pas.");
  await screen.getByRole("button", { name: /partager/i }).click();
  await expect(
    page.getByText("Hors ligne : la publication n'a pas été envoyée, réessayez une fois en ligne."),
  ).toBeVisible();
  await expect(screen.getByRole("status").filter({ hasText: /^Hors ligne$/ })).toBeVisible();
  await context.setOffline(false);
  await expect(screen.getByRole("status").filter({ hasText: /^Hors ligne$/ })).toHaveCount(0);
});
