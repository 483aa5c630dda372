import { html, render } from "lit";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fallbackImage, onImageError } from "./fallback-image.ts";

// Neither file exists, so both fail to load: the placeholder must be tried once and then left alone.
const broken = "/missing/photo.png";
const placeholder = "/missing/placeholder.png";
const okPixel = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

/** Records the source of each failed load, and each time the helper sets `src` again. */
function watch(img: HTMLImageElement) {
  const errors: string[] = [];
  const sets: string[] = [];
  img.addEventListener("error", () => errors.push(img.getAttribute("src") ?? ""), { capture: true });
  new MutationObserver((records) => {
    for (const _ of records) sets.push(img.getAttribute("src") ?? "");
  }).observe(img, { attributeFilter: ["src"] });
  return { errors, sets };
}

/** Waits for the loads the test expects to fail, each failure being an event: no time to guess. */
async function failed(errors: string[], count: number): Promise<void> {
  await vi.waitFor(() => expect(errors.length).toBeGreaterThanOrEqual(count), { timeout: 10_000 });
}

/** One image, with its failures recorded from the start. */
function mount(template: ReturnType<typeof html>) {
  render(template, host);
  const img = host.querySelector("img");
  if (!img) throw new Error("no img");
  return { img, ...watch(img) };
}

let host: HTMLElement;

beforeEach(() => {
  host = document.createElement("div");
  document.body.append(host);
});

afterEach(() => {
  host.remove();
});

describe.each([
  {
    name: "@error helper",
    bind: (src: string) => html`<img alt="" src=${src} @error=${onImageError(placeholder)} />`,
  },
  { name: "directive", bind: (src: string) => html`<img alt="" src=${src} ${fallbackImage(placeholder)} />` },
])("image fallback ($name)", ({ bind }) => {
  it("swaps once to the placeholder and does not retry a failing placeholder", async () => {
    const { img, errors, sets } = mount(bind(broken));
    await failed(errors, 2);
    expect(img.getAttribute("src")).toBe(placeholder);
    expect(errors).toEqual([broken, placeholder]);
    // A further failure of the placeholder leaves it alone instead of asking for it again.
    img.dispatchEvent(new Event("error"));
    expect(sets).toEqual([placeholder]);
  });

  it("leaves an image that loads untouched", async () => {
    const { img, errors } = mount(bind(okPixel));
    await vi.waitFor(() => expect(img.complete && img.naturalWidth).toBe(1));
    expect(img.getAttribute("src")).toBe(okPixel);
    expect(errors).toEqual([]);
  });

  it("gives a new source its own fallback", async () => {
    const { img, errors } = mount(bind(broken));
    await failed(errors, 2);
    render(bind("/missing/other.png"), host);
    await failed(errors, 4);
    expect(errors.slice(2)).toEqual(["/missing/other.png", placeholder]);
    expect(img.getAttribute("src")).toBe(placeholder);
  });
});
