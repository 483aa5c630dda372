/*
 * Exercises ui-infinite-scroll with real layout, so arrival at the end is judged by the browser's
 * own IntersectionObserver. Each test moves the box through scrollTo, which waits some frames, and
 * counts the details gathered in `fired`; calling complete() ends a load. The cases cover
 * distance, one event per arrival, rearming after completion, scrolls caused by layout, and the
 * disabled state.
 */
import { afterEach, describe, expect, it } from "vitest";
import "./infinite-scroll.ts";
import type { InfiniteDetail, UiInfiniteScroll } from "./infinite-scroll.ts";

/**
 * Observer reports come after a frame's animation callbacks, so waiting a single frame would
 * return before their effect shows.
 */
const frames = (n = 3) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

// A 300 px scroll container holding 2000 px of content and the infinite scroll at its end.
async function mount(): Promise<{ box: HTMLElement; el: UiInfiniteScroll; fired: InfiniteDetail[] }> {
  const box = document.createElement("div");
  box.style.cssText = "height:300px;overflow-y:auto";
  const filler = document.createElement("div");
  filler.style.height = "2000px";
  const el = document.createElement("ui-infinite-scroll");
  box.append(filler, el);
  document.body.append(box);
  const fired: InfiniteDetail[] = [];
  el.addEventListener("infinite", (e) => fired.push(e.detail));
  await el.updateComplete;
  await frames();
  return { box, el, fired };
}

async function scrollTo(box: HTMLElement, top: number): Promise<void> {
  box.scrollTop = top;
  // Sent by hand so that a listening handler runs at once; the browser's own scroll event comes
  // later, with a frame.
  box.dispatchEvent(new Event("scroll"));
  await frames();
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("ui-infinite-scroll", () => {
  it("stays quiet while the end is far out of view", async () => {
    const { box, fired } = await mount();
    // The visible bottom is 1000 + 300 = 1300, while the sentinel starts near 1800.
    await scrollTo(box, 1000);
    expect(fired).toHaveLength(0);
  });

  it("fires early, within 200 px of the end", async () => {
    const { box, fired } = await mount();
    // Visible bottom at 1850: the element at 2000 is 150 px below it.
    await scrollTo(box, 1550);
    expect(fired).toHaveLength(1);
  });

  it("fires once per arrival and not again until complete", async () => {
    const { box, el, fired } = await mount();
    await scrollTo(box, 1700);
    // The visible bottom is 1950, still past 1800, so this is no new arrival; the return to 1700
    // is one, but the load is still running and fire() returns early.
    await scrollTo(box, 1650);
    await scrollTo(box, 1000);
    await scrollTo(box, 1700);
    expect(fired).toHaveLength(1);
    expect(el.shadowRoot?.querySelector('ui-spinner[name="dots"]')).not.toBeNull();

    fired[0]?.complete();
    await el.updateComplete;
    expect(el.shadowRoot?.querySelector("ui-spinner")).toBeNull();
    expect(fired).toHaveLength(1);

    // Still in view after complete: the next scroll fires it again, and only once.
    await scrollTo(box, 1690);
    await scrollTo(box, 1680);
    // Whichever scroll event fires first sets loading again and removes the listener, so the two
    // scrolls add one event between them.
    expect(fired).toHaveLength(2);
  });

  it.each([
    {
      change: "a picture above grew, the end still in view",
      // The sentinel now starts near 1840 and the visible bottom is still 2000, so the end stays
      // in view.
      grow: (box: HTMLElement) => {
        const filler = box.firstElementChild;
        if (filler instanceof HTMLElement) filler.style.height = "2040px";
      },
      laterFires: true,
    },
    {
      change: "new content pushed the end away",
      // The sentinel moves to about 3800, far below the visible bottom; the observer reports it
      // gone and the scroll listener is removed.
      grow: (box: HTMLElement) => {
        const more = document.createElement("div");
        more.style.height = "2000px";
        box.insertBefore(more, box.lastElementChild);
      },
      laterFires: false,
    },
  ])("after complete, a scroll the layout made does not fire: $change", async ({ grow, laterFires }) => {
    const { box, el, fired } = await mount();
    await scrollTo(box, 1700);
    fired[0]?.complete();
    await el.updateComplete;
    grow(box);
    // Dispatched before any frame: the observer has not seen the change yet.
    box.dispatchEvent(new Event("scroll"));
    await frames();
    expect(fired).toHaveLength(1);
    // The height is the same as at the previous event, so this one counts as the user's scroll.
    await scrollTo(box, box.scrollTop - 10);
    expect(fired).toHaveLength(laterFires ? 2 : 1);
  });

  it("fires again on a new arrival after complete", async () => {
    const { box, el, fired } = await mount();
    await scrollTo(box, 1700);
    el.complete();
    // Leaving the end lets the observer clear inView, without which the return to 1700 would not
    // be an arrival.
    await scrollTo(box, 0);
    await scrollTo(box, 1700);
    expect(fired).toHaveLength(2);
  });

  it("does not fire while disabled, and fires when enabled in view", async () => {
    const { box, el, fired } = await mount();
    el.disabled = true;
    await el.updateComplete;
    await scrollTo(box, 1700);
    expect(fired).toHaveLength(0);
    el.disabled = false;
    await el.updateComplete;
    // The host has display: none while disabled, so inView is still false when the update runs;
    // the event comes from the observer's later report.
    await frames();
    expect(fired).toHaveLength(1);
  });
});
