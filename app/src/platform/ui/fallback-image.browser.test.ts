import { html, render } from "lit";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fallbackImage, onImageError } from "./fallback-image.ts";

// Neither file exists, so both fail to load: the placeholder must be tried once and then left alone.
const broken = "/missing/photo.png";
const placeholder = "/missing/placeholder.png";
const okPixel = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

function settle(img: HTMLImageElement, errors: string[]): Promise<void> {
  img.addEventListener("error", () => errors.push(img.getAttribute("src") ?? ""), { capture: true });
  // Long enough for a second (looping) error to show up if the helper retried.
  return new Promise((resolve) => setTimeout(resolve, 400));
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
    render(bind(broken), host);
    const img = host.querySelector("img");
    if (!img) throw new Error("no img");
    const errors: string[] = [];
    await settle(img, errors);
    expect(img.getAttribute("src")).toBe(placeholder);
    expect(errors).toEqual([broken, placeholder]);
  });

  it("leaves an image that loads untouched", async () => {
    render(bind(okPixel), host);
    const img = host.querySelector("img");
    if (!img) throw new Error("no img");
    const errors: string[] = [];
    await settle(img, errors);
    expect(img.getAttribute("src")).toBe(okPixel);
    expect(errors).toEqual([]);
  });

  it("gives a new source its own fallback", async () => {
    render(bind(broken), host);
    const img = host.querySelector("img");
    if (!img) throw new Error("no img");
    await settle(img, []);
    render(bind("/missing/other.png"), host);
    await settle(img, []);
    expect(img.getAttribute("src")).toBe(placeholder);
  });
});
