/*
 * Shows its children side by side in a horizontally scrolling track and keeps track of which one
 * is in view. The scroll position is the source of truth: `goTo` only scrolls, and the index
 * changes when the resulting scroll events reach `measure`. Swipes, keys and dots thus share one
 * path. A change of children updates the count, then measures again.
 */
import { css, html, LitElement, nothing } from "lit";
import { property, query, state } from "lit/decorators.js";

export interface SlideChangeDetail {
  index: number;
}

/** Its children are the slides, one screen wide, snapped by CSS; `pager` adds a row of dots. */
export class UiSlider extends LitElement {
  @property({ type: Boolean }) pager = false;
  /**
   * Set from the slot's elements; 0 until the first `slotchange`, so no dots are drawn before
   * then.
   */
  @state() private count = 0;
  @state() private index = 0;
  @query(".track") private track?: HTMLElement;
  /**
   * Id of the pending animation frame, or 0 when none is waiting.
   */
  private frame = 0;

  /** The slide currently shown, from 0. */
  get current(): number {
    return this.index;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    cancelAnimationFrame(this.frame);
    // The reset matters if the element is attached again: a leftover id would make `onScroll`
    // return early each time.
    this.frame = 0;
  }

  /** Scrolls to slide `index` (from 0). */
  goTo(index: number): void {
    const track = this.track;
    if (!track) return;
    const smooth = !matchMedia("(prefers-reduced-motion: reduce)").matches;
    // `index` is not clamped here; the browser limits the scroll to the track's range. At 300px
    // wide, slide 2 means left = 600.
    track.scrollTo({ left: index * track.clientWidth, behavior: smooth ? "smooth" : "auto" });
  }

  private onSlotChange(event: Event): void {
    const slot = event.target;
    // Counts elements only, so whitespace between slides adds none. The count must be set before
    // measuring, because it bounds the index when slides are removed.
    if (slot instanceof HTMLSlotElement) this.count = slot.assignedElements().length;
    this.measure();
  }

  /**
   * Scroll events may come many times per frame; at most one measurement is pending at a time.
   */
  private onScroll(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.measure();
    });
  }

  /**
   * Rounds to the nearest slide: at 300px wide, a scroll of 440 gives 1 and 460 gives 2. The
   * result is held between 0 and the last slide, or 0 with no slides. A track with no width, such
   * as a hidden one, keeps its index, as dividing by 0 would give no usable number.
   */
  private measure(): void {
    const track = this.track;
    if (!track || track.clientWidth === 0) return;
    const index = Math.min(
      Math.max(Math.round(track.scrollLeft / track.clientWidth), 0),
      Math.max(this.count - 1, 0),
    );
    if (index === this.index) return;
    this.index = index;
    // Fired only when the index changes, so not for the initial slide 0. A smooth scroll across
    // several slides may report those it passes.
    this.dispatchEvent(
      new CustomEvent<SlideChangeDetail>("slide-change", { detail: { index }, bubbles: true }),
    );
  }

  /**
   * `tabindex` makes the track focusable, so the keyboard can scroll it.
   */
  override render() {
    return html`<div class="track" role="group" aria-label="Images" tabindex="0" @scroll=${this.onScroll}>
        <slot @slotchange=${this.onSlotChange}></slot>
      </div>
      ${this.pager && this.count > 0 ? this.renderPager() : nothing}`;
  }

  private renderPager() {
    return html`<div class="pager">
      ${Array.from(
        { length: this.count },
        (_, i) => html`<button
          type="button"
          aria-label="Image ${i + 1}"
          aria-current=${i === this.index ? "true" : "false"}
          @click=${() => this.goTo(i)}
        ><span></span></button>`,
      )}
    </div>`;
  }

  /**
   * Each slide is exactly as wide as the track and may not shrink. `measure` and `goTo` rely on
   * this; a gap between slides would put their arithmetic off.
   */
  static override styles = css`
    :host {
      display: block;
      position: relative;
    }
    .track {
      display: flex;
      overflow-x: auto;
      overflow-y: hidden;
      scroll-snap-type: x mandatory;
      -webkit-overflow-scrolling: touch;
      scrollbar-width: none;
    }
    .track::-webkit-scrollbar {
      display: none;
    }
    .track:focus-visible {
      outline: 2px solid #488aff;
      outline-offset: -2px;
    }
    ::slotted(*) {
      flex: 0 0 100%;
      width: 100%;
      scroll-snap-align: start;
      scroll-snap-stop: always;
    }
    .pager {
      display: flex;
      justify-content: center;
      gap: 0;
      padding: 0;
    }
    .pager button {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      /* A fingertip's target; the dot drawn inside stays small. */
      width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      background: transparent;
      cursor: pointer;
    }
    .pager span {
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: var(--k-text, #000);
      opacity: 0.25;
      transition: opacity 0.2s;
    }
    .pager button[aria-current="true"] span {
      background: #488aff;
      opacity: 1;
    }
    .pager button:focus-visible {
      outline: 2px solid #488aff;
      border-radius: 50%;
    }
  `;
}

customElements.define("ui-slider", UiSlider);

declare global {
  interface HTMLElementTagNameMap {
    "ui-slider": UiSlider;
  }
}
