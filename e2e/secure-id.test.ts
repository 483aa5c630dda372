/*
 * Tests activation by a secure ID, using codes issued through the server's admin interface. The
 * screen is loaded from the built app and pushed onto the navigation host, then the code is typed
 * digit by digit. Whether an e-mail was handed to the screen decides if the right code is
 * accepted. The app must be built beforehand, because the screen's script is looked up in its
 * output folder.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { checkA11y, DEMO, expect, test } from "./fixtures.ts";

/** The built chunk of the secure-ID screen, which defines its element when loaded. */
function screenChunk(): string {
  const assets = path.join(import.meta.dirname, "..", "app", "dist", "assets");
  // The part of the file name after the prefix varies, so the folder is searched rather than a
  // fixed name used.
  const file = readdirSync(assets).find((name) => /^user-auth-page-[\w-]+\.js$/.test(name));
  if (!file) throw new Error("no built secure-ID screen: run npm run build");
  return `/assets/${file}`;
}

/**
 * No screen of the app opens the secure-ID screen: push it on the app's navigation host as a screen
 * that opened it would, with the e-mail under "value" (or none).
 */
async function openSecureId(page: Page, value?: string): Promise<void> {
  await page.goto("./");
  await expect(page.locator("page-login")).toBeVisible();
  // The function runs inside the browser and can't see this file's variables, so the chunk path
  // and e-mail are passed as its argument.
  await page.evaluate(
    async ({ chunk, value }) => {
      // Importing the chunk registers the element; before that, the lookup on the next line would
      // give undefined.
      await import(chunk);
      const screen = customElements.get("page-user-auth");
      const host = document.querySelector("nav-host") as
        | (Element & { push(screen: unknown, params: Record<string, unknown>): void })
        | null;
      if (!screen || !host) throw new Error("no secure-ID screen or navigation host");
      host.push(screen, value === undefined ? {} : { value });
    },
    { chunk: screenChunk(), value },
  );
  await expect(page.locator("page-user-auth")).toBeVisible();
}

async function issueCode(server: { url: string; adminToken: string }, email: string): Promise<string> {
  const response = await fetch(new URL("admin/secure-ids", server.url), {
    method: "POST",
    headers: { authorization: `Bearer ${server.adminToken}`, "content-type": "application/json" },
    body: JSON.stringify({ email }),
  });
  if (response.status !== 201) throw new Error(`secure ID not issued: ${response.status}`);
  return ((await response.json()) as { code: string }).code;
}

async function typeCode(page: Page, code: string): Promise<void> {
  const screen = page.locator("page-user-auth");
  // Only the first box is focused here; the remaining digits rely on the screen moving the focus
  // on by itself.
  await screen.getByLabel("Chiffre 1 du secure ID").focus();
  for (const digit of code) await page.keyboard.type(digit);
}

test.describe("secure-ID activation", () => {
  test("a code typed after the countdown asked for its e-mail opens the profile edit screen", async ({
    page,
    server,
  }) => {
    const code = await issueCode(server, DEMO.newcomer2);
    await openSecureId(page, DEMO.newcomer2);
    const screen = page.locator("page-user-auth");
    await expect(screen.getByRole("button", { name: /^\d+ min : \d+ seconde\(s\)$/ })).toBeVisible();
    await checkA11y(page);
    await typeCode(page, code);
    await expect(page.locator("page-user-edit")).toBeVisible();
    await expect(
      page.getByRole("status").filter({ hasText: "Bienvenue cher Collaborateur !" }),
    ).toBeVisible();
  });

  test("the right code without its e-mail's countdown is refused, and the code still works after", async ({
    page,
    server,
  }) => {
    const code = await issueCode(server, DEMO.newcomer);
    // With no e-mail the screen gets empty parameters.
    await openSecureId(page);
    await typeCode(page, code);
    await expect(
      page.getByRole("status").filter({ hasText: "Code Invalide, merci de réessayez" }),
    ).toBeVisible();
    await expect(
      page.locator("page-user-auth").getByRole("status").filter({ hasText: "Réessayez" }),
    ).toBeVisible();

    // This loads the app anew, so the second try starts from a new screen with nothing kept from
    // the refused one.
    await openSecureId(page, DEMO.newcomer);
    await typeCode(page, code);
    await expect(page.locator("page-user-edit")).toBeVisible();
  });
});
