import type { Browser, BrowserContext, ConsoleMessage, Page } from "playwright";
import { type Figure, median, percentile } from "../figures.ts";
import { LONG_TASK_PROBE, longTasksSince } from "../long-tasks.ts";
import { afterPaintedFrame } from "../painted-probe.ts";
import { seedStore, signInDemoUser } from "../seed-store.ts";
import { traced } from "../traced.ts";
import { type DelayProxy, startDelayProxy } from "./delay-proxy.ts";
import { directionsAnswer, peopleAnswer, staticTilesPage } from "./directory-data.ts";

const PEOPLE = 10_000;
/** Large companies have 50,000 to 150,000 staff. */
const LARGE_COMPANY = 100_000;
const KEYSTROKES = 20;
const STARTS = 15;
/** Loads of each page before measuring: they fill the HTTP cache and V8's code cache, as daily use has. */
const WARM_STARTS = 2;
const SERVER_DELAY_MS = 2000;
const LETTERS = ["a", "e", "i", "o", "u", "r", "n", "l", "m", "t"];
const STATIC_PAGE = "bench-static-tiles.html";
const TILES_MARK = "bench:tiles";
const USER = {
  id: 1,
  nom: "Durand",
  prenom: "Amélie",
  email: "amelie.durand@kolvero.fr",
  telephone: "06 12 48 73 90",
  entreprise_id: 1,
  entreprise: "Kolvero",
  logo: "logo.png",
  photo: null,
};

export async function throttledPage(
  browser: Browser,
  baseUrl: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return { context, page };
}

// Page-side code is kept as plain source text: the TypeScript loader would otherwise wrap named inner
// functions in a helper that does not exist in the page.

const SHOWN_MARK = "bench:shown";
const CLEARED_MARK = "bench:cleared";

/**
 * From each trusted keystroke in the search field, the first moment after the frame that shows results
 * (or, for a deletion, no results) has been painted.
 * It reports through the console: a page function waiting for it would run the test driver's own script
 * in the page, on the same slowed thread, while the keystroke is handled.
 */
export const KEYSTROKE_PROBE = `(() => {
  const shown = () => {
    const row = document.querySelector("page-home")?.shadowRoot?.querySelector("ui-row-list .person");
    return row ? row.checkVisibility() : false;
  };
  window.addEventListener("keydown", (event) => {
    const typed = event.key.length === 1;
    if (!typed && event.key !== "Backspace") return;
    const start = event.timeStamp;
    ${afterPaintedFrame(
      "typed === shown()",
      `if (typed) console.debug("${SHOWN_MARK}", performance.now() - start); else console.debug("${CLEARED_MARK}");`,
    )}
  }, true);
})();`;

/** Presses a key and waits for the probe's word that its frame has been painted. */
async function pressAndWait(page: Page, key: string, timeout = 30_000): Promise<number> {
  const mark = key === "Backspace" ? CLEARED_MARK : SHOWN_MARK;
  const reported = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off("console", listen);
      reject(new Error(`no ${mark} after ${key}`));
    }, timeout);
    const listen = (message: ConsoleMessage) => {
      if (!message.text().startsWith(mark)) return;
      clearTimeout(timer);
      page.off("console", listen);
      resolve(Number(message.text().slice(mark.length)));
    };
    page.on("console", listen);
  });
  await page.keyboard.press(key);
  return reported;
}

/**
 * `url` under another name of this machine (`localhost`, `[::1]`): a site of its own, so that its page
 * has a renderer process of its own instead of sharing one thread with the other pages typed on.
 */
export function ownSite(url: string, hostname: string): string {
  const site = new URL(url);
  site.hostname = hostname;
  return site.href;
}

/**
 * Types the same letters on several pages in turns, each round starting with another page so that a
 * slower minute weighs on all of them, each letter erased again. The first four rounds warm the pages up
 * (first layout of the rows, code compiled lazily) and are not kept. Gives each page's times, in order.
 */
export async function typeInTurns(pages: readonly Page[], keystrokes: number): Promise<number[][]> {
  const times = pages.map((): number[] => []);
  for (let i = -4; i < keystrokes; i++) {
    const letter = LETTERS[(i + 4) % LETTERS.length] ?? "a";
    for (let k = 0; k < pages.length; k++) {
      const which = (((i + k) % pages.length) + pages.length) % pages.length;
      const page = pages[which];
      if (!page) continue;
      const time = await pressAndWait(page, letter);
      await pressAndWait(page, "Backspace");
      if (i >= 0) times[which]?.push(time);
    }
  }
  return times;
}

/** The bare filter: lower-cased keys made once, then one includes() per person, as the screen does. */
const BARE_FILTER = `(input) => {
  const text = (v) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
  const keys = input.people.map((p) => (text(p.nom) + " " + text(p.prenom) + " " + text(p.telephone)).toLowerCase());
  const times = [];
  let kept = 0;
  for (let i = 0; i < input.rounds; i++) {
    const needle = input.letters[i % input.letters.length].toLowerCase();
    const start = performance.now();
    const found = [];
    for (let j = 0; j < keys.length; j++) if (keys[j].includes(needle)) found.push(input.people[j]);
    times.push(performance.now() - start);
    kept += found.length;
  }
  return kept >= 0 ? times : [];
}`;

/** From navigation start, the first moment after the frame showing `expected` direction tiles was painted. */
function tilesProbe(expected: number): string {
  return `(() => {
  const count = (root) => {
    let n = root.querySelectorAll(".tile").length;
    for (const el of root.querySelectorAll("page-home")) if (el.shadowRoot) n += count(el.shadowRoot);
    return n;
  };
  ${afterPaintedFrame(`count(document) >= ${expected}`, `console.debug("${TILES_MARK}", performance.now());`)}
})();`;
}

/** Types a letter until it shows results: the people list has arrived and the search runs over it. */
async function waitUntilSearchable(page: Page): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const shown = await pressAndWait(page, "a", 3000).then(
      () => true,
      () => false,
    );
    await pressAndWait(page, "Backspace");
    if (shown) return;
    if (Date.now() > deadline) throw new Error("the search never showed results");
  }
}

/** The app's heap once garbage is collected, in bytes. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize;
}

/** A word of ten characters that narrows letter by letter, as a person types it. */
const TYPED = "lefebvre12";

/**
 * A signed-in home screen at CPU ÷4 whose people list answers `body`, the search field focused, the list
 * arrived and searchable; its keystrokes are reported by the probe.
 */
export async function searchablePage(
  browser: Browser,
  baseUrl: string,
  body: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await throttledPage(browser, baseUrl);
  await page.route("**/api/direction/listeservice/**", (route) =>
    route.fulfill({ contentType: "application/json", body }),
  );
  await page.route("**/api/direction/liste/**", (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify(directionsAnswer()) }),
  );
  // A real session: an answer of 401 from any other request would send the app back to sign-in.
  await signInDemoUser(page, baseUrl);
  await page.addInitScript({ content: KEYSTROKE_PROBE });
  await page.addInitScript({ content: LONG_TASK_PROBE });
  await page.goto("./");
  const field = page.locator("page-home").getByRole("searchbox");
  await field.focus();
  await waitUntilSearchable(page);
  return { context, page };
}

async function benchKeystroke(browser: Browser, baseUrl: string, count: number): Promise<Figure[]> {
  const people = peopleAnswer(count);
  const body = JSON.stringify(people);
  const { context, page } = await searchablePage(browser, baseUrl, body);
  try {
    const samples: number[] = [];
    await traced(browser, page, `keystrokes-${count}`, async () => {
      for (let i = 0; i < KEYSTROKES + 2; i++) {
        samples.push(await pressAndWait(page, LETTERS[i % LETTERS.length] ?? "a"));
        await pressAndWait(page, "Backspace");
      }
    });
    // The first two keystrokes warm the page up (first layout of the list, code compiled lazily).
    samples.splice(0, 2);
    if (process.env.BENCH_VERBOSE)
      console.log("keystrokes", count, samples.map((v) => v.toFixed(1)).join(" "));

    // Ten letters typed one after the other, each waiting for its results, as a quick typist would.
    const typingFrom = await page.evaluate(() => performance.now());
    for (const letter of TYPED) await pressAndWait(page, letter);
    const typingLongTasks = await longTasksSince(page, typingFrom);
    const heap = count >= 100_000 ? await heapAfterGc(page) : 0;

    await page.evaluate(
      (input) => {
        (window as unknown as { __benchInput: unknown }).__benchInput = input;
      },
      { people: people.agents, letters: LETTERS, rounds: KEYSTROKES },
    );
    const bare: unknown = await page.evaluate(`(${BARE_FILTER})(window.__benchInput)`);
    if (!Array.isArray(bare)) throw new Error("bare filter gave no times");
    const baseline = median(bare);
    const label = `${count / 1000} k people`;
    const figures: Figure[] = [
      {
        name: `Keystroke to painted results, ${label}, CPU ÷4 (median of ${KEYSTROKES}); baseline: bare filter`,
        value: median(samples),
        unit: "ms",
        baseline,
        goal: count >= 100_000 ? "≤ 25 ms" : "≤ 16.7 ms",
      },
    ];
    if (count >= 100_000) {
      figures.push(
        {
          name: `Keystroke to painted results, ${label}, CPU ÷4 (p95 of ${KEYSTROKES}); baseline: bare filter median`,
          value: percentile(samples, 0.95),
          unit: "ms",
          baseline,
          goal: "≤ 33 ms",
        },
        {
          name: `Heap of the home screen with ${label} loaded, after GC; baseline: the list's JSON text`,
          value: heap / 2 ** 20,
          unit: "MB",
          baseline: Buffer.byteLength(body) / 2 ** 20,
          goal: "≤ 3 × baseline",
        },
      );
    }
    figures.push({
      name: `Long tasks (≥ 50 ms, CPU ÷4) while typing ten letters over ${label}; baseline: none`,
      value: typingLongTasks,
      unit: "tasks",
      baseline: 0,
      goal: "0",
    });
    return figures;
  } finally {
    await context.close();
  }
}

/**
 * Each start in a page of its own, so that no earlier page (its held requests, its stream) is unloaded
 * first. The probe reports through the console: waiting with a page function would inject the test
 * driver's own script into the page while it starts, on the same slowed thread.
 */
export async function startTime(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const reported = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no tiles on ${url}`)), 30_000);
    page.on("console", (message) => {
      if (!message.text().startsWith(TILES_MARK)) return;
      clearTimeout(timer);
      resolve(Number(message.text().slice(TILES_MARK.length)));
    });
  });
  await page.goto(url);
  const value = await reported;
  await page.close();
  return value;
}

/** The two pages' start times, measured in turns so that a machine that slows down weighs on both. */
async function startTimes(context: BrowserContext, urls: [string, string]): Promise<[number[], number[]]> {
  for (let i = 0; i < WARM_STARTS; i++) for (const url of urls) await startTime(context, url);
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < STARTS; i++) {
    times[0].push(await startTime(context, urls[0]));
    times[1].push(await startTime(context, urls[1]));
  }
  return times;
}

/**
 * Opens the app once and waits until its offline worker controls it, as it does for anyone who has used
 * the app before: a signed-in start is then served by the worker.
 */
async function installWorker(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto("./");
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.close();
}

/** The proxy a start is measured through: the server's interface late, the static page beside it. */
export async function startUpProxy(baseUrl: string): Promise<{ proxy: DelayProxy; staticUrl: string }> {
  const directions = directionsAnswer();
  const proxy = await startDelayProxy(baseUrl, SERVER_DELAY_MS, {
    [`/${STATIC_PAGE}`]: staticTilesPage(directions.direction),
  });
  // The static page comes from another origin (the same proxy by another name): under the app's origin
  // the worker would answer its address with the app's page.
  const staticUrl = new URL(STATIC_PAGE, proxy.url);
  staticUrl.hostname = "localhost";
  return { proxy, staticUrl: staticUrl.href };
}

/**
 * A context of a signed-in user whose phone keeps the directory lists and runs the app's worker, each
 * page of it reporting when the tiles have painted.
 */
export async function signedInContext(browser: Browser, appUrl: string): Promise<BrowserContext> {
  const directions = directionsAnswer();
  const { context, page } = await throttledPage(browser, appUrl);
  await seedStore(page, "manifest.webmanifest", {
    userkey: USER,
    active: "valide",
    [`ressourcesDirections:${USER.entreprise_id}`]: JSON.stringify(directions),
    [`ressources:${USER.entreprise_id}`]: JSON.stringify(peopleAnswer(PEOPLE)),
  });
  await page.close();
  await installWorker(context);
  await context.addInitScript({ content: tilesProbe(directions.direction.length) });
  return context;
}

async function benchStartUp(browser: Browser, baseUrl: string): Promise<Figure> {
  const { proxy, staticUrl } = await startUpProxy(baseUrl);
  const context = await signedInContext(browser, proxy.url);
  try {
    const [app, plain] = await startTimes(context, ["./", staticUrl]);
    if (process.env.BENCH_VERBOSE)
      console.log("start-up", app.map(Math.round).join(" "), "|", plain.map(Math.round).join(" "));
    return {
      name: `Start-up to painted tiles, cached lists, server ${SERVER_DELAY_MS / 1000} s late, CPU ÷4 (median of ${STARTS}); baseline: static page`,
      value: median(app),
      unit: "ms",
      baseline: median(plain),
      goal: "≤ 1.3 × baseline",
    };
  } finally {
    await context.close();
    await proxy.close();
  }
}

export async function benchSearch(opts: { browser: Browser; baseUrl: string }): Promise<Figure[]> {
  // BENCH_PEOPLE=10000 measures one size only.
  const sizes = process.env.BENCH_PEOPLE
    ? process.env.BENCH_PEOPLE.split(",").map(Number)
    : [PEOPLE, LARGE_COMPANY];
  const figures: Figure[] = [];
  for (const size of sizes) figures.push(...(await benchKeystroke(opts.browser, opts.baseUrl, size)));
  return figures;
}

export async function benchSignedInStart(opts: { browser: Browser; baseUrl: string }): Promise<Figure[]> {
  return [await benchStartUp(opts.browser, opts.baseUrl)];
}
