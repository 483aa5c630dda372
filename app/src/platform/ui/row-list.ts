import { html, LitElement, nothing, type PropertyValues, type TemplateResult } from "lit";
import { property } from "lit/decorators.js";
import { cache } from "lit/directives/cache.js";
import { scrollParent } from "./scroll-parent.ts";

export type RowRenderer<T> = (item: T, index: number) => TemplateResult;

/**
 * A list of rows of one fixed height that builds only the rows in view, plus `overhang` rows on each side.
 * Rows render into the element's own children (the screen's styles apply to them) and stack in normal
 * flow under a top padding, so the list is one block as tall as all its rows.
 *
 * A change of `items` renders at once from the last known scroll position and list offset (a keystroke
 * reads no layout), without the overhang, which follows once the new rows are painted. Scrolling and
 * resizes measure again, after layout.
 */
export class UiRowList<T = unknown> extends LitElement {
  @property({ attribute: false }) items: readonly T[] = [];
  @property({ type: Number }) rowHeight = 48;
  @property({ type: Number }) overhang = 2;
  @property({ attribute: false }) renderRow: RowRenderer<T> = () => nothing as unknown as TemplateResult;

  /** The scrolling ancestor; null for the page, or before the first measure. */
  private scroller: HTMLElement | null = null;
  private scrollTarget: EventTarget | null = null;
  private resizes: ResizeObserver | null = null;
  /** Scroll position of the scroller, the list's top inside its content, and the height in view. */
  private scrolled = 0;
  private offset = 0;
  private viewHeight = window.innerHeight;
  private first = 0;
  private last = 0;
  /** The overhang in use: none for the frame that shows new items, whose rows must come fast. */
  private margin = 0;
  private marginPending = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.style.display = "block";
    this.style.boxSizing = "border-box";
    this.resizes = new ResizeObserver(() => this.measure());
    this.resizes.observe(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.resizes?.disconnect();
    this.resizes = null;
    this.scrollTarget?.removeEventListener("scroll", this.onScroll);
    this.scrollTarget = null;
    this.scroller = null;
  }

  private readonly onScroll = (): void => {
    this.scrolled = this.scroller ? this.scroller.scrollTop : window.scrollY;
    this.margin = this.overhang;
    this.refresh();
  };

  /** Runs after layout (resize callbacks): the reads cost no extra layout. */
  private measure(): void {
    if (!this.scrollTarget) {
      this.scroller = scrollParent(this);
      this.scrollTarget = this.scroller ?? window;
      this.scrollTarget.addEventListener("scroll", this.onScroll, { passive: true });
      this.resizes?.observe(this.scroller ?? document.documentElement);
    }
    const top = this.getBoundingClientRect().top;
    if (this.scroller) {
      this.scrolled = this.scroller.scrollTop;
      this.offset = top - this.scroller.getBoundingClientRect().top + this.scrolled;
      this.viewHeight = this.scroller.clientHeight;
    } else {
      this.scrolled = window.scrollY;
      this.offset = top + this.scrolled;
      this.viewHeight = window.innerHeight;
    }
    this.refresh();
  }

  private range(): [number, number] {
    const count = this.items.length;
    const size = this.rowHeight;
    const inView = Math.ceil(this.viewHeight / size);
    const top = this.scrolled - this.offset;
    // Until the browser clamps the scroll position of a list that got shorter, show its end.
    const first = Math.max(0, Math.min(Math.floor(top / size), count - inView) - this.margin);
    const last = Math.min(count, Math.max(0, Math.ceil((top + this.viewHeight) / size)) + this.margin);
    return [first, Math.max(first, last)];
  }

  private refresh(): void {
    const [first, last] = this.range();
    if (first !== this.first || last !== this.last) this.requestUpdate();
  }

  /** The overhang rows come once the new rows have been painted. */
  private addMarginSoon(): void {
    if (this.marginPending) return;
    this.marginPending = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.marginPending = false;
        this.margin = this.overhang;
        this.refresh();
      }, 0),
    );
  }

  protected override willUpdate(changed: PropertyValues): void {
    if (changed.has("items")) {
      this.margin = 0;
      this.addMarginSoon();
    }
    [this.first, this.last] = this.range();
    this.style.height = `${this.items.length * this.rowHeight}px`;
    this.style.paddingTop = `${this.first * this.rowHeight}px`;
  }

  override render() {
    const rows: TemplateResult[] = [];
    for (let i = this.first; i < this.last; i++) rows.push(this.renderRow(this.items[i] as T, i));
    // An empty list keeps its last rows aside, out of the document: the next items fill them in place
    // instead of building every row again (the first letter after a cleared search).
    return cache(rows.length > 0 ? html`${rows}` : nothing);
  }
}

customElements.define("ui-row-list", UiRowList);

declare global {
  interface HTMLElementTagNameMap {
    "ui-row-list": UiRowList;
  }
}
