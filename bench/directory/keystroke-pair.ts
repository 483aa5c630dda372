import { chromium } from "playwright";
import { chromiumPath, quietChromiumArgs } from "../../e2e/chromium.ts";
import { startTestServer } from "../../e2e/server.ts";
import { median } from "../figures.ts";
import { peopleAnswer } from "./directory-data.ts";
import { searchablePage } from "./searchable-page.ts";
import { ownSite, typeInTurns } from "./typing.ts";

/**
 * Two builds of the app compared on the keystroke of the home search, for a change too small to tell
 * from the swings of a shared machine in two runs of the bench: both home screens are open side by side
 * and take their letters in turns (A then B, then B then A), so that a slower minute weighs on both.
 * Prints each build's median and the median of the keystrokes' ratios B / A.
 *
 *     node --import tsx bench/directory/keystroke-pair.ts <build A> <build B> [people] [keystrokes]
 *
 * A build is a folder the app was built into (a copy of app/dist).
 */
async function main(): Promise<void> {
  const [dirA, dirB, peopleText = "10000", keysText = "60"] = process.argv.slice(2);
  if (!dirA || !dirB) throw new Error("usage: keystroke-pair.ts <build A> <build B> [people] [keystrokes]");
  const body = JSON.stringify(peopleAnswer(Number(peopleText)));
  const keystrokes = Number(keysText);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  const servers = await Promise.all([dirA, dirB].map((appDir) => startTestServer({ appDir })));
  try {
    const pages = [];
    const urls = servers.map((server, i) => (i === 1 ? ownSite(server.url, "localhost") : server.url));
    for (const url of urls) pages.push((await searchablePage(browser, url, body)).page);
    const [pageA, pageB] = pages;
    if (!pageA || !pageB) throw new Error("two builds are needed");
    const [a = [], b = []] = await typeInTurns([pageA, pageB], keystrokes);
    const ratios = a.map((value, i) => (b[i] ?? Number.NaN) / value);
    console.log(
      `A ${median(a).toFixed(1)} ms, B ${median(b).toFixed(1)} ms, B/A ${median(ratios).toFixed(3)}`,
    );
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
