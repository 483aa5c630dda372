/*
 * Wraps a native search input in a custom element that reports typing, clearing and cancelling as
 * separate events. `value` is the shared state: typing copies the input's text into it, and a
 * render writes it back into the input and decides whether the cross is shown. Clearing and
 * cancelling empty both `value` and the input at once, before their events go out, so listeners
 * don't see stale text while the render is still pending.
 */
import { css, html, LitElement, nothing } from "lit";
import { property, query } from "lit/decorators.js";
import { live } from "lit/directives/live.js";
import { Search, X } from "lucide";
import { icon } from "./icon.ts";

export interface SearchInputDetail {
  value: string;
}

/**
 * A search input. Events (bubbling, composed): `search-input` {value} on every change of the text,
 * raw and untrimmed; `search-clear` when the cross empties it (followed by `search-input` with "");
 * `search-cancel` when "Annuler" is pressed (the text is emptied without a `search-input`).
 */
export class UiSearchField extends LitElement {
  /**
   * The text exactly as typed. Setting it from outside updates the input at the next render and
   * fires no event.
   */
  @property() value = "";
  @property() placeholder = "Rechercher";
  @property() label = "Rechercher";
  @property({ type: Boolean }) showCancel = false;
  /** Hides the built-in magnifier, for screens that put their own picture in the "end" slot. */
  @property({ type: Boolean }) hideIcon = false;
  /**
   * Undefined until the first render has created the shadow content, which is why the methods
   * below check for it.
   */
  @query("input") private input?: HTMLInputElement;

  /**
   * The host takes no focus of its own, so the call is passed on to the inner input. Before the
   * first render it does nothing.
   */
  override focus(options?: FocusOptions): void {
    this.input?.focus(options);
  }

  private emit(name: string, detail?: SearchInputDetail): void {
    // `composed` lets the event leave the shadow root of any component that contains this field;
    // `bubbles` lets an ancestor listen for it.
    this.dispatchEvent(new CustomEvent(name, { detail, bubbles: true, composed: true }));
  }

  private onInput(event: Event): void {
    const target = event.target;
    if (!(target instanceof HTMLInputElement)) return;
    // Stored before the event is fired, so a listener that reads `value` from the field gets the
    // same text as in the detail.
    this.value = target.value;
    this.emit("search-input", { value: this.value });
  }

  /**
   * Escape is taken over only while there is text. On an empty field the key keeps its default
   * behaviour and no event is fired here.
   */
  private onKeydown(event: KeyboardEvent): void {
    // The native Escape-to-clear of type=search would change the text without our events.
    if (event.key === "Escape" && this.value !== "") {
      event.preventDefault();
      this.clear();
    }
  }

  private clear(): void {
    // Read before the text is emptied, since it decides whether a change is reported. With "ab"
    // the listeners get `search-clear`, then `search-input` with ""; with no text they would get
    // `search-clear` alone.
    const had = this.value !== "";
    this.value = "";
    // Written directly because the render that follows from `value` comes later, after the events
    // below have been handled.
    if (this.input) this.input.value = "";
    // The cross disappears at the next render, so focus is moved to the input first and the user
    // can go on typing.
    this.input?.focus();
    this.emit("search-clear");
    if (had) this.emit("search-input", { value: "" });
  }

  /**
   * Unlike `clear`, this gives up focus and fires no `search-input`. A screen that filters by the
   * text must therefore reset its results on `search-cancel` as well.
   */
  private cancel(): void {
    this.value = "";
    if (this.input) {
      this.input.value = "";
      this.input.blur();
    }
    this.emit("search-cancel");
  }

  /**
   * `live` compares `value` with what the input holds now, not with what was last rendered,
   * because typing changes the input behind Lit's back. The input is written only when the two
   * differ. The id "q" is scoped to this shadow root, so several fields on one page don't clash.
   */
  override render() {
    return html`<div class="wrap">
      <div class="field">
        ${this.hideIcon ? nothing : html`<span class="lead">${icon(Search, 18)}</span>`}
        <label class="sr" for="q">${this.label}</label>
        <input
          id="q"
          type="search"
          enterkeyhint="search"
          autocomplete="off"
          spellcheck="false"
          .value=${live(this.value)}
          placeholder=${this.placeholder}
          @input=${this.onInput}
          @keydown=${this.onKeydown}
        />
        ${
          this.value !== ""
            ? html`<button type="button" class="clear" aria-label="Effacer" @click=${this.clear}>
              ${icon(X, 16)}
            </button>`
            : nothing
        }
        <slot name="end"></slot>
      </div>
      ${this.showCancel ? html`<button type="button" class="cancel" @click=${this.cancel}>Annuler</button>` : nothing}
    </div>`;
  }

  /**
   * Size containment ignores the content when sizing `.wrap`, so its fixed height is required;
   * without it the field would collapse to nothing. The browser's own search cross is hidden
   * because the component draws one that fires its events. The input text stays at 16px, as iOS
   * Safari zooms the page when a smaller input gets focus.
   */
  static override styles = css`
    :host {
      display: block;
      font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    }
    /* Its own layout root: a keystroke lays out the field alone, not the page around it. */
    .wrap {
      contain: size layout;
      height: 44px;
      display: flex;
      align-items: center;
      gap: 4px;
    }
    .field {
      flex: 1 1 auto;
      min-width: 0;
      display: flex;
      align-items: center;
      height: 44px;
      padding: 0 4px 0 10px;
      border-radius: 10px;
      background: var(--k-sunken, #eeeff2);
      color: var(--k-text-muted, #6b6b70);
      transition: box-shadow 0.2s;
    }
    .field:focus-within {
      box-shadow: 0 0 0 2px rgba(72, 138, 255, 0.5);
    }
    .lead {
      display: inline-flex;
      margin-right: 6px;
    }
    input {
      flex: 1 1 auto;
      min-width: 0;
      height: 100%;
      border: 0;
      padding: 0;
      background: transparent;
      color: var(--k-text, #111);
      font: inherit;
      font-size: 16px;
      outline: none;
      -webkit-appearance: none;
      appearance: none;
    }
    input::placeholder {
      color: var(--k-text-muted, #8a8a90);
    }
    input::-webkit-search-cancel-button,
    input::-webkit-search-decoration {
      -webkit-appearance: none;
      appearance: none;
      display: none;
    }
    .clear {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      border-radius: 22px;
      background: transparent;
      color: var(--k-text-muted, #6b6b70);
      cursor: pointer;
    }
    .cancel {
      flex: none;
      min-height: 44px;
      padding: 0 8px;
      border: 0;
      background: transparent;
      color: var(--k-link, #2a5bbf);
      font: inherit;
      font-size: 16px;
      cursor: pointer;
    }
    .clear:focus-visible,
    .cancel:focus-visible {
      outline: 2px solid #488aff;
    }
    ::slotted([slot="end"]) {
      flex: none;
    }
    .sr {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
    }
  `;
}

// Runs on import, so importing the module for its side effect is enough to use the tag.
customElements.define("ui-search-field", UiSearchField);

declare global {
  interface HTMLElementTagNameMap {
    "ui-search-field": UiSearchField;
  }
  // Gives listeners a typed `detail` for these event names; it has no effect at run time.
  interface HTMLElementEventMap {
    "search-input": CustomEvent<SearchInputDetail>;
    "search-clear": CustomEvent<undefined>;
    "search-cancel": CustomEvent<undefined>;
  }
}
