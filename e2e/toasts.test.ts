/*
 * Checks that toasts do not pile up and do not cover the controls around them. The answers that
 * trigger the failure and waiting toasts are faked in the browser with `page.route`, so those
 * likes and reports never reach the server. Positions are compared as edges of boxes measured
 * while the toast is on screen.
 */
import type { Locator, Page } from "@playwright/test";
import { activate, DEMO, expect, test } from "./fixtures.ts";

/**
 * Matches part of the text and may find several toasts, which is what lets `toHaveCount(1)` reveal
 * a duplicate.
 */
function toast(page: Page, message: string): Locator {
  return page.getByRole("status").filter({ hasText: message });
}

/**
 * Values grow downwards from the top of the viewport, so "above" means a `bottom` no greater than
 * the other's `top`. An element without a box throws, instead of passing a comparison.
 */
async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not on screen");
  return { top: found.y, bottom: found.y + found.height };
}

test("the same message twice at once shows one toast, above the tab bar and the + button", async ({
  page,
}) => {
  await activate(page, DEMO.newcomer);
  // The body is the JSON text "non", which the app takes as a refusal although the status is 200.
  await page.route("**/api/posts/addlike/**", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: '"non"' }),
  );
  await page.locator("app-tab").getByRole("button", { name: "Publications" }).click();
  const cards = page.locator("page-posts post-card");
  // Three cards are needed, one for each like pressed below.
  await expect(cards.nth(2)).toBeVisible();
  const likes = page.locator("page-posts post-card").getByRole("button", { name: /^J'aime : / });
  const refused = page.waitForResponse("**/api/posts/addlike/**");
  await likes.nth(0).click();
  await refused;
  await expect(toast(page, "Requete echouée, reéssayez")).toBeVisible();
  // Two more refusals while the first toast is still up; each would add a toast if equal messages
  // were not merged.
  await likes.nth(1).click();
  await likes.nth(2).click();
  await expect(toast(page, "Requete echouée, reéssayez")).toHaveCount(1);
  const shown = await box(toast(page, "Requete echouée, reéssayez"));
  expect(shown.bottom).toBeLessThanOrEqual((await box(page.locator("page-posts app-tab"))).top);
  const add = page.locator("page-posts").getByRole("button", { name: "Nouvelle publication" });
  expect(shown.bottom).toBeLessThanOrEqual((await box(add)).top);
});

test("in a post's detail a top toast sits under the header and a bottom one above the comment field", async ({
  page,
}) => {
  await activate(page, DEMO.newcomer2);
  await page.locator("app-tab").getByRole("button", { name: "Publications" }).click();
  // A post that other tests on this server have not reported as this user.
  await page
    .locator("page-posts post-card")
    .filter({ has: page.getByRole("button", { name: "signaler" }) })
    .first()
    .getByRole("button", { name: /^Commentaires/ })
    .click();
  const detail = page.locator("page-comment-add");
  await expect(detail.getByRole("heading", { name: "Les commentaires" })).toBeVisible();

  await detail.getByRole("textbox", { name: "Commentaire" }).fill("Merci pour l'info !");
  await detail.getByRole("button", { name: "Envoyer le commentaire" }).click();
  const sent = toast(page, "Commenté avec succès");
  await expect(sent).toBeVisible();
  const field = await box(detail.locator("form.bar"));
  expect((await box(sent)).bottom).toBeLessThanOrEqual(field.top);

  // Held until the top toast has been measured: the answer's own toast takes its place on this screen.
  let answer: () => void = () => undefined;
  // The executor runs at once, so `answer` is the real resolver before the route can be hit.
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route("**/api/posts/signaler/**", async (route) => {
    await answered;
    await route.fulfill({ status: 200, contentType: "application/json", body: '"non"' });
  });
  await detail.locator("post-card").getByRole("button", { name: "signaler" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Oui" }).click();
  const waiting = toast(page, "Patienter ...");
  await expect(waiting).toBeVisible();
  // Measured while the report request is still held, so the waiting toast cannot be replaced in
  // the middle of the comparison.
  const header = await box(detail.locator("ui-header-bar"));
  expect((await box(waiting)).top).toBeGreaterThanOrEqual(header.bottom);
  answer();
  await expect(waiting).toHaveCount(0);
});
