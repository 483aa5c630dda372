import type { Browser, BrowserContext, Page } from "playwright";
import { type Figure, median } from "../figures.ts";
import { seedStore } from "../seed-store.ts";
import { startDelayProxy } from "./delay-proxy.ts";
import { directionsAnswer, peopleAnswer, staticTilesPage } from "./directory-data.ts";

const PEOPLE = 10_000;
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

async function throttledPage(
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

/**
 * From each trusted keystroke in the search field, the first moment after the frame that shows results
 * has been painted (a task queued from that frame's animation callback).
 */
const KEYSTROKE_PROBE = `(() => {
  window.__keystrokes = [];
  window.addEventListener("keydown", (event) => {
    if (event.key.length !== 1) return;
    const start = event.timeStamp;
    const rows = () =>
      document.querySelector("page-home")?.shadowRoot?.querySelectorAll("ui-row-list .person").length ?? 0;
    const watch = () =>
      setTimeout(() => {
        if (rows() > 0) window.__keystrokes.push(performance.now() - start);
        else requestAnimationFrame(watch);
      }, 0);
    requestAnimationFrame(watch);
  }, true);
})();`;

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
  const watch = () =>
    setTimeout(() => {
      if (count(document) >= ${expected}) console.debug("${TILES_MARK}", performance.now());
      else requestAnimationFrame(watch);
    }, 0);
  requestAnimationFrame(watch);
})();`;
}

async function benchKeystroke(browser: Browser, baseUrl: string): Promise<Figure> {
  const people = peopleAnswer(PEOPLE);
  const { context, page } = await throttledPage(browser, baseUrl);
  try {
    await page.route("**/api/direction/listeservice/**", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify(people) }),
    );
    await page.route("**/api/direction/liste/**", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify(directionsAnswer()) }),
    );
    await seedStore(page, "manifest.webmanifest", { userkey: USER, active: "valide" });
    await page.addInitScript({ content: KEYSTROKE_PROBE });
    await page.goto("./");
    await page.waitForFunction(
      (count) => {
        const home = document.querySelector("page-home") as (Element & { itemagent?: unknown[] }) | null;
        return home?.itemagent?.length === count;
      },
      PEOPLE,
      { timeout: 60_000 },
    );
    const field = page.locator("page-home").getByRole("searchbox");
    await field.focus();
    const rows = page.locator("page-home ui-row-list .person");
    for (let i = 0; i < KEYSTROKES + 2; i++) {
      await page.keyboard.press(LETTERS[i % LETTERS.length] ?? "a");
      await page.waitForFunction(
        (n) => (window as unknown as { __keystrokes: number[] }).__keystrokes.length > n,
        i,
      );
      await page.keyboard.press("Backspace");
      await rows.first().waitFor({ state: "detached" });
    }
    // The first two keystrokes warm the page up (first layout of the list, code compiled lazily).
    const samples = (
      await page.evaluate(() => (window as unknown as { __keystrokes: number[] }).__keystrokes)
    ).slice(2);
    if (process.env.BENCH_VERBOSE) console.log("keystrokes", samples.map((v) => v.toFixed(1)).join(" "));
    await page.evaluate(
      (input) => {
        (window as unknown as { __benchInput: unknown }).__benchInput = input;
      },
      { people: people.agents, letters: LETTERS, rounds: KEYSTROKES },
    );
    const bare: unknown = await page.evaluate(`(${BARE_FILTER})(window.__benchInput)`);
    if (!Array.isArray(bare)) throw new Error("bare filter gave no times");
    return {
      name: `Keystroke to painted results, ${PEOPLE} people, CPU ÷4 (median of ${KEYSTROKES}); baseline: bare filter`,
      value: median(samples),
      unit: "ms",
      baseline: median(bare),
      goal: "≤ 50 ms",
    };
  } finally {
    await context.close();
  }
}

/**
 * Each start in a page of its own, so that no earlier page (its held requests, its stream) is unloaded
 * first. The probe reports through the console: waiting with a page function would inject the test
 * driver's own script into the page while it starts, on the same slowed thread.
 */
async function startTime(context: BrowserContext, url: string): Promise<number> {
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

async function benchStartUp(browser: Browser, baseUrl: string): Promise<Figure> {
  const directions = directionsAnswer();
  const tiles = directions.direction.length;
  const proxy = await startDelayProxy(baseUrl, SERVER_DELAY_MS, {
    [`/${STATIC_PAGE}`]: staticTilesPage(directions.direction),
  });
  const { context, page } = await throttledPage(browser, proxy.url);
  try {
    await seedStore(page, "manifest.webmanifest", {
      userkey: USER,
      active: "valide",
      ressourcesDirections: JSON.stringify(directions),
      ressources: JSON.stringify(peopleAnswer(PEOPLE)),
    });
    await page.close();
    await context.addInitScript({ content: tilesProbe(tiles) });
    const [app, plain] = await startTimes(context, ["./", STATIC_PAGE]);
    if (process.env.BENCH_VERBOSE)
      console.log("start-up", app.map(Math.round).join(" "), "|", plain.map(Math.round).join(" "));
    return {
      name: `Start-up to painted tiles, cached lists, server ${SERVER_DELAY_MS / 1000} s late, CPU ÷4 (median of ${STARTS}); baseline: static page`,
      value: median(app),
      unit: "ms",
      baseline: median(plain),
      goal: "≤ 2 × baseline",
    };
  } finally {
    await context.close();
    await proxy.close();
  }
}

export async function benchSearch(opts: { browser: Browser; baseUrl: string }): Promise<Figure[]> {
  return [await benchKeystroke(opts.browser, opts.baseUrl), await benchStartUp(opts.browser, opts.baseUrl)];
}
