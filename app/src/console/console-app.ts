/*
 * Runs the console's shell: it finds out who is signed in, then draws either the login element or
 * a frame with the navigation and the current page. `phase` decides which, and moves from
 * "checking" to "login" or "in" through `toLogin` and `enter`. Link clicks and the browser's
 * history both end in `show`, which sets the path, loads the page's module if needed and focuses
 * the heading. A lost session, a sign-out or a failed start leads back to the login and drops the
 * page elements kept so far.
 */
import type { ConsoleAdministrator } from "@kolvero/contract/types";
import { css, html, LitElement, nothing } from "lit";
import { LogOut } from "lucide";
import { log } from "../platform/log.ts";
import { icon } from "../platform/ui/icon.ts";
import { onSessionLost } from "./console-api.ts";
import "./console-login.ts";
import type { ConsolePage } from "./console-page.ts";
import { CONSOLE_PAGES } from "./console-pages.ts";
import { CONSOLE_BASE, hrefOf, inOrder, pageAt, pathOf } from "./console-routes.ts";
import { currentAdministrator, signOut } from "./console-session.ts";
import { consoleStyles } from "./ui/console-styles.ts";

const SESSION_LOST = "Votre session a pris fin : reconnectez-vous.";
/** How the company sign-in came back, in the address the server sent the browser to. */
const COMPANY_RESULT = "connexion";
/**
 * Keyed by the value of the `connexion` parameter; a value not listed here, other than
 * "entreprise", gets COMPANY_FAILED instead.
 */
const COMPANY_REFUSALS: Record<string, string> = {
  inconnu: "Aucun compte Kolvero ne correspond à votre compte de l'entreprise.",
  annule: "Connexion avec le compte de l'entreprise annulée.",
};
const COMPANY_FAILED = "La connexion avec le compte de l'entreprise a échoué.";

type Phase = "checking" | "login" | "in";

/** The console: its login page, or its navigation and the page of the address. */
export class ConsoleApp extends LitElement {
  static override properties = {
    phase: { state: true },
    administrator: { state: true },
    message: { state: true },
    path: { state: true },
    loaded: { state: true },
    loadFailed: { state: true },
  };
  phase: Phase = "checking";
  administrator: ConsoleAdministrator | null = null;
  message = "";
  path = pathOf(location.pathname);
  /** The pages whose module has arrived. */
  loaded = new Set<string>();
  loadFailed = "";
  private stopListening: (() => void) | null = null;
  /** Each page's element, made once: coming back to a page finds it as it was left. */
  private readonly elements = new Map<string, HTMLElement>();
  private readonly pages = inOrder(CONSOLE_PAGES);

  static override styles = [
    consoleStyles,
    css`
      :host {
        min-height: 100vh;
      }
      .frame {
        display: grid;
        grid-template-columns: 240px minmax(0, 1fr);
        grid-template-rows: auto 1fr;
        min-height: 100vh;
      }
      header {
        grid-column: 1 / -1;
        display: flex;
        align-items: center;
        gap: 12px;
        padding: 8px 16px;
        background: var(--k-bar);
        border-bottom: 1px solid var(--k-line);
      }
      header img {
        width: 32px;
        height: 32px;
        border-radius: 8px;
      }
      .brand {
        font-weight: 700;
        font-size: 1.05rem;
      }
      .who {
        margin-left: auto;
        text-align: right;
        font-size: 0.9rem;
      }
      nav {
        background: var(--k-surface);
        border-right: 1px solid var(--k-line);
        padding: 12px 8px;
      }
      nav ul {
        list-style: none;
        margin: 0;
        padding: 0;
        display: flex;
        flex-direction: column;
        gap: 2px;
      }
      nav a {
        display: flex;
        align-items: center;
        gap: 10px;
        min-height: 44px;
        box-sizing: border-box;
        padding: 10px 12px;
        border-radius: 6px;
        color: var(--k-text);
        text-decoration: none;
      }
      nav a:hover {
        background: var(--k-sunken);
      }
      nav a[aria-current="page"] {
        background: var(--k-sunken);
        color: var(--k-link);
        font-weight: 600;
      }
      main {
        padding: 24px;
        min-width: 0;
      }
      h1 {
        margin: 0 0 16px;
        font-size: 1.5rem;
      }
      h1:focus {
        outline: none;
      }
      .checking {
        padding: 48px;
        text-align: center;
      }
      /* A tablet held upright, or a phone: the navigation becomes a row under the header. */
      @media (max-width: 900px) {
        .frame {
          grid-template-columns: minmax(0, 1fr);
          grid-template-rows: auto auto 1fr;
        }
        header {
          flex-wrap: wrap;
        }
        nav {
          border-right: 0;
          border-bottom: 1px solid var(--k-line);
          overflow-x: auto;
          padding: 4px 8px;
        }
        nav ul {
          flex-direction: row;
        }
        nav a {
          white-space: nowrap;
        }
        main {
          padding: 16px;
        }
        .who {
          display: none;
        }
      }
    `,
  ];

  override connectedCallback(): void {
    super.connectedCallback();
    // The handlers are arrow functions held in fields, so they keep `this` and
    // disconnectedCallback can remove the very same references. The click listener sits on the
    // host and also hears clicks inside the pages' shadow roots, because browser clicks are
    // composed.
    window.addEventListener("popstate", this.onPopState);
    this.addEventListener("click", this.onNavigate);
    this.stopListening = onSessionLost(() => {
      // A 401 met while checking or on the login page must not put this message over the one shown
      // there. When several requests of a page fail together, the first moves `phase` to "login"
      // and the others do nothing.
      if (this.phase === "in") this.toLogin(SESSION_LOST);
    });
    this.start().catch((error: unknown) => {
      log("console: start failed", error);
      this.toLogin("Le serveur ne répond pas : réessayez dans un instant.");
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener("popstate", this.onPopState);
    this.removeEventListener("click", this.onNavigate);
    this.stopListening?.();
  }

  private async start(): Promise<void> {
    const url = new URL(location.href);
    const result = url.searchParams.get(COMPANY_RESULT);
    if (result !== null) {
      // The parameter leaves the address before the session is asked for, so a reload does not
      // show the same refusal again. Replacing the history entry, not adding one, also keeps Back
      // from returning to it.
      url.searchParams.delete(COMPANY_RESULT);
      history.replaceState(history.state, "", url.href);
    }
    const found = await currentAdministrator();
    if (found.administrator) return this.enter(found.administrator);
    // "annule" gives its own sentence, an unlisted value such as "panne" gives COMPANY_FAILED, and
    // "entreprise" or no parameter gives no message. A refusal that came with the session check
    // takes precedence over this text.
    const companyRefusal =
      result && result !== "entreprise" ? (COMPANY_REFUSALS[result] ?? COMPANY_FAILED) : "";
    this.toLogin(found.refusal ?? companyRefusal);
  }

  /**
   * `loaded` and `path` are kept on purpose: modules already fetched serve the next sign-in too,
   * which opens at the address the person was on.
   */
  private toLogin(message: string): void {
    this.administrator = null;
    // The next administrator starts from fresh pages.
    this.elements.clear();
    this.message = message;
    this.phase = "login";
  }

  private enter(administrator: ConsoleAdministrator): void {
    this.administrator = administrator;
    this.message = "";
    this.phase = "in";
    // `path` was read from the address when the element was made and follows it since, so someone
    // who arrived at /admin/journal lands on the journal after signing in.
    this.show(this.path);
  }

  private readonly onPopState = () => this.show(pathOf(location.pathname));

  /** Shows the page at `path`, loading its module the first time. */
  private show(path: string): void {
    this.path = path;
    this.loadFailed = "";
    const page = pageAt(this.pages, path);
    document.title = `${page?.title ?? "Page introuvable"} · Kolvero Administration`;
    // An unknown address has no module to load, and a loaded page needs no second import; in both
    // cases only the heading is left to focus.
    if (!page || this.loaded.has(page.path)) {
      this.focusHeading();
      return;
    }
    page.load().then(
      () => {
        // A new Set is needed because Lit compares by identity: adding to the old one would
        // trigger no redraw, and "Chargement…" would stay on screen.
        this.loaded = new Set([...this.loaded, page.path]);
        this.focusHeading();
      },
      (error: unknown) => {
        log("console: a page failed to load", page.path, error);
        this.loadFailed = "La page n'a pas pu être chargée : vérifiez la connexion et rechargez.";
      },
    );
  }

  private focusHeading(): void {
    // Lit redraws later, so before updateComplete the root still holds the previous view. The
    // headings carry tabindex="-1" so that a script can focus them without adding a Tab stop,
    // which lets a screen reader announce the new page.
    this.updateComplete.then(() => this.renderRoot.querySelector<HTMLElement>("h1")?.focus());
  }

  /** Links to console pages, the pages' own included, open in place instead of loading the page again. */
  private readonly onNavigate = (event: MouseEvent) => {
    // Clicks with a modifier key or another button stay with the browser, so opening a link in a
    // new tab or window still works. A click already handled by a page is left alone too.
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey)
      return;
    // The composed path is searched because `event.target`, seen from outside a shadow root, is
    // that root's host: a link inside a page's element would be missed.
    const link = event.composedPath().find((target) => target instanceof HTMLAnchorElement);
    if (!(link instanceof HTMLAnchorElement) || link.origin !== location.origin || link.target) return;
    // Addresses under the base's api/ belong to the server and not to a page, so the browser must
    // follow them itself.
    if (!link.pathname.startsWith(CONSOLE_BASE) || link.pathname.startsWith(`${CONSOLE_BASE}api/`)) return;
    event.preventDefault();
    // A click on the address already shown adds no history entry, so Back needs no extra press.
    // `show` still runs, which clears a load failure and calls `load` again for a page that has
    // not arrived.
    if (link.pathname !== location.pathname || link.search !== location.search)
      history.pushState(null, "", link.href);
    this.show(pathOf(link.pathname));
  };

  private readonly onSignedIn = (event: CustomEvent<ConsoleAdministrator>) => this.enter(event.detail);

  private readonly onSignOut = async () => {
    try {
      await signOut();
    } catch (error) {
      log("console: sign-out failed", error);
    }
    this.toLogin("");
  };

  /**
   * Called only once the page's module is in `loaded`, when the tag it defines should be known.
   * Handing Lit the same node at each render keeps the page's fields and typed text; a fresh
   * element would start over.
   */
  private elementOf(page: ConsolePage): HTMLElement {
    let element = this.elements.get(page.path);
    if (!element) {
      element = document.createElement(page.tag);
      this.elements.set(page.path, element);
    }
    return element;
  }

  private pageView(page: ConsolePage | undefined) {
    if (!page)
      return html`<h1 tabindex="-1">Page introuvable</h1><p><a class="button" href="/admin/">Revenir à la vue d'ensemble</a></p>`;
    const body = this.loadFailed
      ? html`<p role="alert" class="error">${this.loadFailed}</p>`
      : this.loaded.has(page.path)
        ? this.elementOf(page)
        : html`<p class="muted" role="status">Chargement…</p>`;
    return html`<h1 tabindex="-1">${page.title}</h1>${body}`;
  }

  override render() {
    if (this.phase === "checking") return html`<p class="checking muted" role="status">Chargement…</p>`;
    // `enter` sets the administrator together with `phase`; testing both also narrows the type, so
    // the fields can be read below without a null check.
    if (this.phase === "login" || !this.administrator)
      return html`<console-login .message=${this.message} @signed-in=${this.onSignedIn}></console-login>`;
    const current = pageAt(this.pages, this.path);
    const { prenom, nom, email } = this.administrator;
    return html`<div class="frame">
      <header>
        <img src="/assets/imgs/logo.png" alt="" width="32" height="32" />
        <span class="brand">Kolvero · Administration</span>
        <span class="who"><span class="name">${prenom} ${nom}</span><br class="name" /><span class="muted">${email}</span></span>
        <button class="button" type="button" @click=${this.onSignOut}>${icon(LogOut, 18)} Se déconnecter</button>
      </header>
      <nav aria-label="Console">
        <ul>
          ${this.pages.map(
            (page) => html`<li>
              <a href=${hrefOf(page)} aria-current=${page === current ? "page" : nothing}
                >${icon(page.icon, 20)} ${page.title}</a
              >
            </li>`,
          )}
        </ul>
      </nav>
      <main>${this.pageView(current)}</main>
    </div>`;
  }
}

// Defining the same name twice throws, so the check lets the module be evaluated again in one
// document.
if (!customElements.get("console-app")) customElements.define("console-app", ConsoleApp);
