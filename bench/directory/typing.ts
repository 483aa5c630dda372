import type { Page } from "playwright";
import { nextMark } from "../console-mark.ts";
import { afterPaintedFrame } from "../painted-probe.ts";

export const LETTERS = ["a", "e", "i", "o", "u", "r", "n", "l", "m", "t"];
const SHOWN_MARK = "bench:shown";
const CLEARED_MARK = "bench:cleared";

// Page-side code is kept as plain source text: the TypeScript loader would otherwise wrap named inner
// functions in a helper that does not exist in the page.

/**
 * From each trusted keystroke in the search field, the first moment after the frame that shows results
 * (or, for a deletion, no results) has been painted, reported through the console.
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
export async function pressAndWait(page: Page, key: string, timeout = 30_000): Promise<number> {
  const reported = nextMark(page, key === "Backspace" ? CLEARED_MARK : SHOWN_MARK, timeout);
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
