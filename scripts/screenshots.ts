// Takes the README's screenshots of the main screens against a fresh reference server: `node --import tsx scripts/screenshots.ts`.
import { rmSync } from "node:fs";
import path from "node:path";
import { chromium, type Page } from "playwright";
import sharp from "sharp";
import { chromiumPath, quietChromiumArgs } from "../e2e/chromium.ts";
import { startTestServer } from "../e2e/server.ts";

const out = path.resolve(import.meta.dirname, "..", "docs");

/**
 * The fixed pause matters because callers have only waited for the screen's element to appear;
 * content still loading or moving gets 800 ms to settle before the capture.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(out, `${name}.png`) });
}

/**
 * The order here is the left-to-right order in the montage. Each name must match one passed to
 * shot below, since montage opens a PNG for every entry and fails if one is absent.
 */
const names = ["login", "profile-edit", "home", "direction", "feed", "profile"];

/** One picture with the screens side by side, as the README shows them. */
async function montage(): Promise<void> {
  const width = 300;
  const gap = 12;
  const frames = await Promise.all(
    names.map((name) =>
      sharp(path.join(out, `${name}.png`))
        .resize({ width })
        .png()
        .toBuffer(),
    ),
  );
  // The first frame's height sizes the whole canvas. That holds because every shot uses the same
  // 390 by 844 viewport: at 300 wide, each frame is about 649 high.
  const height = (await sharp(frames[0]).metadata()).height ?? 650;
  // Each frame takes its width plus one gap, with a final gap at the right edge: six frames give 6
  // * 312 + 12 = 1884 pixels, and the third starts at 12 + 2 * 312 = 636.
  await sharp({
    create: {
      width: names.length * (width + gap) + gap,
      height: height + 2 * gap,
      channels: 3,
      background: "#e8ecf3",
    },
  })
    .composite(frames.map((input, index) => ({ input, left: gap + index * (width + gap), top: gap })))
    .png({ compressionLevel: 9, palette: true })
    .toFile(path.join(out, "screens.png"));
  // Runs after the montage is written, because the single pictures are its input.
  for (const name of names) rmSync(path.join(out, `${name}.png`));
}

const server = await startTestServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  await page.goto(server.url);
  await page.locator("page-login").waitFor();
  await shot(page, "login");
  await page.getByPlaceholder("E-mail").fill("amelie.durand@kolvero.fr");
  await page.getByPlaceholder("Mot de passe").fill("Kolvero2026!");
  await page.getByRole("button", { name: /suivant/i }).click();
  await page.locator("page-user-edit").waitFor();
  await shot(page, "profile-edit");
  await page.getByRole("button", { name: /enregistrer ses informations/i }).click();
  await page.locator("page-home").waitFor();
  await shot(page, "home");
  await page.locator("page-home .tile, page-home [data-direction]").first().click();
  await page.locator("page-direction").waitFor();
  await shot(page, "direction");
  await page.getByRole("button", { name: "Publications" }).last().click();
  await page.locator("page-posts").waitFor();
  await shot(page, "feed");
  await page.getByRole("button", { name: "Mon profil" }).last().click();
  await page.locator("page-user-profil").waitFor();
  await shot(page, "profile");
} finally {
  await browser.close();
  await server.stop();
}
// Reached only when the whole tour succeeded: an error above still closes the browser and server,
// then ends the script.
await montage();
