/*
 * Drives the post screens in a real browser against a running server. One test takes a single post
 * from upload to deletion; the other leaves uploaded pictures unposted and checks that they come
 * back and can be removed. The PNG helpers build the uploads in memory, and opening the new post
 * screen yields the picture count on which the later expectations are based. Steps within a test
 * depend on the state left by the ones before, so they can't be reordered.
 */
import { randomBytes } from "node:crypto";
import { crc32, deflateSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { activate, checkA11y, DEMO, expect, test } from "./fixtures.ts";

// Both tests sign in as the one demo account whose profile is complete, and each leaves no
// unattached picture behind; counts are read relative to what the screen starts with.

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  // The length counts the data alone, not the type or checksum: a header of 13 data bytes makes a
  // chunk of 4 + 4 + 13 + 4 = 25 bytes.
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, which is why those two are joined first.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real, decodable PNG of one colour, small enough to write here rather than keep as a file. */
function tinyPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // The last three bytes stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  // A row starts with filter byte 0 (no filter), then three bytes per pixel, `i % 3` choosing red,
  // green or blue. A width of 24 gives 1 + 72 = 73 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).map((_, i) => rgb[i % 3] ?? 0)]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(pixels)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

function footer(page: Page, entry: string) {
  return page.locator("app-tab").getByRole("button", { name: entry });
}

function toast(page: Page, message: string) {
  return page.getByText(message, { exact: true });
}

/** Opens the new post screen from the feed; resolves with the number of pictures it shows again. */
async function openNewPost(page: Page): Promise<number> {
  // The wait starts before the click, so an answer that arrives quickly isn't missed; it is
  // awaited only once the click is done.
  const unattached = page.waitForResponse((r) => r.url().includes("/api/posts/userimages/"));
  await page.locator("page-posts").getByRole("button", { name: "Nouvelle publication" }).click();
  const pictures: unknown = await (await unattached).json();
  await expect(page.locator("page-add-post").getByRole("button", { name: "Partager" })).toBeVisible();
  // The count comes from the server's answer, not from the thumbnails drawn, and an answer that is
  // no list counts as zero.
  return Array.isArray(pictures) ? pictures.length : 0;
}

/**
 * Without `exact`, a count of 1 would also match the text for 11 photos.
 */
function selected(page: Page, count: number) {
  return page.locator("page-add-post").getByText(`${count} photo(s) sélectionnée(s)`, { exact: true });
}

/** Picks a picture through the file input that the camera or gallery tile opens. */
async function pickPicture(page: Page, tile: RegExp, name: string): Promise<void> {
  // Listening has to begin before the click that opens the chooser; awaiting the event first would
  // block, since nothing would have opened it yet.
  const chooser = page.waitForEvent("filechooser");
  await page.locator("page-add-post").getByRole("button", { name: tile }).click();
  // The width of 24 is checked again in the first test through `naturalWidth`, so change both
  // together.
  await (await chooser).setFiles({ name, mimeType: "image/png", buffer: tinyPng(24, 16, [200, 60, 40]) });
}

test("a post with a picture is published, liked, commented, reported, then deleted from my profile", async ({
  page,
  server,
}) => {
  // The random suffix lets the title pick out this run's post among those already in the feed or
  // profile.
  const title = `Pot de départ ${randomBytes(3).toString("hex")}`;
  // The remainder plus 10 stays within 10 to 99, so the group always has two digits: 65535 % 90 is
  // 15, which gives "01 25 00 00 00".
  const landline = `01 ${(randomBytes(2).readUInt16BE() % 90) + 10} 00 00 00`;
  await activate(page, DEMO.active);

  await footer(page, "Publications").click();
  const feed = page.locator("page-posts");
  await feed.waitFor();
  const before = await openNewPost(page);

  const form = page.locator("page-add-post");
  await expect(form.getByRole("heading", { name: "Faire une publication" })).toBeVisible();
  await expect(form.getByRole("button", { name: "Partager" })).toBeDisabled();
  await checkA11y(page);

  await pickPicture(page, /Prendre une/, "pot.png");
  await expect(toast(page, "Photo ajouté avec succès")).toBeVisible();
  await expect(selected(page, before + 1)).toBeVisible();
  const thumbnails = form.getByRole("img", { name: "Image Poste" });
  await expect(thumbnails).toHaveCount(before + 1);
  // The server's copy itself shows, not the placeholder.
  await expect(thumbnails.last()).toHaveAttribute("src", new RegExp(`^${server.url}img/`));
  // An image that is still loading or failed to decode has a natural width of 0, hence the
  // polling; 24 proves that the uploaded bytes came back as a picture.
  await expect.poll(() => thumbnails.last().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
  await checkA11y(page);

  await form.getByPlaceholder("Titre du poste *").fill(title);
  await form.getByPlaceholder("Description").fill("Vendredi 17 h à la cafétéria, venez nombreux.");
  await form.getByRole("button", { name: "Partager" }).click();
  await expect(toast(page, "Succès de la publication !")).toBeVisible();

  // The feed is the root again and the new post leads it.
  await expect(form).toHaveCount(0);
  const firstCard = feed.locator("post-card").first();
  await expect(firstCard.getByRole("heading", { name: title })).toBeVisible();
  // The post takes every picture the screen held, including those left from earlier: with 2 at the
  // start, the card shows 3.
  await expect(firstCard.getByRole("img", { name: /^Photo/ })).toHaveCount(before + 1);

  await firstCard.getByRole("button", { name: "J'aime : 0" }).click();
  // The button's name holds the count, so the locator for "J'aime : 0" stops matching after the
  // click and a second one is needed.
  const liked = firstCard.getByRole("button", { name: "J'aime : 1" });
  await expect(liked).toHaveAttribute("aria-pressed", "true");
  await expect(liked.locator("svg")).toHaveCSS("color", "rgb(29, 95, 196)");

  // The detail: comment, then see who liked it.
  await firstCard.getByRole("heading", { name: title }).click();
  const detail = page.locator("page-comment-add");
  await expect(detail.getByRole("heading", { name: "Aucun commentaire" })).toBeVisible();
  await checkA11y(page);
  await detail.getByRole("textbox", { name: "Commentaire" }).fill("J'apporte le gâteau.");
  await detail.getByRole("button", { name: "Envoyer le commentaire" }).click();
  await expect(toast(page, "Commenté avec succès")).toBeVisible();
  await expect(detail.getByRole("heading", { name: "1 Commentaire(s)" })).toBeVisible();
  await expect(detail.getByText("J'apporte le gâteau.", { exact: true })).toBeVisible();

  await detail.getByRole("button", { name: "Voir les personnes qui ont aimé" }).click();
  const likers = page.locator("page-vues");
  await expect(likers.getByRole("heading", { name: "Les personnes qui ont aimé" })).toBeVisible();
  await expect(likers.getByText("Amélie Durand")).toBeVisible();
  await checkA11y(page);
  await page.getByRole("button", { name: "Fermer" }).click();
  await expect(likers).toHaveCount(0);
  await detail.getByRole("button", { name: "Retour" }).click();
  await expect(detail).toHaveCount(0);

  // Reported from the feed, the card takes the reported look. The answer is held until "Patienter ..."
  // has been seen: the answer's toast takes its place on the screen.
  let answer: () => void = () => undefined;
  // The executor runs at once, so `answer` already holds the real resolver when the route below is
  // set up.
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  // The route must be in place before "Oui" is clicked, or the request would go through without
  // being held.
  await page.route("**/api/posts/signaler/**", async (route) => {
    await answered;
    await route.continue();
  });
  await firstCard.getByRole("button", { name: "signaler" }).click();
  const confirm = page.getByRole("alertdialog");
  await expect(confirm.getByText("Etes vous sûr de vouloir signaler cette publication ?")).toBeVisible();
  await confirm.getByRole("button", { name: "Oui" }).click();
  await expect(toast(page, "Patienter ...")).toBeVisible();
  // Lets the held request go on to the server; until this call no success toast can appear.
  answer();
  await expect(toast(page, "Post signalé avec succès")).toBeVisible();
  await expect(firstCard.getByRole("heading", { name: title })).toBeVisible();
  await expect(firstCard.getByText("Publication Signalée", { exact: true })).toBeVisible();
  await expect(firstCard.getByRole("button", { name: "Signalé" })).toBeVisible();
  await expect(firstCard).toHaveCSS("border-top-color", "rgb(198, 40, 40)");
  await checkA11y(page);

  await footer(page, "Mon profil").click();
  const profile = page.locator("page-user-profil");
  await expect(profile.getByRole("heading", { name: "Vos dernières Publications" })).toBeVisible();
  await expect(profile.getByRole("button", { name: "Retour" })).toHaveCount(0);
  // The locator is looked up afresh at each use, so the same `myCard` can later show that the
  // deleted post is gone.
  const myCard = profile.locator("post-card").filter({ hasText: title });
  await expect(myCard).toHaveCount(1);
  await expect(myCard.getByText("Publication Signalée", { exact: true })).toBeVisible();
  // The comment written on the detail screen is counted here too, on a card reached through
  // another screen.
  await expect(myCard.getByRole("button", { name: "Commentaires : 1" })).toBeVisible();
  await checkA11y(page);

  await profile.getByRole("button", { name: "Modifier" }).click();
  await profile.getByLabel("Fixe :").fill(landline);
  await checkA11y(page);
  await profile.getByRole("button", { name: "Valider" }).click();
  await expect(toast(page, "Mise à jour reussie")).toBeVisible();
  await expect(profile.getByRole("button", { name: "Modifier" })).toBeVisible();
  await expect(profile.getByText(landline, { exact: true })).toBeVisible();

  await myCard.getByRole("button", { name: "Supprimer" }).click();
  const alert = page.getByRole("alertdialog");
  await expect(alert.getByText("Voulez - vous supprimer cette publication ?")).toBeVisible();
  await checkA11y(page);
  await alert.getByRole("button", { name: "Oui" }).click();
  await expect(toast(page, "Post supprimé avec succès")).toBeVisible();
  await expect(myCard).toHaveCount(0);

  // The saved details came back from the server, not only from this screen's memory.
  await page.reload();
  // There is no second sign-in: the step relies on the session outliving the reload.
  await footer(page, "Mon profil").click();
  await expect(page.locator("page-user-profil").getByText(landline, { exact: true })).toBeVisible();
});

test("pictures uploaded and left behind come back, and removing them empties the gallery", async ({
  page,
}) => {
  await activate(page, DEMO.active);
  await footer(page, "Publications").click();
  await page.locator("page-posts").waitFor();
  const before = await openNewPost(page);

  // One picture goes through each tile, so both the camera and the gallery way of adding are
  // covered.
  await pickPicture(page, /Prendre une/, "un.png");
  await expect(selected(page, before + 1)).toBeVisible();
  await pickPicture(page, /galerie/, "deux.png");
  await expect(selected(page, before + 2)).toBeVisible();

  // Back to the feed: the typed fields go, the uploaded pictures stay on the server.
  await page.locator("page-add-post").getByRole("button", { name: "Retour" }).click();
  await expect(page.locator("page-add-post")).toHaveCount(0);
  // Opening the screen asks the server again, so the two extra pictures are known to be stored
  // there and not just remembered by the page.
  expect(await openNewPost(page)).toBe(before + 2);
  const form = page.locator("page-add-post");
  await expect(form.getByRole("img", { name: "Image Poste" })).toHaveCount(before + 2);

  // Two removals under way together; each takes its own picture away.
  const removals = page.waitForResponse((r) => r.url().includes("/api/posts/deleteimg/"));
  // The last picture goes first, so number `before + 1` still means the same picture whether or
  // not the first removal has been drawn: starting from 0, that is 2, then 1.
  await form.getByRole("button", { name: `Retirer la photo ${before + 2}` }).click();
  await form.getByRole("button", { name: `Retirer la photo ${before + 1}` }).click();
  await removals;
  // The wait above ends with the first deletion's answer; this retried check passes only when the
  // count has dropped by both.
  await expect(selected(page, before)).toBeVisible();
  await expect(form.getByRole("img", { name: "Image Poste" })).toHaveCount(before);

  await form.getByRole("button", { name: "Retour" }).click();
  // A fresh answer from the server confirms the deletion there, and leaves the account with the
  // pictures it had at the start.
  expect(await openNewPost(page)).toBe(before);
});
