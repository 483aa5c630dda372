/*
 * Follows three everyday tasks of a signed-in colleague: adding a gallery photo to a new post,
 * looking up a number to call, and saving a profile that the server refuses. The photo test makes
 * its own picture, reads the upload on its way to the server and measures what was really sent.
 * All three use the same demo account, so the photo is removed at the end and the profile edit is
 * one that does not go through.
 */
import type { Page, Request } from "@playwright/test";
import sharp from "sharp";
import { activate, checkA11y, DEMO, expect, test } from "./fixtures.ts";

function footer(page: Page, entry: string) {
  return page.locator("app-tab").getByRole("button", { name: entry });
}

/** A phone camera's photo: 4032 × 3024, noisy enough to weigh several megabytes as a JPEG. */
function phonePhoto(): Promise<Buffer> {
  return sharp({
    create: {
      width: 4032,
      height: 3024,
      channels: 3,
      background: { r: 120, g: 160, b: 200 },
      noise: { type: "gaussian", mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The bytes of the form part named `name` in a multipart request. */
function formPart(request: Request, name: string): Buffer {
  // The search runs on the raw bytes, since turning the body into text would damage the JPEG. A
  // request without a body gives an empty buffer.
  const body = request.postDataBuffer() ?? Buffer.alloc(0);
  const boundary = /boundary=(.+)$/.exec(request.headers()["content-type"] ?? "")?.[1] ?? "";
  const header = body.indexOf(`name="${name}"`);
  // A part's headers end with a blank line, four bytes long: if it is found at byte 130, the
  // content starts at 134. The part asked for must be in the request.
  const start = body.indexOf("\r\n\r\n", header) + 4;
  // The line break before the boundary belongs to the delimiter, not to the content. Searching
  // from the start of the content passes over the delimiters of earlier parts.
  const end = body.indexOf(`\r\n--${boundary}`, start);
  return body.subarray(start, end);
}

test("a phone's 4032 × 3024 photo from the gallery goes up as a JPEG of at most 2048 px and is kept", async ({
  page,
}) => {
  const photo = await phonePhoto();
  // A photo that came out small would not put the reduction to the test, so the weight is checked
  // before it is used.
  expect(photo.length).toBeGreaterThan(3_000_000);
  await activate(page, DEMO.active);
  await footer(page, "Publications").click();
  // The wait is set up before the click, because the answer could otherwise arrive before anyone
  // listens for it. Its list gives the number of photos the form starts with, and the later checks
  // count from there.
  const unattached = page.waitForResponse((r) => r.url().includes("/api/posts/userimages/"));
  await page.locator("page-posts").getByRole("button", { name: "Nouvelle publication" }).click();
  const before: unknown = await (await unattached).json();
  const count = Array.isArray(before) ? before.length : 0;
  const form = page.locator("page-add-post");
  await expect(form.getByRole("button", { name: "Partager" })).toBeVisible();

  // The upload is read on its way and then goes on to the server.
  let sentPart: Buffer = Buffer.alloc(0);
  await page.route("**/api/posts/image.json", async (route) => {
    sentPart = formPart(route.request(), "image");
    await route.continue();
  });
  const chooser = page.waitForEvent("filechooser");
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/posts/image.json"));
  await form.getByRole("button", { name: /galerie/ }).click();
  await (await chooser).setFiles({ name: "IMG_2041.jpg", mimeType: "image/jpeg", buffer: photo });
  // The route fills `sentPart` before it lets the request go on, so once the answer is here the
  // bytes are ready to be measured.
  expect((await answer).status()).toBe(201);
  const sent = await sharp(sentPart).metadata();
  // The long side goes from 4032 to 2048 and the short side keeps the ratio: 3024 × 2048 / 4032 =
  // 1536.
  expect([sent.format, sent.width, sent.height]).toEqual(["jpeg", 2048, 1536]);

  await expect(page.getByText("Photo ajouté avec succès", { exact: true })).toBeVisible();
  await expect(form.getByText(`${count + 1} photo(s) sélectionnée(s)`, { exact: true })).toBeVisible();
  const thumbnail = form.getByRole("img", { name: "Image Poste" }).last();
  // An image has a natural width of 0 until it has loaded, and keeps it if it cannot be decoded.
  // Being visible would not prove that the picture is there, so the width is polled.
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await checkA11y(page);

  // Leaves no picture behind for the other tests of this server.
  const removed = page.waitForResponse((r) => r.url().includes("/api/posts/deleteimg/"));
  // Photos are numbered from 1, so the one just added is `count + 1`: with none before it, photo
  // 1.
  await form.getByRole("button", { name: `Retirer la photo ${count + 1}` }).click();
  await removed;
  await expect(form.getByText(`${count} photo(s) sélectionnée(s)`, { exact: true })).toBeVisible();
});

/**
 * Finds a colleague on home and opens his screen. Home's results change only at a keystroke, so a search
 * typed before the people list has come is typed again, as a person would.
 */
async function openColleague(page: Page, search: string, result: RegExp) {
  const home = page.locator("page-home");
  const field = home.getByRole("searchbox", { name: "Rechercher une personne" });
  const found = home.getByRole("button", { name: result });
  await expect(async () => {
    // Emptying the field first makes the second fill a real change even when the same text is
    // already there. The short wait below ends a vain attempt early enough to type again.
    await field.fill("");
    await field.fill(search);
    await expect(found).toBeVisible({ timeout: 2000 });
  }).toPass();
  await found.click();
  const agent = page.locator("page-agent");
  await expect(agent.getByRole("heading", { level: 2 }).first()).toBeVisible();
  return agent;
}

test("the call panel offers only the numbers a colleague has, and says Aucun numéro when he has none", async ({
  page,
}) => {
  await activate(page, DEMO.active);

  // Hugo has a mobile and no landline.
  const hugo = await openColleague(page, "bernard", /Bernard Hugo/);
  await hugo.getByRole("button", { name: /appel/i }).click();
  let panel = hugo.getByRole("dialog", { name: "Appeler" });
  await expect(panel).toBeFocused();
  // A single link shows that the missing landline is left out rather than offered empty.
  await expect(panel.getByRole("link")).toHaveCount(1);
  await expect(panel.getByRole("link", { name: "Appeler 06 55 01 27 84" })).toHaveAttribute(
    "href",
    "tel:06 55 01 27 84",
  );
  await checkA11y(page);
  await panel.getByRole("button", { name: "fermer" }).click();
  // `openColleague` starts from the search field on home, so the next search needs this way back.
  await hugo.getByRole("button", { name: "Accueil" }).click();

  // Léa has neither.
  const lea = await openColleague(page, "fontaine", /Fontaine Léa/);
  await expect(lea.getByText("Aucune Information")).toHaveCount(2);
  await lea.getByRole("button", { name: /appel/i }).click();
  panel = lea.getByRole("dialog", { name: "Appeler" });
  await expect(panel.getByText("Aucun numéro", { exact: true })).toBeVisible();
  await expect(panel.getByRole("link")).toHaveCount(0);
  await expect(panel.getByRole("button", { name: "fermer" })).toBeVisible();
  await checkA11y(page);
});

test("a refused profile save says the server's reason, and the header and my cards keep the saved name", async ({
  page,
}) => {
  await activate(page, DEMO.active);
  await footer(page, "Mon profil").click();
  const profile = page.locator("page-user-profil");
  const cards = profile.locator("post-card");
  await expect(cards.first()).toBeVisible();
  const who = profile.locator("h2.who");
  await expect(who).toContainText("Amélie Durand");
  await checkA11y(page);

  await profile.getByRole("button", { name: "Modifier" }).click();
  // The new name is valid by itself and the e-mail is not. Sending both shows that one refused
  // field keeps the whole record from being saved.
  await profile.getByRole("textbox", { name: "Nom :", exact: true }).fill("Durandal");
  await profile.getByRole("textbox", { name: "E-mail", exact: true }).fill("pas-un-email");
  await profile.getByRole("button", { name: "Valider" }).click();

  await expect(
    page.getByText(
      "l enregistrement à échoué : « E-mail » : adresse invalide (une seule @, sans espace, 254 caractères au plus).",
      { exact: true },
    ),
  ).toBeVisible();
  // The form keeps what was typed, for another try; what is shown as saved stays the saved record.
  await expect(profile.getByRole("textbox", { name: "E-mail", exact: true })).toHaveValue("pas-un-email");
  await expect(profile.getByRole("textbox", { name: "Nom :", exact: true })).toHaveValue("Durandal");
  await expect(who).toContainText("Amélie Durand");
  // The line above would also accept "Amélie Durandal", which contains "Amélie Durand", so the
  // typed name has to be ruled out separately.
  await expect(who).not.toContainText("Durandal");
  // This takes the cards that are present now and does not wait for more. The first card was
  // awaited before the edit, so the loop has something to check.
  for (const card of await cards.all()) await expect(card).not.toContainText("Durandal");
  await expect(cards.first()).toContainText("Amélie Durand");
  await checkA11y(page);
});
