import type { Browser, Page } from "playwright";
import { chromium } from "playwright";
import { chromiumPath, quietChromiumArgs } from "../../e2e/chromium.ts";
import { startTestServer } from "../../e2e/server.ts";
import { median, percentile } from "../figures.ts";
import { throttledPage } from "../slow-cpu.ts";
import { directionsAnswer, peopleAnswer, tilesScreen } from "./directory-data.ts";
import { FLOOR_PAGE, FLOOR_PEOPLE, FLOOR_SCREEN_PAGE, keystrokeFloorPage } from "./keystroke-floor-page.ts";
import { searchablePage } from "./searchable-page.ts";
import { KEYSTROKE_PROBE, ownSite, typeInTurns } from "./typing.ts";

/**
 * The home search's keystroke beside the least any page can do for it in this browser: a field and ten
 * ready-made rows filled by a bare filter, alone ("floor") and inside home's screen in plain HTML
 * ("floor in home's screen"; keystroke-floor-page.ts). The three are open side by side and take their
 * letters in turns, with the same probe at the same CPU ÷4. Prints each one's median and p95, and the
 * median of the keystrokes' ratios to the app.
 *
 *     node --import tsx bench/directory/keystroke-floor.ts [build] [people] [keystrokes]
 *
 * The build is a folder the app was built into (app/dist by default).
 */
async function floorPage(browser: Browser, origin: string, path: string, html: string, body: string) {
  const { page } = await throttledPage(browser, origin);
  await page.route(`**/${path}`, (route) => route.fulfill({ contentType: "text/html", body: html }));
  await page.route(`**/${FLOOR_PEOPLE}`, (route) => route.fulfill({ contentType: "application/json", body }));
  await page.addInitScript({ content: KEYSTROKE_PROBE });
  await page.goto(path);
  await page.waitForSelector("html[data-ready]", { state: "attached" });
  return page;
}

async function main(): Promise<void> {
  const [appDir = "app/dist", peopleText = "10000", keysText = "60"] = process.argv.slice(2);
  const body = JSON.stringify(peopleAnswer(Number(peopleText)));
  const keystrokes = Number(keysText);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  const server = await startTestServer({ appDir });
  try {
    const screen = tilesScreen(directionsAnswer().direction);
    const pages: [string, Page][] = [
      ["app", (await searchablePage(browser, server.url, body)).page],
      [
        "floor",
        await floorPage(browser, ownSite(server.url, "localhost"), FLOOR_PAGE, keystrokeFloorPage(), body),
      ],
      [
        "floor in home's screen",
        await floorPage(
          browser,
          ownSite(server.url, "[::1]"),
          FLOOR_SCREEN_PAGE,
          keystrokeFloorPage(screen),
          body,
        ),
      ],
    ];
    const times = await typeInTurns(
      pages.map(([, page]) => page),
      keystrokes,
    );
    const app = times[0] ?? [];
    pages.forEach(([name], which) => {
      const own = times[which] ?? [];
      const toApp = median(app.map((value, i) => value / (own[i] ?? Number.NaN)));
      console.log(
        `${name}: ${median(own).toFixed(1)} ms (p95 ${percentile(own, 0.95).toFixed(1)})${which > 0 ? `, app / ${name} ${toApp.toFixed(3)}` : ""}`,
      );
    });
  } finally {
    await server.stop();
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
