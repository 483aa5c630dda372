import { chromium } from "playwright";
import { chromiumPath, quietChromiumArgs } from "../../e2e/chromium.ts";
import { startTestServer } from "../../e2e/server.ts";
import { median } from "../figures.ts";
import { startTime } from "../start-time.ts";
import { signedInContext, startUpProxy, TILES_MARK } from "./signed-in-start.ts";

/**
 * Two builds of the app compared on the signed-in start, for a change too small to tell from the swings
 * of a shared machine in two runs of the bench: each round starts build A, build B and the static page
 * one after the other (A and B in turns), so that a slower minute weighs on all three, and the figure is
 * the median of the rounds' ratios.
 *
 *     node --import tsx bench/directory/start-pair.ts <build A> <build B> [rounds]
 *
 * A build is a folder the app was built into (a copy of app/dist).
 */
async function main(): Promise<void> {
  const [dirA, dirB, roundsText = "30"] = process.argv.slice(2);
  if (!dirA || !dirB) throw new Error("usage: start-pair.ts <build A> <build B> [rounds]");
  const rounds = Number(roundsText);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  const servers = await Promise.all([dirA, dirB].map((appDir) => startTestServer({ appDir })));
  const proxies = await Promise.all(servers.map((server) => startUpProxy(server.url)));
  try {
    const [contextA, contextB] = await Promise.all(
      proxies.map(({ proxy }) => signedInContext(browser, proxy.url)),
    );
    if (!contextA || !contextB) throw new Error("two builds are needed");
    const staticUrl = proxies[0]?.staticUrl ?? "";
    const a: number[] = [];
    const b: number[] = [];
    const plain: number[] = [];
    // Two rounds first: they fill the HTTP cache and V8's code cache, as daily use has.
    for (let round = -2; round < rounds; round++) {
      let timeA: number;
      let timeB: number;
      if (round % 2 === 0) {
        timeA = await startTime(contextA, "./", TILES_MARK);
        timeB = await startTime(contextB, "./", TILES_MARK);
      } else {
        timeB = await startTime(contextB, "./", TILES_MARK);
        timeA = await startTime(contextA, "./", TILES_MARK);
      }
      const timePlain = await startTime(contextA, staticUrl, TILES_MARK);
      if (round < 0) continue;
      a.push(timeA);
      b.push(timeB);
      plain.push(timePlain);
    }
    const ratio = (x: number[], y: number[]) => median(x.map((value, i) => value / (y[i] ?? Number.NaN)));
    console.log(
      `A ${median(a).toFixed(1)} ms, B ${median(b).toFixed(1)} ms, static ${median(plain).toFixed(1)} ms;`,
      `A/static ${ratio(a, plain).toFixed(2)}, B/static ${ratio(b, plain).toFixed(2)}, B/A ${ratio(b, a).toFixed(3)}`,
    );
    await Promise.all([contextA.close(), contextB.close()]);
  } finally {
    await Promise.all(proxies.map(({ proxy }) => proxy.close()));
    await Promise.all(servers.map((server) => server.stop()));
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
