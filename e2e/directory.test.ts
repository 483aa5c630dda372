/*
 * Follows a signed-in user through the directory in a browser: home, search, agent, direction,
 * call panel, and back to a fresh home. A second test reloads home while the direction requests
 * are held back, to show that what is on screen comes from the lists kept in IndexedDB. That test
 * needs `storeHolds` to have reported both lists before it reloads, since a list not yet written
 * could not be shown. Locators are looked up again at each use, so the same constants serve after
 * screens come and go.
 */
import type { Page } from "@playwright/test";
import { activate, checkA11y, DEMO, expect, test } from "./fixtures.ts";

/** Whether the app's store ("__mydb") holds every one of `keys`. */
function storeHolds(page: Page, keys: string[]): Promise<boolean> {
  // The function runs in the browser and sees nothing of this module, so `keys` is passed in as
  // `wanted`. Every failure resolves to false instead of rejecting, which lets the caller's poll
  // simply ask again.
  return page.evaluate(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        const request = indexedDB.open("__mydb");
        request.onerror = () => resolve(false);
        request.onsuccess = () => {
          const db = request.result;
          // `transaction` throws for a store that does not exist, so a database without "keyval"
          // is answered here. Each path closes the connection, as an open one can block a later
          // upgrade or deletion.
          if (!db.objectStoreNames.contains("keyval")) {
            db.close();
            resolve(false);
            return;
          }
          const read = db.transaction("keyval").objectStore("keyval").getAllKeys();
          read.onsuccess = () => {
            db.close();
            // Each list is kept under its key and the company: "ressources:3".
            resolve(wanted.every((key) => read.result.some((held) => String(held).startsWith(`${key}:`))));
          };
          read.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      }),
    keys,
  );
}

test("the directory road: search a colleague, open a direction and an agent, call panel", async ({
  page,
}) => {
  await activate(page, DEMO.active);
  const home = page.locator("page-home");
  await expect(home.getByRole("heading", { level: 1, name: "Kolvero" })).toBeVisible();
  const tiles = home.getByRole("list", { name: "Directions" }).getByRole("button");
  await expect(tiles.first()).toBeVisible();
  // A count of zero passes at once on an empty page, so this check comes after the tiles are
  // visible.
  await expect(home.getByRole("button", { name: "Retour" })).toHaveCount(0);
  await checkA11y(page);

  await home.getByRole("searchbox", { name: "Rechercher une personne" }).fill("bernard");
  const results = home.getByRole("list").filter({ has: page.locator(".person") });
  const hugo = results.getByRole("button", { name: /Bernard Hugo/ });
  await expect(hugo).toBeVisible();
  await checkA11y(page);
  // Blanks alone must count as no search: the earlier result has to go.
  await home.getByRole("searchbox", { name: "Rechercher une personne" }).fill("   ");
  await expect(hugo).toHaveCount(0);
  await home.getByRole("searchbox", { name: "Rechercher une personne" }).fill("bernard");
  await hugo.click();

  const agent = page.locator("page-agent");
  await expect(agent.getByRole("heading", { name: "Hugo Bernard" })).toBeVisible();
  await expect(agent.getByRole("link", { name: /sms/i })).toHaveAttribute("href", "sms:06 55 01 27 84");
  await expect(agent.getByRole("link", { name: /email/i })).toHaveAttribute(
    "href",
    "mailto:hugo.bernard@kolvero.fr",
  );
  await checkA11y(page);
  await agent.getByRole("button", { name: "Retour" }).click();
  await expect(page.locator("page-agent")).toHaveCount(0);

  await tiles.filter({ hasText: "Direction des Systèmes d'Information" }).click();
  const direction = page.locator("page-direction");
  await expect(direction.getByRole("heading", { name: "Direction Des Systèm" })).toBeVisible();
  const agents = direction.getByRole("list", { name: "Agents" }).getByRole("button");
  await expect(agents.first()).toBeVisible();
  // The signed-in user never sees herself among the agents of her own direction.
  await expect(agents.filter({ hasText: /Amélie Durand/ })).toHaveCount(0);
  await checkA11y(page);

  await agents.first().click();
  const person = page.locator("page-agent");
  await expect(person).toBeVisible();
  await person.getByRole("button", { name: /appel/i }).click();
  const panel = person.getByRole("dialog", { name: "Appeler" });
  await expect(panel).toBeVisible();
  // Focus must enter the panel on opening; Escape and the close button are then tried in turn, so
  // the panel is opened twice.
  await expect(panel).toBeFocused();
  await expect(panel.getByRole("link").first()).toHaveAttribute("href", /^tel:/);
  await checkA11y(page);
  await page.keyboard.press("Escape");
  await expect(panel).toHaveCount(0);
  await person.getByRole("button", { name: /appel/i }).click();
  await panel.getByRole("button", { name: "fermer" }).click();
  await expect(panel).toHaveCount(0);
  // Closing gives focus back to the button that opened the panel, so a keyboard user keeps the
  // place.
  await expect(person.getByRole("button", { name: /appel/i })).toBeFocused();

  // The bottom bar leaves the pushed screens behind: home is a fresh root without a back button.
  await person.getByRole("button", { name: "Accueil" }).click();
  await expect(page.locator("page-agent, page-direction")).toHaveCount(0);
  await expect(page.locator("page-home").getByRole("button", { name: "Retour" })).toHaveCount(0);
});

test("home shows the cached lists at once while the server is asked again", async ({ page }) => {
  await activate(page, DEMO.active);
  await expect(page.locator("page-home .tile").first()).toBeVisible();
  // The people list loads after the tiles: reload only once both lists are kept.
  await expect.poll(() => storeHolds(page, ["ressourcesDirections", "ressources"])).toBe(true);
  // Requests wait on `held` until `release` runs; the tiles and the search result are checked
  // before that, so they cannot depend on the answers.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/api/direction/**", async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(page.locator("page-home .tile").first()).toBeVisible();
  await page.locator("page-home").getByRole("searchbox", { name: "Rechercher une personne" }).fill("bernard");
  await expect(page.locator("page-home").getByRole("button", { name: /Bernard Hugo/ })).toBeVisible();
  release();
});
