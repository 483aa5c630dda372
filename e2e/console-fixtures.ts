import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { expect, type Page } from "@playwright/test";
import { checkA11y, DEMO_PASSWORD } from "./fixtures.ts";
import type { TestServer } from "./server.ts";

const repo = path.resolve(import.meta.dirname, "..");

/** Gives (or takes) the console's right as an operator does, with the command line on the server's data. */
export async function makeAdministrator(server: TestServer, email: string, grant = true): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", "server/src/main.ts", grant ? "grant-admin" : "revoke-admin", "--email", email],
    {
      cwd: repo,
      env: { ...process.env, KOLVERO_DATA: server.dataDir, KOLVERO_DATABASE_URL: server.databaseUrl },
    },
  );
  return stdout;
}

/** Fills the console's login page and sends it; the caller waits for what should follow. */
export async function submitConsoleLogin(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto("/admin/");
  await page.getByLabel("Adresse e-mail").fill(email);
  await page.getByLabel("Mot de passe").fill(password);
  await page.getByRole("button", { name: "Se connecter", exact: true }).click();
}

/** Signs in on the console; resolves once its navigation shows. */
export async function signInConsole(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await submitConsoleLogin(page, email, password);
  await expect(page.getByRole("navigation", { name: "Console" })).toBeVisible();
}

/** The console's pages as its navigation lists them. */
export async function consolePages(page: Page): Promise<string[]> {
  const links = page.getByRole("navigation", { name: "Console" }).getByRole("link");
  return (await links.allInnerTexts()).map((text) => text.trim());
}

/** Opens a page from the navigation; resolves once its heading shows and nothing says it is loading. */
export async function openConsolePage(page: Page, title: string): Promise<void> {
  await page
    .getByRole("navigation", { name: "Console" })
    .getByRole("link", { name: title, exact: true })
    .click();
  await expect(page.getByRole("heading", { level: 1, name: title, exact: true })).toBeVisible();
  await expect(page.getByRole("status").filter({ hasText: "Chargement" })).toHaveCount(0);
}

/** axe on what the page shows, in the light theme then the dark one (left in the light one). */
export async function checkConsoleA11y(page: Page): Promise<void> {
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await checkA11y(page);
  }
  await page.emulateMedia({ colorScheme: "light" });
}
