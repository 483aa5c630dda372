/*
 * Takes a new colleague through his whole time in the directory: added in the console, signed in
 * on a phone with a code, seen by others, then deactivated. The administrator, the new colleague
 * and another colleague each have their own browser context, and the test moves between them.
 * Changes reach the phones only after a refresh, so the home search is repeated until it shows the
 * expected number of rows. A second test covers the login screen's link when no address is typed.
 */
import type { Page } from "@playwright/test";
import { checkConsoleA11y, makeAdministrator, openConsolePage, signInConsole } from "./console-fixtures.ts";
import { activate, checkA11y, DEMO, expect, test as it } from "./fixtures.ts";

/**
 * The console shows him as "Yanis Nouveau" and the home screen as "Nouveau Yanis", hence the two
 * orders in the checks.
 */
const NEW = { prenom: "Yanis", nom: "Nouveau", email: "yanis.nouveau@kolvero.fr" };

/** The home search's rows for a name, on a phone's home screen. */
const homeRows = (phone: Page, name: RegExp) => phone.locator("page-home").getByRole("button", { name });

async function searchHome(phone: Page, text: string): Promise<void> {
  await phone.locator("page-home").getByRole("searchbox", { name: "Rechercher une personne" }).fill(text);
}

/**
 * How many home rows name the new colleague after a fresh start of the phone's home, once the people list
 * has come (the administrator's own row shows); -1 when the list did not come in time.
 */
async function newcomerRowsAfterRefresh(phone: Page): Promise<number> {
  await phone.reload();
  await phone.locator("page-home").waitFor();
  await searchHome(phone, "durand");
  try {
    await homeRows(phone, /Durand Amélie/).waitFor({ timeout: 10_000 });
  } catch {
    // The polls below wait for 1 or 0, so -1 matches neither and leads to another try; a list that
    // has not come is not taken for a colleague who is gone.
    return -1;
  }
  await searchHome(phone, "nouveau");
  return homeRows(phone, /Nouveau Yanis/).count();
}

it.describe("people in the console", () => {
  it.use({ viewport: { width: 1280, height: 800 } });
  it.beforeAll(async ({ server }) => {
    await makeAdministrator(server, DEMO.active);
  });

  it("adds a colleague, hands him a code he signs in with, then deactivation takes him out", async ({
    page,
    browser,
    baseURL,
  }) => {
    // Three browsers, a sign-in by code and axe in both themes on four views: a long road.
    it.setTimeout(180_000);
    await signInConsole(page, DEMO.active);
    await openConsolePage(page, "Personnes");
    // Row 0 is the table's header, so row 1 is the first person; axe then runs on a filled table.
    await expect(
      page
        .getByRole("table", { name: /Personnes de l'entreprise/ })
        .getByRole("row")
        .nth(1),
    ).toBeVisible();
    await checkConsoleA11y(page);

    await page.getByRole("button", { name: "Ajouter une personne" }).click();
    const dialog = page.getByRole("dialog", { name: "Ajouter une personne" });
    await expect(dialog.getByLabel("Prénom *", { exact: true })).toBeFocused();
    await dialog.getByLabel("Prénom *", { exact: true }).fill(NEW.prenom);
    await dialog.getByLabel("Nom *", { exact: true }).fill(NEW.nom);
    await dialog.getByLabel("E-mail *", { exact: true }).fill(NEW.email);
    await dialog.getByLabel("Poste", { exact: true }).fill("Chargé d'accueil");
    // Taken by position, so the test need not know the name of a service.
    await dialog.getByRole("combobox", { name: "Service", exact: true }).selectOption({ index: 1 });
    await checkConsoleA11y(page);
    await dialog.getByRole("button", { name: "Ajouter", exact: true }).click();
    await expect(page.getByRole("status")).toContainText("Yanis Nouveau a été ajouté.");

    await page.getByLabel("Rechercher", { exact: true }).fill("yanis nouv");
    const rows = page.getByRole("table", { name: /Personnes de l'entreprise/ }).getByRole("row");
    // The header and one match make two rows. The search text spans the first name and part of the
    // last name.
    await expect(rows).toHaveCount(2);
    await page.getByRole("button", { name: "Envoyer un code d'accès à Yanis Nouveau" }).click();
    const codeDialog = page.getByRole("dialog", { name: "Code d'accès de Yanis Nouveau" });
    await expect(codeDialog.getByRole("timer")).toContainText(/Temps restant : \d+ min \d\d s/);
    // The code appears only in this dialog, so it is read before the dialog is closed and typed on
    // the phone further down.
    const code = (await codeDialog.locator(".code").innerText()).trim();
    expect(code).toMatch(/^[0-9]{4}$/);
    await checkConsoleA11y(page);
    await codeDialog.getByRole("button", { name: "Fermer" }).click();

    // Another colleague's phone, with the directory already kept.
    const other = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
    const colleague = await other.newPage();
    await activate(colleague, DEMO.newcomer2);

    // The new colleague's phone: the login screen's link, the secure-ID screen, the code.
    const phoneContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
    const phone = await phoneContext.newPage();
    await phone.goto("./");
    await phone.getByPlaceholder("E-mail").fill(NEW.email);
    await phone.getByRole("button", { name: "J'ai reçu un code d'accès" }).click();
    const secure = phone.locator("page-user-auth");
    await expect(secure.getByRole("button", { name: /^\d+ min : \d+ seconde\(s\)$/ })).toBeVisible();
    await checkA11y(phone);
    await secure.getByLabel("Chiffre 1 du secure ID").focus();
    // Only the first box gets the focus here; the screen has to move it on after each digit for
    // the four keys to fill the four boxes.
    for (const digit of code) await phone.keyboard.type(digit);
    await phone.locator("page-user-edit").waitFor();
    // A first sign-in leads to the profile edit, which has to be saved before the home screen
    // opens.
    await phone.getByRole("button", { name: /enregistrer ses informations/i }).click();
    await phone.locator("page-home").waitFor();
    // Each try reloads the phone and may spend 10 seconds on the list, so the limit is well above
    // that.
    await expect.poll(() => newcomerRowsAfterRefresh(phone), { timeout: 60_000 }).toBe(1);

    await expect.poll(() => newcomerRowsAfterRefresh(colleague), { timeout: 60_000 }).toBe(1);

    // Deactivated from the console: his session ends at once, and the other phone loses him at its next refresh.
    await page.getByRole("button", { name: "Désactiver Yanis Nouveau" }).click();
    const confirm = page.getByRole("dialog", { name: "Désactiver Yanis Nouveau ?" });
    await checkConsoleA11y(page);
    // The button in the table has the same name, so the search is kept to the dialog.
    await confirm.getByRole("button", { name: "Désactiver Yanis Nouveau" }).click();
    await expect(page.getByRole("status")).toContainText("Yanis Nouveau a été désactivé.");
    // This request carries the phone's own cookies, so a 401 shows that the server itself has
    // ended the session, whatever the phone's screen still displays.
    expect((await phone.request.get("api/users/index.json")).status()).toBe(401);

    await expect.poll(() => newcomerRowsAfterRefresh(colleague), { timeout: 60_000 }).toBe(0);

    // These contexts were opened by hand, so the test closes them itself.
    await phoneContext.close();
    await other.close();
  });

  it("asks for the address first when the link is pressed with the field empty", async ({ page }) => {
    // The block sets a desktop window for the console; this test is about the app's login screen,
    // so it goes back to a phone's size.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto("./");
    await page.getByRole("button", { name: "J'ai reçu un code d'accès" }).click();
    await expect(page.getByPlaceholder("E-mail")).toBeFocused();
    await expect(
      page.getByRole("status").filter({ hasText: "Saisissez d'abord votre adresse e-mail." }),
    ).toBeVisible();
    // Without an address the app stays on the login screen and does not open the one for the code.
    await expect(page.locator("page-user-auth")).toHaveCount(0);
  });
});
