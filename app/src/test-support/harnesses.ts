import { vi } from "vitest";
import { UiInfiniteScroll } from "../platform/ui/infinite-scroll.ts";
import { UiRefresher } from "../platform/ui/refresher.ts";
import { UiRowList } from "../platform/ui/row-list.ts";
import { UiSearchField } from "../platform/ui/search-field.ts";
import { UiSlider } from "../platform/ui/slider.ts";

/**
 * One harness per shared widget: a screen's test says what a person does ("type", "pull", "tap the
 * second dot") and the harness alone knows the widget's insides.
 */

type Host = HTMLElement;

/** Raises the widget's own event with a `complete` spy, which the screen calls once it is done. */
function raiseAwaitingCompletion(element: HTMLElement, type: "infinite" | "refresh") {
  const complete = vi.fn<() => void>();
  element.dispatchEvent(new CustomEvent(type, { detail: { complete }, bubbles: true, composed: true }));
  return complete;
}

function inside<T extends Element>(host: Host, selector: string, type: abstract new () => T): T {
  const found = (host.shadowRoot ?? host).querySelector(selector);
  if (!(found instanceof type)) throw new Error(`no ${selector} in ${host.localName}`);
  return found;
}

export class SearchFieldHarness {
  constructor(readonly element: UiSearchField) {}

  static in(host: Host, selector = "ui-search-field"): SearchFieldHarness {
    return new SearchFieldHarness(inside(host, selector, UiSearchField));
  }

  /** Replaces the text as a person typing would: one `search-input` with the whole new text. */
  async type(text: string): Promise<void> {
    await this.element.updateComplete;
    const input = inside(this.element, "input", HTMLInputElement);
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
    await this.element.updateComplete;
  }

  /** The cross that empties the field. */
  async clear(): Promise<void> {
    await this.element.updateComplete;
    inside(this.element, "button.clear", HTMLButtonElement).click();
    await this.element.updateComplete;
  }

  /** "Annuler". */
  async cancel(): Promise<void> {
    await this.element.updateComplete;
    inside(this.element, "button.cancel", HTMLButtonElement).click();
    await this.element.updateComplete;
  }
}

/** The end of a scrolled list; `reachEnd` stands for the list scrolled into view. */
export class InfiniteScrollHarness {
  constructor(readonly element: UiInfiniteScroll) {}

  static in(host: Host): InfiniteScrollHarness {
    return new InfiniteScrollHarness(inside(host, "ui-infinite-scroll", UiInfiniteScroll));
  }

  get disabled(): boolean {
    return this.element.hasAttribute("disabled");
  }

  /** Fires the arrival at the end; the returned spy is the `complete` the screen calls. */
  reachEnd() {
    return raiseAwaitingCompletion(this.element, "infinite");
  }
}

export class RefresherHarness {
  constructor(readonly element: UiRefresher) {}

  static in(host: Host): RefresherHarness {
    return new RefresherHarness(inside(host, "ui-refresher", UiRefresher));
  }

  /** A pull released past the threshold; the returned spy is the `complete` the screen calls. */
  pull() {
    return raiseAwaitingCompletion(this.element, "refresh");
  }
}

export class RowListHarness {
  constructor(readonly element: UiRowList) {}

  static in(host: Host): RowListHarness {
    return new RowListHarness(inside(host, "ui-row-list", UiRowList));
  }

  /** The rows drawn now (only those near the screen are), as the elements matching `selector`. */
  rows<T extends HTMLElement = HTMLElement>(selector: string): T[] {
    return [...this.element.querySelectorAll<T>(selector)];
  }

  async tap(selector: string, index: number): Promise<void> {
    const row = this.rows(selector)[index];
    if (!row) throw new Error(`no row ${index} (${selector})`);
    row.click();
    await this.element.updateComplete;
  }
}

export class SliderHarness {
  constructor(readonly element: UiSlider) {}

  static in(host: Host): SliderHarness {
    return new SliderHarness(inside(host, "ui-slider", UiSlider));
  }

  get pager(): boolean {
    return this.element.pager;
  }

  /** The pager's dots, each saying whether its slide shows. */
  dots(): boolean[] {
    const dots = this.element.shadowRoot?.querySelectorAll(".pager button") ?? [];
    return [...dots].map((dot) => dot.getAttribute("aria-current") === "true");
  }

  /** Taps a dot and waits until its slide has scrolled into place. */
  async tapDot(index: number): Promise<void> {
    const dot = this.element.shadowRoot?.querySelectorAll<HTMLButtonElement>(".pager button")[index];
    if (!dot) throw new Error(`no dot ${index}`);
    dot.click();
    const track = inside(this.element, ".track", HTMLElement);
    await vi.waitFor(() => {
      // Within a pixel is still mid-scroll: a smooth scroll ends exactly on its slide.
      if (Math.abs(track.scrollLeft - index * track.clientWidth) >= 0.5)
        throw new Error("slide not reached yet");
    });
  }
}
