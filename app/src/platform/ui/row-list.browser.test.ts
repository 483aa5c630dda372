/*
 * Checks which rows ui-row-list builds, using real layout and scrolling. Each row carries its
 * index, so shown() gives the exact window, and the expected ranges follow from scroll position,
 * list offset and overhang. The waits differ in meaning: updateComplete exposes the immediate
 * render, while frames() lets measuring, scroll events and the delayed overhang take place.
 */
import { html } from "lit";
import { afterEach, describe, expect, it } from "vitest";
import "./row-list.ts";
import type { UiRowList } from "./row-list.ts";

/**
 * The overhang needs an animation frame and then a timer before it asks for a render, so waiting
 * one frame would return too early.
 */
const frames = (n = 3) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

const ROW = 50;

// A 300 px scroller with 100 px of other content above a list of 1000 rows of 50 px.
async function mount(count = 1000): Promise<{ box: HTMLElement; list: UiRowList<number> }> {
  const box = document.createElement("div");
  box.style.cssText = "height:300px;overflow-y:auto";
  const above = document.createElement("div");
  above.style.height = "100px";
  const list = document.createElement("ui-row-list") as UiRowList<number>;
  list.rowHeight = ROW;
  list.overhang = 1;
  list.renderRow = (item, index) =>
    html`<div class="r" style="height:${ROW}px" data-index=${index}>${item}</div>`;
  // Values are ten times the index, so mixing up item and index would show in the text.
  list.items = Array.from({ length: count }, (_, i) => i * 10);
  box.append(above, list);
  document.body.append(box);
  await list.updateComplete;
  await frames();
  return { box, list };
}

function shown(list: UiRowList<number>): number[] {
  return [...list.querySelectorAll<HTMLElement>(".r")].map((row) => Number(row.dataset.index));
}

async function scrollTo(box: HTMLElement, top: number): Promise<void> {
  box.scrollTop = top;
  await frames();
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("ui-row-list", () => {
  it("builds only the rows in view plus the overhang, at their place in a list as tall as all rows", async () => {
    const { list } = await mount();
    // 200 px of the list in view under the 100 px above it: rows 0..3, then one more.
    expect(shown(list)).toEqual([0, 1, 2, 3, 4]);
    expect(list.getBoundingClientRect().height).toBe(1000 * ROW);
    expect(list.querySelector(".r")?.textContent).toBe("0");
  });

  it("follows the scroll position, with the rows where their index puts them", async () => {
    const { box, list } = await mount();
    await scrollTo(box, 100 + 400 * ROW + 10);
    // The view starts 20010 px into the list: floor(20010 / 50) is 400, less 1 gives 399. Its end
    // is ceil(20310 / 50) = 407, plus 1 gives 408, which is exclusive.
    expect(shown(list)).toEqual([399, 400, 401, 402, 403, 404, 405, 406, 407]);
    const row = list.querySelector<HTMLElement>('[data-index="400"]');
    const top = (row?.getBoundingClientRect().top ?? 0) - box.getBoundingClientRect().top;
    expect(top).toBe(-10);
    expect(row?.textContent).toBe("4000");
  });

  it("shows new items without the overhang first, then adds it once they are painted", async () => {
    const { box, list } = await mount();
    await scrollTo(box, 100 + 400 * ROW);
    // A new array is needed: Lit compares properties by identity and would miss a change inside
    // the old one.
    list.items = list.items.map((value) => value + 1);
    await list.updateComplete;
    // The 300 px in view hold exactly six rows, and the margin is 0 for this render.
    expect(shown(list)).toEqual([400, 401, 402, 403, 404, 405]);
    await frames();
    expect(shown(list)).toEqual([399, 400, 401, 402, 403, 404, 405, 406]);
    expect(list.querySelector('[data-index="400"]')?.textContent).toBe("4001");
  });

  it("follows the page's own scrolling when no ancestor scrolls", async () => {
    const list = document.createElement("ui-row-list") as UiRowList<number>;
    list.rowHeight = ROW;
    // With no overhang, the first row built is the one at the top of the view.
    list.overhang = 0;
    list.renderRow = (item, index) =>
      html`<div class="r" style="height:${ROW}px" data-index=${index}>${item}</div>`;
    list.items = Array.from({ length: 1000 }, (_, i) => i);
    document.body.append(list);
    await list.updateComplete;
    await frames();
    // Measured in page coordinates, so space above the list, such as a body margin, does not shift
    // the result.
    const top = list.getBoundingClientRect().top + window.scrollY;
    window.scrollTo(0, top + 300 * ROW);
    await frames();
    expect(shown(list)[0]).toBe(300);
    window.scrollTo(0, 0);
  });

  it("shows the end of a list that got shorter than the scroll position, then the new rows on new items", async () => {
    const { box, list } = await mount();
    await scrollTo(box, 100 + 900 * ROW);
    list.items = Array.from({ length: 20 }, (_, i) => i);
    await list.updateComplete;
    await frames();
    // The content is now 100 + 1000 px tall, so the browser clamps the position to 800.
    expect(box.scrollTop).toBe(100 + 20 * ROW - 300);
    // At 800 the view starts 700 px into the list, at row 14, less 1 for the overhang; the end is
    // cut to the count of 20.
    expect(shown(list)).toEqual([13, 14, 15, 16, 17, 18, 19]);
    list.items = [];
    await list.updateComplete;
    expect(shown(list)).toEqual([]);
    expect(list.getBoundingClientRect().height).toBe(0);
    list.items = [7, 8];
    await list.updateComplete;
    // No frame has passed, so the last known position is still 800. The start is capped at count
    // less rows in view, 2 - 6, which is then raised to 0, so both rows show.
    expect(shown(list)).toEqual([0, 1]);
  });
});
