import type { Browser, Page } from "playwright";
import { type Figure, median } from "../figures.ts";
import { LONG_TASK_PROBE, longTasksSince } from "../long-tasks.ts";
import { afterPaintedFrame } from "../painted-probe.ts";
import { signInDemoUser } from "../seed-store.ts";
import { slowCpu } from "../slow-cpu.ts";

const SAMPLES = 10;
const PAGE_SIZE = 10;
const CARDS_BEFORE = 500;
const SCROLLED_PAGES = 5;
// A 1×1 PNG for every post picture, so that pictures cost a real decode and no server work.
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

function posts(from: number, count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => {
    const id = from + i;
    return {
      id,
      user: { photo: null, prenom: "Léa", nom: `Fontaine ${id}` },
      created: "2026-03-05T12:00:00",
      title: `Publication ${id}`,
      content: `Une description un peu longue pour la publication ${id}, coupée sur une seule ligne.`,
      lieu: null,
      images: id % 2 ? [{ id, url: `p${id}.png` }] : [],
      likes: [],
      commentaires: [],
      alike: "n",
      signaler: "n",
    };
  });
}

/**
 * Runs in the page before the app: notes when a feed answer arrives, then the first moment after the
 * frame that shows `window.__expect` cards has been painted (a task queued from that frame's rAF).
 * A string, not a function: the TypeScript loader would wrap named inner functions in a helper that
 * does not exist in the page.
 */
const instrument = (expectFirst: number) => `
  window.__arrived = [];
  window.__painted = [];
  window.__expect = ${expectFirst};
  const original = window.fetch.bind(window);
  const count = () =>
    document.querySelector("page-posts")?.shadowRoot?.querySelectorAll("post-card").length ?? 0;
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (url.includes("/posts/listpostnew/")) {
      window.__arrived.push(performance.now());
      ${afterPaintedFrame("count() >= window.__expect", "window.__painted.push(performance.now());")}
    }
    return response;
  };
`;

/** One fresh feed: page 1 answers `firstPage` posts; returns the page once it shows them all. */
async function openFeed(browser: Browser, baseUrl: string, firstPage: number, expectFirst: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript({ content: instrument(expectFirst) });
  await page.addInitScript({ content: LONG_TASK_PROBE });
  await page.route("**/img/**", (route) => route.fulfill({ contentType: "image/png", body: PIXEL }));
  let firstPages = 0;
  await page.route("**/api/posts/listpostnew/**", async (route) => {
    const number = Number(/listpostnew\/(\d+)\//.exec(route.request().url())?.[1] ?? 1);
    const body = number === 1 ? posts(1, firstPage) : posts(100_000 + number * PAGE_SIZE, PAGE_SIZE);
    // The feed asks page 1 twice at once; the second answer waits so that no sample holds both.
    // A later page waits too, until the scroll that asked for it has settled (its pictures loaded).
    if ((number === 1 && firstPages++ > 0) || number > 1)
      await new Promise((resolve) => setTimeout(resolve, 2000));
    await route.fulfill({ contentType: "application/json", body: JSON.stringify(body) });
  });
  // A real session: an answer of 401 from any other request would send the app back to sign-in.
  await signInDemoUser(page, baseUrl);
  await slowCpu(page);
  await page.goto(`${baseUrl}#/posts`);
  // The feed loads page 1 twice on its first display; both answers must have been drawn.
  await page.waitForFunction(
    () => (window as unknown as { __painted: number[] }).__painted.length >= 2,
    null,
    {
      timeout: 120_000,
    },
  );
  return { context, page };
}

type Timings = { arrived: number[]; painted: number[] };

const timings = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __arrived: number[]; __painted: number[] };
    return { arrived: [...w.__arrived], painted: [...w.__painted] } satisfies Timings;
  });

/** Page 1 of ten posts on an empty feed: arrival of its (last) answer to paint. */
async function firstPageSample(browser: Browser, baseUrl: string): Promise<number> {
  const { context, page } = await openFeed(browser, baseUrl, PAGE_SIZE, PAGE_SIZE);
  try {
    const { arrived, painted } = await timings(page);
    return (painted[0] ?? Number.NaN) - (arrived[0] ?? Number.NaN);
  } finally {
    await context.close();
  }
}

/** Scrolls the feed to its end and waits until the page this asks for is painted; gives its number. */
async function scrollToEnd(page: Page): Promise<number> {
  const before = (await timings(page)).arrived.length;
  await page.evaluate(() => {
    const content = document.querySelector("page-posts")?.shadowRoot?.querySelector("ui-content");
    const scroller = content?.shadowRoot?.querySelector<HTMLElement>(".scroll");
    if (!scroller) throw new Error("no feed scroller");
    scroller.scrollTop = scroller.scrollHeight;
  });
  await page.waitForFunction(
    (n) => (window as unknown as { __painted: number[] }).__painted.length > n,
    before,
    { timeout: 60_000 },
  );
  return before;
}

/** Long tasks from the first page shown to five more pages scrolled in and painted. */
async function scrollingLongTasks(browser: Browser, baseUrl: string): Promise<number> {
  const { context, page } = await openFeed(browser, baseUrl, PAGE_SIZE, PAGE_SIZE);
  try {
    const from = await page.evaluate(() => performance.now());
    for (let i = 1; i <= SCROLLED_PAGES; i++) {
      await page.evaluate(
        (n) => {
          (window as unknown as { __expect: number }).__expect = n;
        },
        PAGE_SIZE * (i + 1),
      );
      await scrollToEnd(page);
    }
    return await longTasksSince(page, from);
  } finally {
    await context.close();
  }
}

/** 500 cards shown; scroll to the end as a person would, and time the appended page. */
async function appendSample(browser: Browser, baseUrl: string): Promise<number> {
  const { context, page } = await openFeed(browser, baseUrl, CARDS_BEFORE, CARDS_BEFORE);
  try {
    await page.waitForTimeout(500);
    await page.evaluate((n) => {
      (window as unknown as { __expect: number }).__expect = n;
    }, CARDS_BEFORE + PAGE_SIZE);
    const before = await scrollToEnd(page);
    const { arrived, painted } = await timings(page);
    return (painted[before] ?? Number.NaN) - (arrived[before] ?? Number.NaN);
  } finally {
    await context.close();
  }
}

export async function benchFeedAppend(opts: { browser: Browser; baseUrl: string }): Promise<Figure[]> {
  const first: number[] = [];
  const append: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    first.push(await firstPageSample(opts.browser, opts.baseUrl));
    append.push(await appendSample(opts.browser, opts.baseUrl));
  }
  const longTasks = await scrollingLongTasks(opts.browser, opts.baseUrl);
  const appended = median(append);
  const firstPage = median(first);
  return [
    {
      name: `Long tasks (≥ 50 ms, CPU ÷4) while scrolling ${SCROLLED_PAGES} pages of the feed; baseline: none`,
      value: longTasks,
      unit: "tasks",
      baseline: 0,
      goal: "0",
      met: longTasks === 0,
    },
    {
      name: `Feed: append ${PAGE_SIZE} cards to ${CARDS_BEFORE} (answer to paint, CPU ×4, median of ${SAMPLES})`,
      value: appended,
      unit: "ms",
      baseline: firstPage,
      goal: "≤ 1.5 × the first page",
      met: appended <= 1.5 * firstPage,
    },
  ];
}
