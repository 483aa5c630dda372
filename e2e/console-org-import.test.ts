/*
 * Drives the console's organisation page and its CSV import in a desktop window, as an
 * administrator. The first test creates a direction, changes it and deletes it again, leaving the
 * number of directions as it was. The import test maps a column, previews, applies, and then feeds
 * in the same file again to show that applied rows are not applied twice. The last one offers
 * bytes that are no text.
 */
import { checkConsoleA11y, makeAdministrator, openConsolePage, signInConsole } from "./console-fixtures.ts";
import { DEMO, expect, test as it } from "./fixtures.ts";

// The console is for a desk first.
it.use({ viewport: { width: 1280, height: 800 } });

/** Windows-1252 bytes, as older HR exports write French. */
const win1252 = (text: string) =>
  Buffer.from([...text].map((c) => ({ é: "\xe9", è: "\xe8", É: "\xc9" })[c] ?? c).join(""), "latin1");

it.describe("console organisation and import", () => {
  // The right has to be granted before the first sign-in, since each test starts on the console's
  // login page.
  it.beforeAll(async ({ server }) => {
    await makeAdministrator(server, DEMO.active);
  });

  it("adds, renames, moves up and deletes a direction and a service", async ({ page }) => {
    await signInConsole(page, DEMO.active);
    await openConsolePage(page, "Organisation");
    const directions = page.locator("ol.directions > li");
    // Later checks count from this number, so the test does not depend on how many directions the
    // demo data holds.
    const before = await directions.count();

    await page.getByLabel("Nouvelle direction").fill("Innovation");
    await page.getByRole("button", { name: "Ajouter la direction" }).click();
    await expect(page.getByRole("status")).toHaveText("Direction « Innovation » ajoutée.");
    await expect(directions).toHaveCount(before + 1);
    await expect(directions.last()).toContainText("Innovation");

    await page.getByRole("button", { name: "Renommer la direction Innovation" }).click();
    await page.getByLabel("Nouveau nom de la direction Innovation").fill("Recherche");
    await checkConsoleA11y(page);
    await page.getByRole("button", { name: "Enregistrer" }).click();
    await expect(page.getByRole("status")).toHaveText("Direction renommée en « Recherche ».");

    await page.getByRole("button", { name: "Monter la direction Recherche" }).click();
    // Positions start at 0. With 4 directions before, the new one stands at 4 and moves up to 3,
    // which is before - 1.
    await expect(directions.nth(before - 1)).toContainText("Recherche");

    await page.getByLabel("Nouveau service dans Recherche").fill("Laboratoire");
    // Each direction has a button with this same name, so the right one is found by position:
    // Recherche now stands at before - 1.
    await page
      .getByRole("button", { name: "Ajouter le service" })
      .nth(before - 1)
      .click();
    await expect(page.getByRole("list", { name: "Services de Recherche" })).toContainText("Laboratoire");

    // A direction with people is refused with their count.
    const first = directions.first();
    // The heading holds the name, then " · " and more. A heading "Ventes · 12" would give
    // "Ventes", the name the delete button carries.
    const firstName = (await first.locator("h3").innerText()).split(" · ")[0] ?? "";
    await first.getByRole("button", { name: `Supprimer la direction ${firstName}` }).click();
    await first.getByRole("button", { name: "Confirmer la suppression" }).click();
    await expect(page.getByRole("alert")).toContainText(
      /Cette direction compte \d+ personnes? : déplacez-les/,
    );

    // Recherche still holds the service Laboratoire but no people, and that does not prevent its
    // deletion.
    await page.getByRole("button", { name: "Supprimer la direction Recherche" }).click();
    await checkConsoleA11y(page);
    await page.getByRole("button", { name: "Confirmer la suppression" }).click();
    await expect(page.getByRole("status")).toHaveText("Direction « Recherche » supprimée.");
    await expect(directions).toHaveCount(before);
  });

  it("imports a CSV with new, changed and refused rows after mapping a column", async ({ page }) => {
    await signInConsole(page, DEMO.active);
    await openConsolePage(page, "Import");
    // One row for each outcome: Élodie is new, Léa exists and gets another job title, Paul names a
    // service that does not exist, and Jean has no valid address. That makes the 1 new, 1 changed,
    // 0 unchanged and 2 refused expected in the preview.
    const csv = [
      "Prénom usuel;Nom;Courriel;Fonction;Service",
      "Élodie;Martin;elodie.martin@kolvero.fr;Chargée de recrutement;Recrutement",
      `Léa;Fontaine;${DEMO.newcomer};Responsable formation;Recrutement`,
      "Paul;Fantôme;paul.fantome@kolvero.fr;;Service inconnu",
      "Jean;Sansmail;pas-une-adresse;;",
    ].join("\r\n");
    await page
      .getByLabel("Fichier CSV")
      .setInputFiles({ name: "export-rh.csv", mimeType: "text/csv", buffer: win1252(csv) });

    // "Prénom usuel" is no header the server knows: the mapping step asks for it.
    await expect(page.getByText("Colonnes à associer : Prénom.")).toBeVisible();
    // The preview stays closed as long as a required column has no match.
    await expect(page.getByRole("button", { name: "Prévisualiser" })).toBeDisabled();
    await expect(page.getByText("Fichier lu en Windows-1252, séparateur « ; »")).toBeVisible();
    await checkConsoleA11y(page);
    await page.getByLabel("Prénom (obligatoire)").selectOption("Prénom usuel");
    await page.getByRole("button", { name: "Prévisualiser" }).click();

    const table = page.getByRole("table", { name: "Lignes du fichier et ce que l'import en fera" });
    await expect(page.getByText("1 nouvelle(s), 1 modifiée(s), 0 inchangée(s), 2 refusée(s)")).toBeVisible();
    // Rows are found by the address as written in the file, which differs on each line, even the
    // invalid one.
    const row = (email: string) => table.getByRole("row").filter({ hasText: email });
    await expect(row("elodie.martin@kolvero.fr")).toContainText("Nouveau");
    await expect(row(DEMO.newcomer)).toContainText("Modifié");
    await expect(row(DEMO.newcomer)).toContainText("→ Responsable formation");
    await expect(row("paul.fantome@kolvero.fr")).toContainText("Service inconnu : « Service inconnu ».");
    await expect(row("pas-une-adresse")).toContainText("Adresse e-mail invalide");
    await checkConsoleA11y(page);

    await page.getByRole("button", { name: "Appliquer" }).click();
    // The refused rows do not hold back the others: the two good ones are applied.
    await expect(page.getByRole("status")).toHaveText(
      "Import appliqué : 1 ajoutée(s), 1 modifiée(s), 0 inchangée(s), 2 refusée(s).",
    );

    // The same file again: nothing left to do but the refused rows.
    await page
      .getByLabel("Fichier CSV")
      .setInputFiles({ name: "export-rh.csv", mimeType: "text/csv", buffer: win1252(csv) });
    // The mapping is not remembered from the first import, so the column is chosen again.
    await page.getByLabel("Prénom (obligatoire)").selectOption("Prénom usuel");
    await page.getByRole("button", { name: "Prévisualiser" }).click();
    // Élodie and Léa now match what the server holds, so they move from new and changed to
    // unchanged: 0 + 0 + 2 + 2 still makes the file's four rows. With nothing to add or change,
    // applying is disabled.
    await expect(page.getByText("0 nouvelle(s), 0 modifiée(s), 2 inchangée(s), 2 refusée(s)")).toBeVisible();
    await expect(page.getByRole("button", { name: "Appliquer" })).toBeDisabled();

    await openConsolePage(page, "Journal");
    await expect(page.getByRole("table", { name: "Journal des actions d'administration" })).toContainText(
      "Import de personnes appliqué",
    );
  });

  it("refuses a file that is not text with its French message", async ({ page }) => {
    await signInConsole(page, DEMO.active);
    await openConsolePage(page, "Import");
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    // The name and the MIME type both say CSV, so only the content can lead to the refusal.
    await page
      .getByLabel("Fichier CSV")
      .setInputFiles({ name: "photo.csv", mimeType: "text/csv", buffer: png });
    await expect(page.getByRole("alert")).toHaveText("Ce fichier n'est pas un fichier texte CSV.");
    await checkConsoleA11y(page);
  });
});
