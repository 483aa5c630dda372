/*
 * Follows one post from publication to hiding, through three people: its author, a colleague who
 * reports it and an administrator who hides it. Each has a separate browser context, so their
 * sessions do not mix. The feeds are asked for again after the hiding, which shows the post gone
 * for the colleague and marked for the author.
 */
import { randomBytes } from "node:crypto";
import type { Browser, Page } from "@playwright/test";
import { checkConsoleA11y, makeAdministrator, openConsolePage, signInConsole } from "./console-fixtures.ts";
import { activate, checkA11y, DEMO, DEMO_PASSWORD, expect, publish, test } from "./fixtures.ts";
import type { TestServer } from "./server.ts";

async function newPage(browser: Browser, server: TestServer): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url });
  return context.newPage();
}

/** Opens the feed again from the bottom bar and waits for the server's first page. */
async function freshFeed(page: Page) {
  // The wait is set up before the click, or a quick answer could be missed.
  const answered = page.waitForResponse((r) => r.url().includes("/posts/listpostnew/1/"));
  await page.locator("app-tab").getByRole("button", { name: "Publications" }).click();
  await answered;
  return page.locator("page-posts");
}

test("hiding a reported post removes it from another colleague's feed and marks it for its author", async ({
  page,
  browser,
  server,
}) => {
  // Three random bytes give six hex digits, as in "À modérer 1f09ac", so the title stays unique on
  // a server that other tests share.
  const title = `À modérer ${randomBytes(3).toString("hex")}`;
  await activate(page, DEMO.active);
  const { postId } = await publish(page, { title, content: "Un texte à modérer", lieu: "" });

  const colleague = await newPage(browser, server);
  await activate(colleague, DEMO.newcomer2);
  const feed = await freshFeed(colleague);
  await expect(feed.locator("post-card", { hasText: title })).toHaveCount(1);
  // The report is sent straight to the API, whose address needs the colleague's numeric id;
  // signing in by request gives it.
  const user = (await (
    await colleague.request.post("api/users/auth.json", {
      data: { email: DEMO.newcomer2, password: DEMO_PASSWORD },
    })
  ).json()) as { id: number };
  expect(await (await colleague.request.get(`api/posts/signaler/${postId}/${user.id}.json`)).json()).toBe(
    "ok",
  );

  await makeAdministrator(server, DEMO.newcomer);
  const admin = await newPage(browser, server);
  await signInConsole(admin, DEMO.newcomer);
  await openConsolePage(admin, "Modération");
  const row = admin.locator("console-moderation li", { hasText: title });
  await expect(row.locator(".reports")).toHaveText(/^1 signalement, le /);
  await checkConsoleA11y(admin);
  await row.getByRole("button", { name: "Masquer" }).click();
  await expect(admin.locator("console-moderation").getByRole("status")).toHaveText("Publication masquée.");
  await expect(row.getByRole("button", { name: "Rétablir" })).toBeVisible();
  await checkConsoleA11y(admin);

  const after = await freshFeed(colleague);
  // A card must show first, otherwise an empty feed still loading would pass the count of zero
  // below.
  await expect(after.locator("post-card").first()).toBeVisible();
  await expect(after.locator("post-card", { hasText: title })).toHaveCount(0);

  const own = await freshFeed(page);
  await expect(own.locator("post-card", { hasText: title })).toContainText("Masquée par la modération");
  await checkA11y(page);
  // The server is the worker's: the next file's console finds the demo's one administrator again.
  await makeAdministrator(server, DEMO.newcomer, false);
});
