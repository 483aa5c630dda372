/*
 * Defines and registers `<ui-header-bar>`, whose render combines the properties its owner sets,
 * what sits in the default slot, and whether the network is off. Slot content and network changes
 * are copied into reactive state, so they trigger a render themselves. The nav is only asked
 * during a render, so a change in its history shows at the next one. The network watch runs from
 * connection to disconnection, and the two callbacks must stay paired.
 */
import { css, html, LitElement, nothing } from "lit";
import { property, state } from "lit/decorators.js";
import { ChevronLeft } from "lucide";
import type { Nav } from "../nav/types.ts";
import { network } from "../network/network-state.ts";
import { icon } from "./icon.ts";
import { KeepToastsClear } from "./keep-toasts-clear.ts";

export type HeaderNav = Pick<Nav<unknown>, "canGoBack" | "pop">;

/**
 * A screen's top bar: back button (when the nav can go back), centred title, "start" and "end"
 * slots; the default slot is a second row under the title (a search field, for instance).
 */
export class UiHeaderBar extends LitElement {
  @property({ attribute: false }) nav: HeaderNav | null = null;
  @property() heading = "";
  @property({ type: Boolean }) hideBack = false;
  /**
   * False until a `slotchange` finds content, so the second row starts hidden.
   */
  @state() private hasRow = false;
  /** Off the network: a line under the bar says so. */
  @state() private offline = false;
  /**
   * Ends the network watch; null while the bar is detached.
   */
  private stopWatching: (() => void) | null = null;

  constructor() {
    super();
    new KeepToastsClear(this, "top");
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The nav answers for where the screen sits now, which may have changed while it was detached.
    this.requestUpdate();
    // Read on every connection, because the bar does not hear of changes that come while it is
    // detached.
    this.offline = network.offline;
    // `??=` keeps at most one watch, so the function held is the one that ends it.
    this.stopWatching ??= network.watch((offline) => {
      this.offline = offline;
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private back(): void {
    this.nav?.pop();
  }

  /**
   * `flatten` looks through a slot passed in as a child, so a wrapper that forwards its own slot
   * counts by what fills it. An input gives a row, a lone line break gives none, and emptying the
   * slot hides the row again.
   */
  private rowChanged(event: Event): void {
    const slot = event.target;
    // The spaces between a template's slotted parts are no row: counted, they added an empty 8 px band.
    if (slot instanceof HTMLSlotElement)
      this.hasRow = slot
        .assignedNodes({ flatten: true })
        .some((node) => node instanceof Element || (node.textContent ?? "").trim() !== "");
  }

  override render() {
    // The first two tests short-circuit: with `hideBack` set or no nav, `canGoBack()` is not
    // called.
    const showBack = !this.hideBack && this.nav !== null && this.nav.canGoBack();
    return html`<header>
      <div class="bar">
        <div class="start">
          ${
            showBack
              ? html`<button type="button" class="back" aria-label="Retour" @click=${this.back}>
                ${icon(ChevronLeft, 28)}
              </button>`
              : nothing
          }
          <slot name="start"></slot>
        </div>
        <h1>${this.heading}</h1>
        <div class="end"><slot name="end"></slot></div>
      </div>
      <div class="row" ?hidden=${!this.hasRow}><slot @slotchange=${this.rowChanged}></slot></div>
      ${this.offline ? html`<p class="offline" role="status">Hors ligne</p>` : nothing}
    </header>`;
  }

  /**
   * The equal `1fr` columns on both sides keep the title centred whether or not a button is shown.
   * Custom properties are inherited through the shadow root, so a page can recolour the bar; the
   * values after the commas apply when it sets none.
   */
  static override styles = css`
    :host {
      display: block;
      flex: none;
      position: relative;
      z-index: 2;
      font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    }
    header {
      background: var(--k-bar, #f8f8f8);
      border-bottom: 1px solid var(--k-line, #dcdcdc);
      padding-top: env(safe-area-inset-top, 0);
    }
    .bar {
      display: grid;
      grid-template-columns: 1fr auto 1fr;
      align-items: center;
      min-height: 56px;
      padding: 0 4px;
      gap: 4px;
    }
    .start,
    .end {
      display: flex;
      align-items: center;
      min-width: 0;
      gap: 4px;
    }
    .end {
      justify-content: flex-end;
    }
    h1 {
      margin: 0;
      font-size: 17px;
      font-weight: var(--header-heading-weight, 600);
      color: var(--header-heading-color, var(--k-text, #000));
      text-align: center;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      max-width: 60vw;
    }
    .back {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 44px;
      min-height: 44px;
      padding: 0;
      border: 0;
      background: transparent;
      color: #488aff;
      cursor: pointer;
      border-radius: 22px;
      -webkit-tap-highlight-color: transparent;
    }
    .back:active {
      background: rgba(72, 138, 255, 0.12);
    }
    .back:focus-visible {
      outline: 2px solid #488aff;
      outline-offset: -2px;
    }
    .row {
      padding: 0 8px 8px;
    }
    .row[hidden] {
      display: none;
    }
    .offline {
      margin: 0;
      padding: 2px 8px;
      background: #5c5c5c;
      color: #fff;
      font-size: 13px;
      text-align: center;
    }
  `;
}

customElements.define("ui-header-bar", UiHeaderBar);

/**
 * Lets `document.createElement` return the typed element, so its properties can be set without a
 * cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    "ui-header-bar": UiHeaderBar;
  }
}
