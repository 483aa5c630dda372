import { css, html, LitElement } from "lit";
import { property } from "lit/decorators.js";
import { Bookmark, House, type IconNode, User } from "lucide";
import type { AppContext } from "../app/context.ts";
import * as screens from "../app/screens.ts";
import type { Nav, ScreenRef } from "../platform/nav/types.ts";
import { icon } from "../platform/ui/icon.ts";

export type FooterKey = "home" | "posts" | "profil";

export const pages: Readonly<Record<FooterKey, ScreenRef<AppContext>>> = {
  home: screens.HomePage,
  posts: screens.PostsPage,
  profil: screens.UserProfilPage,
};

const buttons: readonly { key: FooterKey; icon: IconNode; label: string }[] = [
  { key: "home", icon: House, label: "Accueil" },
  { key: "posts", icon: Bookmark, label: "Publications" },
  { key: "profil", icon: User, label: "Mon profil" },
];

/** The bottom bar of the main screens: each button makes its screen a fresh root, even the current one. */
export class FooterBar extends LitElement {
  @property({ attribute: false }) nav: Pick<Nav<AppContext>, "setRoot"> | null = null;
  /** The key of the button to mark; none is marked when absent or unknown. */
  @property() actif = "";

  navTo(screen: ScreenRef<AppContext>): void {
    this.nav?.setRoot(screen);
  }

  override render() {
    return html`<nav aria-label="Navigation principale">
      ${buttons.map(
        (button) => html`<button
          type="button"
          class=${button.key === this.actif ? "on" : ""}
          aria-label=${button.label}
          aria-current=${button.key === this.actif ? "page" : "false"}
          @click=${() => this.navTo(pages[button.key])}
        >
          ${icon(button.icon, 26)}
        </button>`,
      )}
    </nav>`;
  }

  static override styles = css`
    :host {
      display: block;
      flex: none;
      background: #f8f8f8;
      border-top: 1px solid #dcdcdc;
    }
    nav {
      display: grid;
      grid-template-columns: repeat(3, 1fr);
      min-height: 56px;
    }
    button {
      display: flex;
      align-items: center;
      justify-content: center;
      min-height: 48px;
      border: 0;
      background: transparent;
      color: #888;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    button.on {
      color: #488aff;
    }
    button:active {
      background: rgba(0, 0, 0, 0.05);
    }
    button:focus-visible {
      outline: 2px solid #488aff;
      outline-offset: -4px;
    }
  `;
}

customElements.define("app-tab", FooterBar);

declare global {
  interface HTMLElementTagNameMap {
    "app-tab": FooterBar;
  }
}
