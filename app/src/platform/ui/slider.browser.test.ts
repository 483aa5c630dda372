/*
 * Checks the slider in a real browser, where layout, scrolling and slot events actually happen.
 * `mount` puts it in a host 300px wide, so the expected scroll positions are multiples of 300. The
 * dots follow the scroll position through animation frames and a Lit render, so tests wait for
 * frames first and then for `updateComplete`.
 */
import { html, render } from "lit";
import { afterEach, describe, expect, it } from "vitest";
import { SliderHarness } from "../../test-support/harnesses.ts";
import "./slider.ts";
import type { UiSlider } from "./slider.ts";

/**
 * Resolves after `n` animation frames, each step requesting the next: 3, 2, 1, then 0 resolves.
 */
const frames = (n = 3) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

/**
 * Kept outside `mount` so that `afterEach` can remove it.
 */
let host: HTMLElement;

async function mount(slides: number, pager = true): Promise<UiSlider> {
  host = document.createElement("div");
  host.style.width = "300px";
  document.body.append(host);
  render(
    html`<ui-slider ?pager=${pager}>
      ${Array.from({ length: slides }, (_, i) => html`<div style="height:100px">slide ${i}</div>`)}
    </ui-slider>`,
    host,
  );
  const slider = host.querySelector("ui-slider");
  if (!slider) throw new Error("no slider");
  await slider.updateComplete;
  // The slides are counted on `slotchange`, which arrives after the first render and schedules a
  // second one. Without these waits the dots might not be there yet.
  await frames();
  await slider.updateComplete;
  return slider;
}

function dots(slider: UiSlider): HTMLButtonElement[] {
  return [...(slider.shadowRoot?.querySelectorAll<HTMLButtonElement>(".pager button") ?? [])];
}

function track(slider: UiSlider): HTMLElement {
  const el = slider.shadowRoot?.querySelector<HTMLElement>(".track");
  if (!el) throw new Error("no track");
  return el;
}

afterEach(() => {
  host.remove();
});

describe("ui-slider", () => {
  it("lays each slide one slider wide", async () => {
    const slider = await mount(3);
    // Three slides of 300px each.
    expect(track(slider).scrollWidth).toBe(900);
  });

  it("shows one labelled dot per slide, the first one current", async () => {
    const slider = await mount(3);
    expect(dots(slider).map((d) => d.getAttribute("aria-label"))).toEqual(["Image 1", "Image 2", "Image 3"]);
    expect(dots(slider).map((d) => d.getAttribute("aria-current"))).toEqual(["true", "false", "false"]);
  });

  it("moves the current dot when the track is scrolled", async () => {
    const slider = await mount(3);
    // 600 / 300 gives index 2. The scroll event comes with a frame and the slider measures one
    // frame later, which `frames` allows for.
    track(slider).scrollLeft = 600;
    await frames();
    await slider.updateComplete;
    expect(dots(slider).map((d) => d.getAttribute("aria-current"))).toEqual(["false", "false", "true"]);
    expect(slider.current).toBe(2);
  });

  it("scrolls to the slide of a tapped dot", async () => {
    const slider = await mount(3);
    // A smooth scroll takes as long as the browser likes: the harness waits for it to arrive.
    await new SliderHarness(slider).tapDot(1);
    await slider.updateComplete;
    // Slide 1 starts one slider width from the left.
    expect(track(slider).scrollLeft).toBe(300);
    expect(dots(slider)[1]?.getAttribute("aria-current")).toBe("true");
  });

  it("shows no dots without pager", async () => {
    expect(dots(await mount(3, false))).toHaveLength(0);
  });
});
