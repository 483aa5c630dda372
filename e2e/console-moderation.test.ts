import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import path from "node:path";
import { promisify } from "node:util";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "@playwright/test";
import { activate, checkA11y, DEMO, DEMO_PASSWORD, expect, publish, smallTargets, test } from "./fixtures.ts";
import type { TestServer } from "./server.ts";

const repo = path.resolve(import.meta.dirname, "..");

async function grantAdmin(server: TestServer, email: string): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", "server/src/main.ts", "grant-admin", "--email", email],
    { cwd: repo, env: { ...process.env, KOLVERO_DATA: server.dataDir, KOLVERO_DATABASE_URL: "" } },
  );
}

async function newPage(browser: Browser, server: TestServer): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url });
  return context.newPage();
}

/** axe on the console as it stands, and 44 px targets on this page's own controls (the shell keeps its own). */
async function checkConsolePage(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  expect(results.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target) }))).toEqual([]);
  const small = (await smallTargets(page)).filter((target) => target.startsWith("console-moderation "));
  expect(small, "controls smaller than 44 × 44 px").toEqual([]);
}

/** Opens the feed again from the bottom bar and waits for the server's first page. */
async function freshFeed(page: Page) {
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
  const title = `À modérer ${randomBytes(3).toString("hex")}`;
  await activate(page, DEMO.active);
  const { postId } = await publish(page, { title, content: "Un texte à modérer", lieu: "" });

  const colleague = await newPage(browser, server);
  await activate(colleague, DEMO.newcomer2);
  const feed = await freshFeed(colleague);
  await expect(feed.locator("post-card", { hasText: title })).toHaveCount(1);
  const user = (await (
    await colleague.request.post("api/users/auth.json", {
      data: { email: DEMO.newcomer2, password: DEMO_PASSWORD },
    })
  ).json()) as { id: number };
  expect(await (await colleague.request.get(`api/posts/signaler/${postId}/${user.id}.json`)).json()).toBe(
    "ok",
  );

  await grantAdmin(server, DEMO.newcomer);
  const admin = await newPage(browser, server);
  await admin.goto("admin/moderation");
  await admin.getByLabel("Adresse e-mail").fill(DEMO.newcomer);
  await admin.getByLabel("Mot de passe").fill(DEMO_PASSWORD);
  await admin.getByRole("button", { name: "Se connecter", exact: false }).first().click();
  const row = admin.locator("console-moderation li", { hasText: title });
  await expect(row.locator(".reports")).toHaveText(/^1 signalement, le /);
  for (const scheme of ["light", "dark"] as const) {
    await admin.emulateMedia({ colorScheme: scheme });
    await checkConsolePage(admin);
  }
  await row.getByRole("button", { name: "Masquer" }).click();
  await expect(admin.locator("console-moderation").getByRole("status")).toHaveText("Publication masquée.");
  await expect(row.getByRole("button", { name: "Rétablir" })).toBeVisible();
  await checkConsolePage(admin);

  const after = await freshFeed(colleague);
  await expect(after.locator("post-card").first()).toBeVisible();
  await expect(after.locator("post-card", { hasText: title })).toHaveCount(0);

  const own = await freshFeed(page);
  await expect(own.locator("post-card", { hasText: title })).toContainText("Masquée par la modération");
  await checkA11y(page);
});
