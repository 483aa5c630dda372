/*
 * Turns a downward drag at the top of the scrolled area into a growing indicator and, on release,
 * a `refresh` event. Touch and pointer listeners on the parent feed the same steps: begin()
 * records the start, move() sets phase and pull, and a release or abort settles the gesture. The
 * phase goes from idle to pulling, then back to idle or on to refreshing, where it stays until
 * complete(). Phase and pull are reactive, so the indicator follows them.
 */
import { css, html, LitElement } from "lit";
import { state } from "lit/decorators.js";
import { ArrowDown } from "lucide";
import { icon } from "./icon.ts";
import { scrollParent } from "./scroll-parent.ts";
import "./spinner.ts";

export interface RefreshDetail {
  complete: () => void;
}

/**
 * Compared with the damped pull, not the finger's travel: at a resistance of 0.5, reaching 64
 * takes a drag of 128 px, and the cap of 120 is met at 240 px.
 */
const THRESHOLD = 64;
const MAX_PULL = 120;
const RESISTANCE = 0.5;

type Phase = "idle" | "pulling" | "refreshing";

/**
 * Pull-to-refresh: put it first inside `ui-content`. A pull down from the top, released past the
 * threshold, fires `refresh`; a spinner shows until `complete()`.
 */
export class UiRefresher extends LitElement {
  @state() private phase: Phase = "idle";
  @state() private pull = 0;
  private listening: AbortController | null = null;
  private scroller: HTMLElement | null = null;
  private startY: number | null = null;
  /**
   * The mouse or pen pointer that was pressed. Touch never sets it, so a finger's own pointer
   * moves do not match and are dropped.
   */
  private pointerId: number | null = null;

  /**
   * An arrow function, so it can be handed out in the event detail and called without the element.
   * The class also uses it to drop an unfinished pull.
   */
  readonly complete = (): void => {
    this.phase = "idle";
    this.pull = 0;
  };

  override connectedCallback(): void {
    super.connectedCallback();
    // Gestures start anywhere in the scrolled area, which is our light-DOM parent.
    const s = this.parentElement;
    if (!s) return;
    this.listening = new AbortController();
    const signal = this.listening.signal;
    // Touch events, not pointer events, for fingers: the browser cancels a touch pointer as soon
    // as it claims the pan, and only a non-passive touchmove can keep the pull for us.
    s.addEventListener("touchstart", this.onTouchStart, { passive: true, signal });
    s.addEventListener("touchmove", this.onTouchMove, { passive: false, signal });
    s.addEventListener("touchend", this.onRelease, { signal });
    s.addEventListener("touchcancel", this.onAbort, { signal });
    s.addEventListener("pointerdown", this.onPointerDown, { signal });
    s.addEventListener("pointermove", this.onPointerMove, { signal });
    s.addEventListener("pointerup", this.onRelease, { signal });
    s.addEventListener("pointercancel", this.onAbort, { signal });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.listening?.abort();
    this.listening = null;
  }

  private atTop(): boolean {
    // Kept once found; without a scrolling ancestor it stays null and the page's own position is
    // read.
    this.scroller ??= scrollParent(this);
    return (this.scroller?.scrollTop ?? window.scrollY) <= 0;
  }

  /**
   * Only notes the start: the phase stays idle until a downward move, so a plain press shows
   * nothing.
   */
  private begin(y: number): void {
    if (this.phase === "refreshing" || !this.atTop()) return;
    this.startY = y;
  }

  /** Returns true while the gesture is a pull, so the caller can keep the browser from scrolling. */
  private move(y: number): boolean {
    if (this.startY === null) return false;
    const dy = y - this.startY;
    // A first move up or level gives the gesture up to normal scrolling until the next press. Once
    // pulling, a return above the start still counts as the pull, held at 0, so the content does
    // not start to scroll midway.
    if (dy <= 0 && this.phase !== "pulling") {
      this.startY = null;
      return false;
    }
    this.phase = "pulling";
    this.pull = Math.min(Math.max(dy * RESISTANCE, 0), MAX_PULL);
    return true;
  }

  private readonly onTouchStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    // Only a lone finger begins a pull; a second one landing leaves a pull under way as it is.
    if (event.touches.length === 1 && touch) this.begin(touch.clientY);
  };

  private readonly onTouchMove = (event: TouchEvent): void => {
    const touch = event.touches[0];
    // Once the browser has taken the pan its moves are no longer cancelable, and preventDefault
    // would have no effect.
    if (touch && this.move(touch.clientY) && event.cancelable) event.preventDefault();
  };

  private readonly onPointerDown = (event: PointerEvent): void => {
    if (event.pointerType === "touch" || !event.isPrimary) return;
    this.pointerId = event.pointerId;
    this.begin(event.clientY);
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    if (event.pointerId === this.pointerId) this.move(event.clientY);
  };

  private readonly onRelease = (event: Event): void => {
    // Shared by touchend and pointerup. A touch event passes, while a pointerup must come from the
    // pressed pointer, so a finger's gesture is settled by its touchend.
    if (event instanceof PointerEvent && event.pointerId !== this.pointerId) return;
    this.pointerId = null;
    this.startY = null;
    if (this.phase !== "pulling") return;
    // A pull of exactly 64 is enough to refresh.
    if (this.pull < THRESHOLD) {
      this.complete();
      return;
    }
    // Phase and height are set before the event goes out, because a listener may call complete()
    // synchronously and its idle state must not be overwritten.
    this.phase = "refreshing";
    this.pull = 56;
    this.dispatchEvent(
      new CustomEvent<RefreshDetail>("refresh", {
        detail: { complete: this.complete },
        bubbles: true,
        composed: true,
      }),
    );
  };

  private readonly onAbort = (): void => {
    this.pointerId = null;
    this.startY = null;
    // A cancelled pull collapses without firing; a refresh already running is left alone.
    if (this.phase === "pulling") this.complete();
  };

  override render() {
    // The same test as on release, so the arrow turns just when letting go would fire.
    const ready = this.pull >= THRESHOLD;
    return html`<div
      class="indicator ${this.phase}"
      role="status"
      style="height:${this.pull}px"
    >
      ${
        this.phase === "refreshing"
          ? html`<ui-spinner name="crescent"></ui-spinner>`
          : html`<span class="arrow ${ready ? "ready" : ""}">${icon(ArrowDown, 20)}</span>
            <span class="text">${this.phase === "pulling" ? "Tirez pour actualiser" : ""}</span>`
      }
    </div>`;
  }

  /**
   * The height has no transition while pulling, so the indicator keeps up with the finger; it
   * eases only on entering idle or refreshing.
   */
  static override styles = css`
    :host {
      display: block;
      overflow: hidden;
      font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    }
    .indicator {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: flex-end;
      gap: 2px;
      overflow: hidden;
      color: var(--k-text-muted, #6b6b70);
      font-size: 13px;
    }
    .indicator.idle {
      transition: height 0.2s ease-out;
    }
    .indicator.refreshing {
      justify-content: center;
      transition: height 0.2s ease-out;
    }
    .arrow {
      display: inline-flex;
      transition: transform 0.2s;
    }
    .arrow.ready {
      transform: rotate(180deg);
    }
    .text {
      padding-bottom: 8px;
    }
    @media (prefers-reduced-motion: reduce) {
      .indicator,
      .arrow {
        transition: none;
      }
    }
  `;
}

customElements.define("ui-refresher", UiRefresher);

declare global {
  interface HTMLElementTagNameMap {
    "ui-refresher": UiRefresher;
  }
  interface HTMLElementEventMap {
    refresh: CustomEvent<RefreshDetail>;
  }
}
