/*
 * Draws one of three loading animations and announces itself to assistive technology as a status.
 * `name` selects the markup in `render`, and the stylesheet does the rest, with no timers or
 * script running.
 */
import { css, html, LitElement } from "lit";
import { property } from "lit/decorators.js";

export type SpinnerName = "bubbles" | "dots" | "crescent";

/** A loading indicator drawn with CSS animations only. */
export class UiSpinner extends LitElement {
  /**
   * Reflected, so the attribute follows the property and the variant can be selected from outside
   * CSS.
   */
  @property({ reflect: true }) name: SpinnerName = "crescent";

  /**
   * Attributes are set here because a custom element's constructor may not add any when created
   * through `createElement`. A label already present is kept; the role is set at each connection.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute("role", "status");
    if (!this.hasAttribute("aria-label")) this.setAttribute("aria-label", "Chargement");
  }

  override render() {
    switch (this.name) {
      case "bubbles":
        // `--i` gives each bubble its place and its phase in the stylesheet. Bubble 2 is turned by
        // 2 × 45 = 90 degrees and delayed by 2 × 0.125 - 1 = -0.75s.
        return html`<span class="bubbles">${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => html`<i style="--i:${i}"></i>`)}</span>`;
      case "dots":
        return html`<span class="dots"><i></i><i></i><i></i></span>`;
      // Also catches an unknown name, which an attribute in markup can carry despite the type.
      default:
        return html`<span class="crescent"></span>`;
    }
  }

  /**
   * The bubbles' negative delays start each one partway through its cycle, so the ring is already
   * graded on the first frame. Colours come from `currentColor`, so `--ui-spinner-color` on the
   * host recolours any variant. With reduced motion, bubbles and dots slow to 3s, while the
   * crescent stops and becomes a closed, paler ring.
   */
  static override styles = css`
    :host {
      display: inline-block;
      width: 28px;
      height: 28px;
      color: var(--ui-spinner-color, #488aff);
      vertical-align: middle;
    }
    span {
      position: relative;
      display: block;
      width: 100%;
      height: 100%;
    }
    .crescent {
      box-sizing: border-box;
      border: 3px solid currentColor;
      border-right-color: transparent;
      border-radius: 50%;
      animation: spin 0.75s linear infinite;
    }
    .bubbles i {
      position: absolute;
      top: 50%;
      left: 50%;
      width: 22%;
      height: 22%;
      margin: -11% 0 0 -11%;
      border-radius: 50%;
      background: currentColor;
      transform: rotate(calc(var(--i) * 45deg)) translateY(-160%);
      animation: fade 1s linear infinite;
      animation-delay: calc(var(--i) * 0.125s - 1s);
    }
    .dots {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 12%;
    }
    .dots i {
      width: 22%;
      height: 22%;
      border-radius: 50%;
      background: currentColor;
      animation: bounce 0.9s ease-in-out infinite;
    }
    .dots i:nth-child(2) {
      animation-delay: 0.15s;
    }
    .dots i:nth-child(3) {
      animation-delay: 0.3s;
    }
    @keyframes spin {
      to {
        transform: rotate(360deg);
      }
    }
    @keyframes fade {
      0% {
        opacity: 1;
      }
      100% {
        opacity: 0.15;
      }
    }
    @keyframes bounce {
      0%,
      80%,
      100% {
        transform: scale(0.5);
        opacity: 0.4;
      }
      40% {
        transform: scale(1);
        opacity: 1;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .crescent,
      .bubbles i,
      .dots i {
        animation-duration: 3s;
      }
      .crescent {
        animation: none;
        border-right-color: currentColor;
        opacity: 0.6;
      }
    }
  `;
}

customElements.define("ui-spinner", UiSpinner);

declare global {
  interface HTMLElementTagNameMap {
    "ui-spinner": UiSpinner;
  }
}
