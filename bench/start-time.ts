import type { BrowserContext } from "playwright";
import { nextMark } from "./console-mark.ts";
import { slowCpu } from "./slow-cpu.ts";

/**
 * From navigation start, the time `url` reports `mark`, at CPU ÷4. Each start in a page of its own, so
 * that no earlier page (its held requests, its stream) is unloaded first.
 */
export async function startTime(context: BrowserContext, url: string, mark: string): Promise<number> {
  const page = await context.newPage();
  await slowCpu(page);
  const reported = nextMark(page, mark);
  await page.goto(url);
  const value = await reported;
  await page.close();
  return value;
}
