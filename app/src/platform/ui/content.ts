import { css, html, LitElement } from "lit";
import { KeepToastsClear } from "./keep-toasts-clear.ts";

/** The rest of a screen under its header: the default slot scrolls, the "fixed" slot stays at the bottom. */
export class UiContent extends LitElement {
  constructor() {
    super();
    new KeepToastsClear(this, "bottom", () => this.renderRoot.querySelector(".fixed"));
  }

  /** The scrolling element, for screens that need to scroll it themselves. */
  get scroller(): HTMLElement | null {
    return this.renderRoot.querySelector(".scroll");
  }

  override render() {
    return html`<div class="scroll" part="scroll"><slot></slot></div>
      <div class="fixed" part="fixed"><slot name="fixed"></slot></div>`;
  }

  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      flex: 1 1 auto;
      min-height: 0;
      position: relative;
      background: var(--k-surface, #fff);
    }
    .scroll {
      flex: 1 1 auto;
      min-height: 0;
      overflow-y: auto;
      overflow-x: hidden;
      /* Vertical only: a horizontal value here would let the browser's swipe-back through. */
      overscroll-behavior-y: contain;
      -webkit-overflow-scrolling: touch;
      position: relative;
    }
    .fixed {
      flex: none;
      padding-bottom: env(safe-area-inset-bottom, 0);
    }
  `;
}

customElements.define("ui-content", UiContent);

declare global {
  interface HTMLElementTagNameMap {
    "ui-content": UiContent;
  }
}
