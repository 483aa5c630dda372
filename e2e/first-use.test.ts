/*
 * Tests the profile screen a new user meets after signing in, above all the changing of the photo:
 * a good picture, a very large one, a broken server answer and a file that is no picture.
 * `openEdit` and `pick` serve the last three tests, and `bigBmp` builds the large picture in
 * memory. Waits for the file chooser and for the upload are started before the step that sets them
 * off. The first test alone saves the profile, and goes on to check that home opens after a
 * reload.
 */
import type { Page } from "@playwright/test";
import { checkA11y, DEMO, expect, signIn, test } from "./fixtures.ts";

/** A real 1 x 1 PNG: the app decodes it, fits it and encodes it again before the upload. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

test("first use: sign in, complete the profile with a photo, land on home, and open on home from then on", async ({
  page,
}) => {
  await signIn(page, DEMO.newcomer);
  const edit = page.locator("page-user-edit");
  await expect(edit).toBeVisible();
  await expect(edit.locator("input[name=email]")).toHaveValue(DEMO.newcomer);
  // The device registration is acknowledged on the profile screen itself.
  await expect(page.getByRole("status").filter({ hasText: /^Bienvenue$/ })).toBeVisible();
  await checkA11y(page);

  const chooser = page.waitForEvent("filechooser");
  await edit.getByRole("button", { name: "Changer la photo de profil" }).click();
  const upload = page.waitForResponse((r) => r.url().includes("/api/users/setimage/"));
  await (await chooser).setFiles({ name: "portrait.png", mimeType: "image/png", buffer: PNG });
  expect((await upload).status()).toBe(200);
  await expect(page.getByText("Photo mise à jour avec succés !")).toBeVisible();

  const portrait = edit.locator("img.portrait");
  await expect(portrait).toHaveAttribute("src", /\/img\/[^/]+$/);
  // A `src` can point to a broken image; `naturalWidth` rises above 0 only once the browser has
  // decoded it.
  await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const photo = (await portrait.getAttribute("src"))?.split("/img/")[1];

  const save = page.waitForRequest((r) => r.url().includes("/api/users/updateutilisateur/"));
  await edit.getByRole("button", { name: "Enregistrer ses informations" }).click();
  // The save carries the name under which the server keeps the new photo.
  expect((await save).postDataJSON()).toMatchObject({ email: DEMO.newcomer, photo });
  await expect(page.locator("page-home")).toBeVisible();
  await expect(page.locator("page-user-edit")).toHaveCount(0);
  await checkA11y(page);

  await page.reload();
  await expect(page.locator("page-home")).toBeVisible();
  await expect(page.locator("page-user-edit, page-login")).toHaveCount(0);
});

/** An uncompressed 24-bit BMP of about 20 MB (2600 x 2600), a picture as a phone camera may keep it. */
function bigBmp(): Buffer {
  const side = 2600;
  const row = side * 3;
  // Rows of a BMP are padded to multiples of 4 bytes; 2600 x 3 = 7800 already is one, so no
  // padding is needed. The file comes to 7800 x 2600 + 54 = 20,280,054 bytes.
  const pixels = row * side;
  // The 54 bytes are the file header of 14 and the info header of 40. `alloc` fills with zeros,
  // and a zero compression field means uncompressed pixels.
  const bmp = Buffer.alloc(54 + pixels);
  bmp.write("BM", 0, "ascii");
  bmp.writeUInt32LE(bmp.length, 2);
  bmp.writeUInt32LE(54, 10);
  bmp.writeUInt32LE(40, 14);
  bmp.writeInt32LE(side, 18);
  bmp.writeInt32LE(side, 22);
  bmp.writeUInt16LE(1, 26);
  bmp.writeUInt16LE(24, 28);
  bmp.writeUInt32LE(pixels, 34);
  // Each row gets one grey value, its number modulo 256, so row 300 holds 44.
  for (let y = 0; y < side; y++) bmp.fill(y % 256, 54 + y * row, 54 + (y + 1) * row);
  return bmp;
}

/** Opens the profile edit screen of the second newcomer; his details are never saved here. */
async function openEdit(page: Page) {
  await signIn(page, DEMO.newcomer2);
  const edit = page.locator("page-user-edit");
  // The filled email field shows that the user's data has arrived; callers read the portrait only
  // after this.
  await expect(edit.locator("input[name=email]")).toHaveValue(DEMO.newcomer2);
  return { portrait: edit.locator("img.portrait") };
}

async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Changer la photo de profil" }).click();
  await (await chooser).setFiles(file);
}

test("a 20 MB picture is shrunk before it is sent, and the indicator goes away", async ({ page }) => {
  const { portrait } = await openEdit(page);
  const upload = page.waitForRequest((r) => r.url().includes("/api/users/setimage/"));
  await pick(page, { name: "appareil.bmp", mimeType: "image/bmp", buffer: bigBmp() });
  // The body sent must be under 200,000 bytes, about a hundredth of the file picked.
  expect((await upload).postDataBuffer()?.length ?? 0).toBeLessThan(200_000);
  await expect(page.getByText("Photo mise à jour avec succés !")).toBeVisible();
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  await expect(portrait).toHaveAttribute("src", /\/img\/[^/]+$/);
});

test("an upload answered with an HTML page tells the user and keeps the stored user", async ({ page }) => {
  const { portrait } = await openEdit(page);
  const before = await portrait.getAttribute("src");
  // With a status of 200, only the content tells that the upload failed.
  await page.route("**/api/users/setimage/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<html><body>Portail</body></html>" }),
  );
  await pick(page, { name: "portrait.png", mimeType: "image/png", buffer: PNG });
  await expect(page.getByText("Erreur de chargement : ")).toBeVisible();
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  expect(await portrait.getAttribute("src")).toBe(before);

  await page.unroute("**/api/users/setimage/**");
  await page.reload();
  // After a reload nothing in memory is left, so the unchanged `src` shows that the bad answer was
  // not stored.
  await expect(page.locator("page-user-edit img.portrait")).toHaveAttribute("src", before ?? "");
});

test("a file that is no picture is refused before anything is sent", async ({ page }) => {
  const { portrait } = await openEdit(page);
  const before = await portrait.getAttribute("src");
  const uploads: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/setimage/")) uploads.push(r.url());
  });

  // Name and type both claim a PNG while the bytes do not, so the refusal has to come from trying
  // the content.
  await pick(page, { name: "cv.png", mimeType: "image/png", buffer: Buffer.from("%PDF-1.4") });
  await expect(page.getByText("Ce fichier n'est pas une image utilisable.")).toBeVisible();
  expect(await portrait.getAttribute("src")).toBe(before);
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  expect(uploads).toEqual([]);
});
