import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright";

const OUT_DIR = path.join(import.meta.dirname, "out");
const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink.user_timing",
  "toplevel",
  "v8.execute",
];

/**
 * Runs `measure`; with BENCH_TRACE=1 it is kept as a trace in bench/out/<name>.trace.json (to open in
 * the browser's performance panel), and with BENCH_TRACE=cpu also as a JavaScript profile,
 * <name>.cpuprofile. Both slow the page down: figures of a traced run are not the bench's.
 */
export async function traced<T>(
  browser: Browser,
  page: Page,
  name: string,
  measure: () => Promise<T>,
): Promise<T> {
  const mode = process.env.BENCH_TRACE;
  if (!mode) return measure();
  await browser.startTracing(page, {
    path: path.join(OUT_DIR, `${name}.trace.json`),
    categories: CATEGORIES,
  });
  const profiler = mode === "cpu" ? await page.context().newCDPSession(page) : undefined;
  if (profiler) {
    await profiler.send("Profiler.enable");
    await profiler.send("Profiler.setSamplingInterval", { interval: 100 });
    await profiler.send("Profiler.start");
  }
  try {
    return await measure();
  } finally {
    if (profiler) {
      const { profile } = await profiler.send("Profiler.stop");
      writeFileSync(path.join(OUT_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
      await profiler.detach();
    }
    await browser.stopTracing();
  }
}
