import type { Browser, Page } from "playwright";
import { type Figure, median, percentile } from "../figures.ts";
import { longTasksSince } from "../long-tasks.ts";
import { traced } from "../traced.ts";
import { peopleAnswer } from "./directory-data.ts";
import { searchablePage } from "./searchable-page.ts";
import { LETTERS, pressAndWait } from "./typing.ts";

/** A company's staff, and a large company's (they have 50,000 to 150,000). */
const SIZES = [10_000, 100_000];
const LARGE = 100_000;
const KEYSTROKES = 20;
/** A word of ten characters that narrows letter by letter, as a person types it. */
const TYPED = "lefebvre12";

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
    const large = count >= LARGE;
    const heap = large ? await heapAfterGc(page) : 0;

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
    const keystroke = median(samples);
    const figures: Figure[] = [
      {
        name: `Keystroke to painted results, ${label}, CPU ÷4 (median of ${KEYSTROKES}); baseline: bare filter`,
        value: keystroke,
        unit: "ms",
        baseline,
        goal: large ? "≤ 25 ms" : "≤ 16.7 ms",
        met: keystroke <= (large ? 25 : 16.7),
      },
    ];
    if (large) {
      const p95 = percentile(samples, 0.95);
      const json = Buffer.byteLength(body) / 2 ** 20;
      const mb = heap / 2 ** 20;
      figures.push(
        {
          name: `Keystroke to painted results, ${label}, CPU ÷4 (p95 of ${KEYSTROKES}); baseline: bare filter median`,
          value: p95,
          unit: "ms",
          baseline,
          goal: "≤ 33 ms",
          met: p95 <= 33,
        },
        {
          name: `Heap of the home screen with ${label} loaded, after GC; baseline: the list's JSON text`,
          value: mb,
          unit: "MB",
          baseline: json,
          goal: "≤ 3 × baseline",
          met: mb <= 3 * json,
        },
      );
    }
    figures.push({
      name: `Long tasks (≥ 50 ms, CPU ÷4) while typing ten letters over ${label}; baseline: none`,
      value: typingLongTasks,
      unit: "tasks",
      baseline: 0,
      goal: "0",
      met: typingLongTasks === 0,
    });
    return figures;
  } finally {
    await context.close();
  }
}

/** The home search's keystroke at each company size; BENCH_PEOPLE=10000 measures that size only. */
export async function benchSearch(opts: { browser: Browser; baseUrl: string }): Promise<Figure[]> {
  const sizes = process.env.BENCH_PEOPLE ? process.env.BENCH_PEOPLE.split(",").map(Number) : SIZES;
  const figures: Figure[] = [];
  for (const size of sizes) figures.push(...(await benchKeystroke(opts.browser, opts.baseUrl, size)));
  return figures;
}
