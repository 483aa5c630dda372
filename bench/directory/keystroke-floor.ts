import { chromium } from "playwright";
import { chromiumPath, quietChromiumArgs } from "../../e2e/chromium.ts";
import { startTestServer } from "../../e2e/server.ts";
import { median } from "../figures.ts";
import { peopleAnswer } from "./directory-data.ts";
import { FLOOR_PAGE, FLOOR_PEOPLE, keystrokeFloorPage } from "./keystroke-floor-page.ts";
import { KEYSTROKE_PROBE, LETTERS, pressAndWait, searchablePage, throttledPage } from "./search-bench.ts";

/**
 * The home search's keystroke beside the least any page can do for it in this browser: a field and ten
 * ready-made rows filled by a bare filter (keystroke-floor-page.ts). Both are open side by side and take
 * their letters in turns, with the same probe at the same CPU ÷4. Prints both medians, their p95 and the
 * median of the keystrokes' ratios app / floor.
 *
 *     node --import tsx bench/directory/keystroke-floor.ts [build] [people] [keystrokes]
 *
 * The build is a folder the app was built into (app/dist by default).
 */
async function main(): Promise<void> {
  const [appDir = "app/dist", peopleText = "10000", keysText = "60"] = process.argv.slice(2);
  const body = JSON.stringify(peopleAnswer(Number(peopleText)));
  const keystrokes = Number(keysText);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  const server = await startTestServer({ appDir });
  try {
    const app = (await searchablePage(browser, server.url, body)).page;
    // Under another host name the floor page has a renderer process of its own.
    const floorOrigin = new URL(server.url);
    floorOrigin.hostname = "localhost";
    const floor = (await throttledPage(browser, floorOrigin.href)).page;
    await floor.route(`**/${FLOOR_PAGE}`, (route) =>
      route.fulfill({ contentType: "text/html", body: keystrokeFloorPage() }),
    );
    await floor.route(`**/${FLOOR_PEOPLE}`, (route) =>
      route.fulfill({ contentType: "application/json", body }),
    );
    await floor.addInitScript({ content: KEYSTROKE_PROBE });
    await floor.goto(FLOOR_PAGE);
    await floor.waitForSelector("html[data-ready]", { state: "attached" });

    const times: [number[], number[]] = [[], []];
    const type = async (page: typeof app, letter: string): Promise<number> => {
      const time = await pressAndWait(page, letter);
      await pressAndWait(page, "Backspace");
      return time;
    };
    // The first letters warm both pages up (first layout of the rows, code compiled lazily).
    for (let i = -4; i < keystrokes; i++) {
      const letter = LETTERS[(i + 4) % LETTERS.length] ?? "a";
      const order = i % 2 === 0 ? [0, 1] : [1, 0];
      const round: number[] = [];
      for (const which of order) round[which] = await type(which === 0 ? app : floor, letter);
      if (i < 0) continue;
      times[0].push(round[0] ?? Number.NaN);
      times[1].push(round[1] ?? Number.NaN);
    }
    const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(0.95 * values.length) - 1];
    const ratios = times[0].map((value, i) => value / (times[1][i] ?? Number.NaN));
    const [appTimes, floorTimes] = times;
    console.log(
      `app ${median(appTimes).toFixed(1)} ms (p95 ${p95(appTimes)?.toFixed(1)}), floor ${median(floorTimes).toFixed(1)} ms (p95 ${p95(floorTimes)?.toFixed(1)}), app/floor ${median(ratios).toFixed(3)}`,
    );
  } finally {
    await server.stop();
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
