import type { Browser, BrowserContext } from "playwright";
import { type Figure, median } from "../figures.ts";
import { startTime } from "../start-time.ts";
import { SERVER_DELAY_MS, signedInContext, startUpProxy, TILES_MARK } from "./signed-in-start.ts";

const STARTS = 15;
/** Loads of each page before measuring: they fill the HTTP cache and V8's code cache, as daily use has. */
const WARM_STARTS = 2;

/** The two pages' start times, measured in turns so that a machine that slows down weighs on both. */
async function startTimes(context: BrowserContext, urls: [string, string]): Promise<[number[], number[]]> {
  for (let i = 0; i < WARM_STARTS; i++) for (const url of urls) await startTime(context, url, TILES_MARK);
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < STARTS; i++) {
    times[0].push(await startTime(context, urls[0], TILES_MARK));
    times[1].push(await startTime(context, urls[1], TILES_MARK));
  }
  return times;
}

/** A signed-in start with the lists cached and the server late, against a static page of the tiles. */
export async function benchSignedInStart(opts: { browser: Browser; baseUrl: string }): Promise<Figure[]> {
  const { proxy, staticUrl } = await startUpProxy(opts.baseUrl);
  const context = await signedInContext(opts.browser, proxy.url);
  try {
    const [app, plain] = await startTimes(context, ["./", staticUrl]);
    if (process.env.BENCH_VERBOSE)
      console.log("start-up", app.map(Math.round).join(" "), "|", plain.map(Math.round).join(" "));
    const value = median(app);
    const baseline = median(plain);
    return [
      {
        name: `Start-up to painted tiles, cached lists, server ${SERVER_DELAY_MS / 1000} s late, CPU ÷4 (median of ${STARTS}); baseline: static page`,
        value,
        unit: "ms",
        baseline,
        goal: "≤ 1.3 × baseline",
        met: value <= 1.3 * baseline,
      },
    ];
  } finally {
    await context.close();
    await proxy.close();
  }
}
