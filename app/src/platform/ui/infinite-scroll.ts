import { css, html, LitElement, nothing, type PropertyValues } from "lit";
import { property, query, state } from "lit/decorators.js";
import { scrollParent } from "./scroll-parent.ts";
import "./spinner.ts";

export interface InfiniteDetail {
  complete: () => void;
}

/**
 * Put at the end of the scrolled content: fires `infinite` when it comes within 200 px of view.
 * It fires once per arrival and not again until `complete()`. Completed while still in view, it
 * fires again on the next scroll the user makes, never by itself: an end of list cannot loop.
 */
export class UiInfiniteScroll extends LitElement {
  @property({ type: Boolean, reflect: true }) disabled = false;
  @state() private loading = false;
  @query(".sentinel") private sentinel?: HTMLElement;
  private observer: IntersectionObserver | null = null;
  private inView = false;

  private scroller: EventTarget | null = null;
  /** The content's height at the last scroll looked at since `complete()`. */
  private armedHeight = 0;

  readonly complete = (): void => {
    if (!this.loading) return;
    this.loading = false;
    if (this.inView) this.armOnScroll();
  };

  /**
   * Only a scroll the user makes fires. One the layout makes comes with a change of the content's height
   * (a picture above came in and the view kept its place, the end shrank under a view held at the bottom):
   * left alone, it would ask for page after page by itself. And the observer tells a frame late, so the
   * end's place is read here.
   */
  private readonly onScroll = (): void => {
    const height = this.contentHeight();
    if (height !== this.armedHeight) {
      this.armedHeight = height;
      return;
    }
    const inView = this.sentinelInView();
    this.disarm();
    if (inView) this.fire();
  };

  private contentHeight(): number {
    return this.scroller instanceof Element
      ? this.scroller.scrollHeight
      : document.documentElement.scrollHeight;
  }

  private sentinelInView(): boolean {
    const sentinel = this.sentinel?.getBoundingClientRect();
    if (!sentinel) return false;
    const view =
      this.scroller instanceof Element
        ? this.scroller.getBoundingClientRect()
        : { top: 0, bottom: window.innerHeight };
    return sentinel.bottom > view.top && sentinel.top < view.bottom;
  }

  private armOnScroll(): void {
    this.disarm();
    this.scroller = scrollParent(this) ?? window;
    this.armedHeight = this.contentHeight();
    this.scroller.addEventListener("scroll", this.onScroll, { passive: true });
  }

  private disarm(): void {
    this.scroller?.removeEventListener("scroll", this.onScroll);
    this.scroller = null;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.hasUpdated) this.observe();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.observer?.disconnect();
    this.observer = null;
    this.inView = false;
    this.disarm();
  }

  protected override firstUpdated(): void {
    this.observe();
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has("disabled") && changed.get("disabled") === true && !this.disabled) this.fire();
  }

  // The sentinel reaches 200 px above the element, so any clipping scroll container (not only
  // the viewport, which is all a rootMargin would widen) sees it before the element itself.
  private observe(): void {
    const target = this.sentinel;
    if (!target || this.observer) return;
    this.observer = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const arrived = entry.isIntersecting && !this.inView;
      this.inView = entry.isIntersecting;
      if (!this.inView) this.disarm();
      if (arrived) this.fire();
    });
    this.observer.observe(target);
  }

  private fire(): void {
    if (this.disabled || this.loading || !this.inView) return;
    this.loading = true;
    this.dispatchEvent(
      new CustomEvent<InfiniteDetail>("infinite", {
        detail: { complete: this.complete },
        bubbles: true,
        composed: true,
      }),
    );
  }

  override render() {
    return html`<div class="sentinel"></div>
      ${this.loading ? html`<ui-spinner name="dots"></ui-spinner>` : nothing}`;
  }

  static override styles = css`
    :host {
      display: flex;
      justify-content: center;
      position: relative;
      min-height: 1px;
    }
    :host([disabled]) {
      display: none;
    }
    .sentinel {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      height: calc(100% + 200px);
      pointer-events: none;
      visibility: hidden;
    }
    ui-spinner {
      margin: 12px 0;
    }
  `;
}

customElements.define("ui-infinite-scroll", UiInfiniteScroll);

declare global {
  interface HTMLElementTagNameMap {
    "ui-infinite-scroll": UiInfiniteScroll;
  }
  interface HTMLElementEventMap {
    infinite: CustomEvent<InfiniteDetail>;
  }
}
