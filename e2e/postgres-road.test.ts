import { randomBytes } from "node:crypto";
import { activate, checkA11y, DEMO, expect, test } from "./fixtures.ts";

// The server keeps its data in PostgreSQL and runs two processes: each request may land on either, so
// every screen below also proves that one process sees at once what the other wrote.
test.use({ serverEngine: { postgres: true, workers: 2 } });

test("on PostgreSQL with two processes: sign in, read the feed, publish, like and comment", async ({
  page,
}) => {
  const title = `Réunion d'équipe ${randomBytes(3).toString("hex")}`;
  await activate(page, DEMO.active);

  await page.locator("app-tab").getByRole("button", { name: "Publications" }).click();
  const feed = page.locator("page-posts");
  await expect(feed.locator("post-card")).toHaveCount(10);
  await checkA11y(page);

  await feed.getByRole("button", { name: "Nouvelle publication" }).click();
  const form = page.locator("page-add-post");
  await form.getByPlaceholder("Titre du poste *").fill(title);
  await form.getByPlaceholder("Description").fill("Mardi 9 h, salle Garonne.");
  await form.getByRole("button", { name: "Partager" }).click();
  await expect(page.getByText("Succès de la publication !", { exact: true })).toBeVisible();

  const card = feed.locator("post-card").first();
  await expect(card.getByRole("heading", { name: title })).toBeVisible();
  await card.getByRole("button", { name: "J'aime : 0" }).click();
  await expect(card.getByRole("button", { name: "J'aime : 1" })).toHaveAttribute("aria-pressed", "true");

  // Asked again from scratch: whichever process answers, the post and its like are there.
  await page.reload();
  await page.locator("app-tab").getByRole("button", { name: "Publications" }).click();
  const again = page.locator("page-posts").locator("post-card").first();
  await expect(again.getByRole("heading", { name: title })).toBeVisible();
  await expect(again.getByRole("button", { name: "J'aime : 1" })).toBeVisible();

  await again.getByRole("heading", { name: title }).click();
  const detail = page.locator("page-comment-add");
  await detail.getByRole("textbox", { name: "Commentaire" }).fill("J'y serai.");
  await detail.getByRole("button", { name: "Envoyer le commentaire" }).click();
  await expect(page.getByText("Commenté avec succès", { exact: true })).toBeVisible();
  await expect(detail.getByRole("heading", { name: "1 Commentaire(s)" })).toBeVisible();
  await checkA11y(page);
});
