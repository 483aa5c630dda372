import { css, html, LitElement } from "lit";
import { property } from "lit/decorators.js";
import { Bookmark, House, type IconNode, User } from "lucide";
import type { Nav, ScreenRef } from "../platform/nav/types.ts";
import { icon } from "../platform/ui/icon.ts";
import { KeepToastsClear } from "../platform/ui/keep-toasts-clear.ts";
import type { AppContext, ScreenRoutes } from "./screen-context.ts";

export type FooterKey = "home" | "posts" | "profil";

type Target = "HomePage" | "PostsPage" | "UserProfilPage";

/** The screens the bar leads to, as the shell's route table gives them. */
export type FooterRoutes = Pick<ScreenRoutes, Target>;

/**
 * Array order is screen order. The grid in the styles has three columns, so a fourth entry would
 * wrap to a second row unless that count changes too.
 */
const buttons: readonly { key: FooterKey; target: Target; icon: IconNode; label: string }[] = [
  { key: "home", target: "HomePage", icon: House, label: "Accueil" },
  { key: "posts", target: "PostsPage", icon: Bookmark, label: "Publications" },
  { key: "profil", target: "UserProfilPage", icon: User, label: "Mon profil" },
];

/** The bottom bar of the main screens: each button makes its screen a fresh root, even the current one. */
export class FooterBar extends LitElement {
  /**
   * Objects cannot travel through an HTML attribute, so `nav` and `routes` are set from script
   * only.
   */
  @property({ attribute: false }) nav: Pick<Nav<AppContext>, "setRoot"> | null = null;
  @property({ attribute: false }) routes: FooterRoutes | null = null;
  /** The key of the button to mark; none is marked when absent or unknown. */
  @property() actif = "";

  constructor() {
    super();
    new KeepToastsClear(this, "bottom");
  }

  navTo(screen: ScreenRef<AppContext>): void {
    this.nav?.setRoot(screen);
  }

  /** What a tap on the button at `index` (from the start) does. */
  press(index: number): void {
    const button = buttons[index];
    if (button) this.go(button.target);
  }

  /**
   * Looks the screen up at the tap, so routes replaced after a render count at once.
   */
  private go(target: Target): void {
    const screen = this.routes?.[target];
    if (screen) this.navTo(screen);
  }

  /**
   * With `actif` "posts" the second button gets class "on" and `aria-current` "page". Keys are
   * distinct, so at most one button is marked.
   */
  override render() {
    return html`<nav aria-label="Navigation principale">
      ${buttons.map(
        (button) => html`<button
          type="button"
          class=${button.key === this.actif ? "on" : ""}
          aria-label=${button.label}
          aria-current=${button.key === this.actif ? "page" : "false"}
          @click=${() => this.go(button.target)}
        >
          ${icon(button.icon, 26)}
        </button>`,
      )}
    </nav>`;
  }

  /**
   * Custom properties inherit into the shadow root, so a page can set the `--k-` colours; the
   * fallbacks apply otherwise.
   */
  static override styles = css`
    :host {
      display: block;
      flex: none;
      background: var(--k-bar, #f8f8f8);
      border-top: 1px solid var(--k-line, #dcdcdc);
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

// Runs on import, so a bare import of this module is enough to register the element.
customElements.define("app-tab", FooterBar);

declare global {
  interface HTMLElementTagNameMap {
    "app-tab": FooterBar;
  }
}
