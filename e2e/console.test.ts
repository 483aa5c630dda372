/*
 * Drives the administration console in a browser, against a server on which the demo account
 * already holds the right. One test goes through sign-in, navigation, a reload and sign-out; the
 * next gives a right, takes it back and then reads both actions in the journal; the last signs in
 * with an account that lacks the right. The tests share the worker's server and its data, so the
 * right that is given is also taken back, and the journal's lines are counted by name or by who
 * acted.
 */
import {
  checkConsoleA11y,
  consolePages,
  makeAdministrator,
  openConsolePage,
  signInConsole,
  submitConsoleLogin,
} from "./console-fixtures.ts";
import { DEMO, expect, test as it } from "./fixtures.ts";

// The console is for a desk first.
it.use({ viewport: { width: 1280, height: 800 } });

it.describe("administration console", () => {
  // The expected answer says that the account was an administrator already, so this checks a
  // precondition and changes nothing. Should the demo data come without the right, the hook fails
  // before a test opens a page.
  it.beforeAll(async ({ server }) => {
    // The demo company comes with its administrator.
    expect(await makeAdministrator(server, DEMO.active)).toMatch(/était déjà administrateur/);
  });

  it("signs in, shows every page of its navigation, and passes axe on each in both themes", async ({
    page,
  }) => {
    await page.goto("/admin/");
    await expect(page.getByRole("heading", { name: "Console d'administration" })).toBeVisible();
    await checkConsoleA11y(page);

    await signInConsole(page, DEMO.active);
    const titles = await consolePages(page);
    // Without this, an empty list of titles would let the loop below pass without opening a page.
    for (const title of ["Vue d'ensemble", "Journal", "Administrateurs"]) expect(titles).toContain(title);
    for (const title of titles) {
      await openConsolePage(page, title);
      await checkConsoleA11y(page);
    }
    // A deep link opens its page after a reload, still signed in.
    await page.goto("/admin/journal");
    await expect(page.getByRole("heading", { level: 1, name: "Journal" })).toBeVisible();

    await page.getByRole("button", { name: "Se déconnecter" }).click();
    await expect(page.getByRole("heading", { name: "Console d'administration" })).toBeVisible();
    await page.goto("/admin/administrateurs");
    await expect(page.getByLabel("Adresse e-mail")).toBeVisible();
  });

  it("names an administrator, keeps the last one, and writes both in the journal", async ({ page }) => {
    await signInConsole(page, DEMO.active);
    await openConsolePage(page, "Administrateurs");
    const table = page.getByRole("table", { name: "Administrateurs de l'entreprise" });
    // The header counts as a row: 2 is the header and one administrator, 3 comes after the naming,
    // and 2 again after the withdrawal.
    await expect(table.getByRole("row")).toHaveCount(2);

    // Alone, the administrator cannot give his right up.
    await page.getByRole("button", { name: /Retirer le droit d'administrateur de Amélie/ }).click();
    await page.getByRole("button", { name: "Confirmer le retrait" }).click();
    await expect(page.getByRole("alert")).toContainText("dernier administrateur");

    await page.getByLabel("Adresse e-mail du collègue").fill(DEMO.newcomer2);
    await page.getByRole("button", { name: "Nommer administrateur" }).click();
    await expect(page.getByRole("status")).toContainText(`${DEMO.newcomer2} est désormais administrateur.`);
    await expect(table.getByRole("row")).toHaveCount(3);
    await checkConsoleA11y(page);

    await page.getByRole("button", { name: /Retirer le droit d'administrateur de Hugo/ }).click();
    await page.getByRole("button", { name: "Confirmer le retrait" }).click();
    // Waiting for the row to go means the withdrawal is done before the journal is opened, so its
    // line is there to be read.
    await expect(table.getByRole("row")).toHaveCount(2);

    await openConsolePage(page, "Journal");
    const journal = page.getByRole("table", { name: "Journal des actions d'administration" });
    await page.getByLabel("Action").selectOption({ label: "Droit d'administrateur donné" });
    await page.getByRole("button", { name: "Filtrer" }).click();
    // Unfiltered, the colleague has two lines here, one for the right given and one for the right
    // taken. A count of 1 therefore waits until the filter has been applied.
    await expect(journal.getByRole("row").filter({ hasText: "Hugo" })).toHaveCount(1);
    await expect(journal.getByRole("row").filter({ hasText: "Droit d'administrateur retiré" })).toHaveCount(
      0,
    );
    // Days as the browser's calendar has them: today holds the line, yesterday does not.
    const [today, yesterday] = await page.evaluate(() =>
      [0, 1].map((back) => new Date(Date.now() - back * 864e5).toLocaleDateString("sv")),
    );
    // The "sv" locale writes a day as year-month-day, such as 2025-03-09, which is the form a date
    // field takes. The array holds two days, so the empty fallback is there for the type checker.
    // The same day at both ends still finds the line, so both bounds are inclusive.
    await page.getByLabel("Du", { exact: true }).fill(today ?? "");
    await page.getByLabel("Au", { exact: true }).fill(today ?? "");
    await page.getByRole("button", { name: "Filtrer" }).click();
    await expect(journal.getByRole("row").filter({ hasText: "Hugo" })).toHaveCount(1);
    await page.getByLabel("Du", { exact: true }).fill(yesterday ?? "");
    await page.getByLabel("Au", { exact: true }).fill(yesterday ?? "");
    await page.getByRole("button", { name: "Filtrer" }).click();
    await expect(journal.getByText("Aucune action ne correspond à ces filtres.")).toBeVisible();
    await page.getByRole("button", { name: "Effacer les filtres" }).click();
    // Other files of this worker's server may have given and taken rights on the command line too.
    await expect(
      journal
        .getByRole("row")
        .filter({ hasText: "Droit d'administrateur retiré" })
        .filter({ hasText: "Hugo" }),
    ).toHaveCount(1);
    // Who acted: Amélie gave and took Hugo's right; the demo's own grant was the command line's.
    await page.getByLabel("Qui", { exact: true }).fill(DEMO.active);
    await page.getByRole("button", { name: "Filtrer" }).click();
    // The text filter is the part that the two action names share, so it matches the right given
    // and the right taken: 2 lines.
    await expect(journal.getByRole("row").filter({ hasText: "Droit d'administrateur" })).toHaveCount(2);
    await journal.getByText("Avant / après").first().click();
    await expect(journal.getByText('"admin": false').first()).toBeVisible();
    await checkConsoleA11y(page);
  });

  it("refuses a colleague without the right, on a phone too", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await submitConsoleLogin(page, DEMO.newcomer);
    await expect(page.getByRole("alert")).toHaveText(
      "Ce compte n'a pas accès à la console d'administration.",
    );
    await expect(page.getByRole("navigation", { name: "Console" })).toHaveCount(0);
    // Requests made through the page carry its cookies, so a 401 here shows that the refused login
    // left no usable session behind, beyond what the screen says.
    const refused = await page.request.get("/admin/api/session");
    expect(refused.status()).toBe(401);
    await checkConsoleA11y(page);
  });
});
