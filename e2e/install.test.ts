/*
 * Checks in a real Chromium, run on a temporary on-disk profile, that the browser itself reports
 * no obstacle to installing the app. The one test loads the login page, waits for the service
 * worker, asks the DevTools protocol for manifest and installability errors, then downloads each
 * icon the manifest lists.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath, quietChromiumArgs } from "./chromium.ts";
import { expect, test } from "./fixtures.ts";

test("Chromium finds the app installable: manifest, icons and offline worker", async ({ server }) => {
  // A profile of its own: an incognito context, Playwright's default, is never installable.
  const profile = mkdtempSync(path.join(tmpdir(), "kolvero-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: quietChromiumArgs,
    baseURL: server.url,
  });
  try {
    const page = await context.newPage();
    await page.goto("./");
    await expect(page.locator("page-login")).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);

    const icons =
      (JSON.parse(manifest.data ?? "{}") as { icons?: { src: string; sizes: string }[] }).icons ?? [];
    // Without a minimum, an empty icon list would skip the loop below and pass.
    expect(icons.length).toBeGreaterThanOrEqual(3);
    for (const icon of icons) {
      const body = await (await page.request.get(icon.src)).body();
      const [width, height] = icon.sizes.split("x").map(Number);
      // A PNG holds its width at byte 16 and its height at byte 20, big-endian. Each icon must
      // therefore be a PNG declaring a single size: "192x192" is expected to read as [192, 192].
      expect([body.readUInt32BE(16), body.readUInt32BE(20)], icon.src).toEqual([width, height]);
    }
  } finally {
    // The browser is closed first because it still uses the profile directory.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
