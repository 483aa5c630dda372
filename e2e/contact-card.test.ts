/*
 * Follows one path through the app, from the people search to a colleague's page to the saved
 * contact file, and checks the content of that file. The portrait has to be loaded before the
 * button is pressed, because the last check expects it inside the card.
 */
import { readFileSync } from "node:fs";
import { activate, DEMO, expect, test } from "./fixtures.ts";

test("Ajouter aux contacts saves the colleague's vCard, portrait included, where no share sheet takes files", async ({
  page,
}) => {
  await activate(page, DEMO.newcomer2);
  const home = page.locator("page-home");
  const search = home.getByRole("searchbox", { name: "Rechercher une personne" });
  const amelie = home.getByRole("button", { name: /Durand Amélie/ });
  // The results follow the text only: type again until the people list has come.
  await expect(async () => {
    await search.fill("durand a");
    await search.fill("durand am");
    // The short timeout lets a failed try end after a second, so that toPass can type again.
    await expect(amelie).toBeVisible({ timeout: 1000 });
  }).toPass();
  await amelie.click();
  const agent = page.locator("page-agent");
  await expect(agent.getByRole("heading", { name: "Amélie Durand" })).toBeVisible();
  // A natural width above 0 means the picture has been decoded; the address check keeps index.png
  // from passing for the portrait.
  await expect
    .poll(() =>
      agent
        .locator("img.portrait")
        .evaluate(
          (img) => img instanceof HTMLImageElement && img.naturalWidth > 0 && !img.src.endsWith("index.png"),
        ),
    )
    .toBe(true);

  // Awaited only after the click: the wait has to be in place before the download can start.
  const download = page.waitForEvent("download");
  await agent.getByRole("button", { name: "Ajouter aux contacts" }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe("Amélie Durand.vcf");
  const card = readFileSync(await saved.path(), "utf8");
  // A vCard folds long lines with a line break and a space. Joining them first turns a photo
  // spread over many lines back into one entry.
  const lines = card.replace(/\r\n /g, "").split("\r\n");
  expect(lines).toEqual(
    expect.arrayContaining([
      "BEGIN:VCARD",
      "VERSION:4.0",
      "FN:Amélie Durand",
      "N:Durand;Amélie;;;",
      "TITLE:Développeuse",
      "ORG:Direction des Systèmes d'Information;Développement",
      "TEL;VALUE=text;TYPE=cell:06 12 48 73 90",
      "EMAIL;TYPE=work:amelie.durand@kolvero.fr",
      "END:VCARD",
    ]),
  );
  expect(lines.find((line) => line.startsWith("PHOTO:"))).toMatch(
    /^PHOTO:data:image\/jpeg;base64,[A-Za-z0-9+/=]{1000,}$/,
  );
});
