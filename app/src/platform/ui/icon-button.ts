/*
 * Renders one native button in a shadow root, with an optional lucide picture followed by slotted
 * content. The reactive properties feed the template, so changing one renders it again. Clicks are
 * not handled here: the native event is composed and reaches listeners on the host by itself.
 */
import { css, html, LitElement, nothing } from "lit";
import { property } from "lit/decorators.js";
import type { IconNode } from "lucide";
import { icon } from "./icon.ts";

/** An icon-only button with a 44 px touch target; `label` is its accessible name. */
export class UiIconButton extends LitElement {
  /**
   * Property only, since an icon node is an array that an attribute string could not carry; with
   * null only the slot shows.
   */
  @property({ attribute: false }) icon: IconNode | null = null;
  @property() label = "";
  @property() color = "";
  @property({ type: Number }) size = 24;
  /**
   * Reflected so that outside CSS can match the host's attribute; the template also passes it to
   * the native button, which is what stops clicks.
   */
  @property({ type: Boolean, reflect: true }) disabled = false;

  override render() {
    return html`<button
      type="button"
      part="button"
      aria-label=${this.label}
      ?disabled=${this.disabled}
      style=${this.color ? `color:${this.color}` : nothing}
    >
      ${this.icon ? icon(this.icon, this.size) : nothing}<slot></slot>
    </button>`;
  }

  static override styles = css`
    :host {
      display: inline-flex;
    }
    button {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      gap: 4px;
      min-width: 44px;
      min-height: 44px;
      padding: 0 8px;
      border: 0;
      border-radius: 22px;
      background: transparent;
      color: inherit;
      font: inherit;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    button:active {
      background: rgba(0, 0, 0, 0.08);
    }
    button:focus-visible {
      outline: 2px solid #488aff;
      outline-offset: -2px;
    }
    button:disabled {
      opacity: 0.4;
      cursor: default;
    }
  `;
}

customElements.define("ui-icon-button", UiIconButton);

declare global {
  interface HTMLElementTagNameMap {
    "ui-icon-button": UiIconButton;
  }
}
