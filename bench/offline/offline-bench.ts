/*
 * Measures what the app's offline support costs, as two figures that each take their baseline from
 * the same app without it. The first times starts to painted tiles in a context cut off from the
 * network behind its service worker, against an online context that blocks workers. The second
 * weighs the scripts asked for before the login screen works, against a build made with
 * VITE_OFFLINE set to off. The two run one after the other, so neither disturbs the other's
 * numbers. Contexts, temporary build and second server are released by the function that made
 * them; the browser and main server stay with the caller.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContext } from "playwright";
import { build } from "vite";
import { startTestServer } from "../../e2e/server.ts";
import { type Figure, median } from "../figures.ts";
import { LOGIN_SCREEN, scriptKilobytes } from "../first-screen.ts";
import { afterPaintedFrame } from "../painted-probe.ts";
import { seedStore } from "../seed-store.ts";
import { startTime } from "../start-time.ts";

/**
 * An odd count, so the median is one of the measured times and not the mean of two.
 */
const STARTS = 9;
const WARM_STARTS = 2;
const MARK = "bench:offline-tiles";
const EMAIL = "amelie.durand@kolvero.fr";
const PASSWORD = process.env.KOLVERO_DEMO_PASSWORD || "Kolvero2026!";
const appDir = path.resolve(import.meta.dirname, "..", "..", "app");

// Page-side source text: reports, from navigation start, the first moment after the frame showing a tile.
const PROBE = afterPaintedFrame(
  'document.querySelector("page-home")?.shadowRoot?.querySelector(".tile")',
  `console.debug("${MARK}", performance.now());`,
);

/** A signed-in, activated user whose home has loaded once, so the directory lists are kept. */
async function signedInContext(browser: Browser, baseUrl: string, worker: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    serviceWorkers: worker ? "allow" : "block",
  });
  // The context's request client shares its cookies with the context's pages, so this one sign-in
  // holds for each page opened from it later.
  const answer = await context.request.post("api/users/auth.json", {
    data: { email: EMAIL, password: PASSWORD },
  });
  const user: unknown = await answer.json();
  const page = await context.newPage();
  await seedStore(page, "manifest.webmanifest", { userkey: user, active: "valide" });
  await page.goto("./");
  await page.locator("page-home .tile").first().waitFor();
  if (worker) {
    // A ready registration only means that a worker is active; this page is served by it once it
    // has taken control, hence the second wait.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
  // The people list is kept once it has come: a search typed before that shows its results only at the
  // next change, so the letter is typed again until they show.
  const field = page.locator("page-home").getByRole("searchbox");
  const row = page.locator("page-home ui-row-list .person").first();
  for (let tries = 1; ; tries++) {
    await field.fill("a");
    const shown = await row.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    );
    if (shown) break;
    if (tries === 10) throw new Error("the people list never came");
    // Typing the same letter over itself would be no change, so the field is emptied to make the
    // next fill a new search.
    await field.fill("");
  }
  await page.close();
  // Added once the set-up page is closed, so the probe runs only in pages opened from this context
  // later on.
  await context.addInitScript({ content: PROBE });
  return context;
}

async function benchOfflineStart(browser: Browser, baseUrl: string): Promise<Figure> {
  const offline = await signedInContext(browser, baseUrl, true);
  const online = await signedInContext(browser, baseUrl, false);
  try {
    // Comes after the set-up, which needs the network to sign in and to fill what the worker and
    // the app keep.
    await offline.setOffline(true);
    const times: [number[], number[]] = [[], []];
    for (let i = 0; i < WARM_STARTS + STARTS; i++) {
      // Offline and online starts take turns within a round, so a machine that slows down during
      // the run weighs on both lists alike.
      const pair = [await startTime(offline, "./", MARK), await startTime(online, "./", MARK)];
      if (i < WARM_STARTS) continue;
      times[0].push(pair[0] ?? Number.NaN);
      times[1].push(pair[1] ?? Number.NaN);
    }
    if (process.env.BENCH_VERBOSE)
      console.log(
        "offline | online",
        times.map((t) => t.map(Math.round).join(" ")),
      );
    const value = median(times[0]);
    const baseline = median(times[1]);
    return {
      name: `Offline start to painted tiles, CPU ÷4 (median of ${STARTS}); baseline: online start, warm HTTP cache`,
      value,
      unit: "ms",
      baseline,
      goal: "≤ 1.2 × baseline",
      met: value <= 1.2 * baseline,
    };
  } finally {
    await offline.close();
    await online.close();
  }
}

/** The same app built without its offline support, served by a server of its own. */
async function benchWorkerBytes(browser: Browser, baseUrl: string): Promise<Figure> {
  const outDir = mkdtempSync(path.join(tmpdir(), "kolvero-no-offline-"));
  const given = process.env.VITE_OFFLINE;
  process.env.VITE_OFFLINE = "off";
  try {
    await build({
      root: appDir,
      configFile: path.join(appDir, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir },
    });
  } finally {
    // Restored even when the build fails, since later code in this process reads the same
    // environment. An unset variable has to be deleted: assigning undefined would store the text
    // "undefined".
    if (given === undefined) delete process.env.VITE_OFFLINE;
    else process.env.VITE_OFFLINE = given;
  }
  const without = await startTestServer({ appDir: outDir });
  try {
    const value = await scriptKilobytes(browser, baseUrl, LOGIN_SCREEN);
    const baseline = await scriptKilobytes(browser, without.url, LOGIN_SCREEN);
    return {
      name: "JavaScript before the login screen (gzip); baseline: the app without its service worker",
      value,
      unit: "KB",
      baseline,
      goal: "≤ baseline + 2 KB",
      met: value <= baseline + 2,
    };
  } finally {
    // The server goes first, as it serves files from the folder removed next.
    await without.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export async function benchOffline(opts: { browser: Browser; baseUrl: string }): Promise<Figure[]> {
  return [
    await benchOfflineStart(opts.browser, opts.baseUrl),
    await benchWorkerBytes(opts.browser, opts.baseUrl),
  ];
}
