import type { Page } from "playwright";

/** Tasks of 50 ms or more since the page loaded, from the probe's observer. */
export const LONG_TASK_PROBE = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: "longtask" });
})();`;

export async function longTasksSince(page: Page, since: number): Promise<number> {
  // The observer hears of a task once it is over: a frame later, every task before now is counted.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
  const tasks = await page.evaluate(
    (from) =>
      (window as unknown as { __longTasks: { start: number; ms: number }[] }).__longTasks
        .filter((task) => task.start >= from)
        .map((task) => ({ at: Math.round(task.start - from), ms: Math.round(task.ms) })),
    since,
  );
  if (process.env.BENCH_VERBOSE)
    console.log("long tasks (ms from the start, duration)", JSON.stringify(tasks));
  return tasks.length;
}
