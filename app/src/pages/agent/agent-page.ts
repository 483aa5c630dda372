/*
 * Shows one colleague's profile and offers calling, texting, mailing and saving the contact. The
 * person comes from the navigation parameters at construction, while the header photo and company
 * logo come from the signed-in user's stored record, read when the screen is entered. Both end up
 * in reactive state, so the page first renders with placeholders and again once the read finishes.
 * The call panel hangs on a single flag, which decides whether the panel exists, whether the
 * content behind it is inert and where focus goes.
 */
import { html, LitElement, nothing, type PropertyValues } from "lit";
import { query, state } from "lit/decorators.js";
import { UserPlus } from "lucide";
import { contactFile, portraitData } from "../../components/contact-card.ts";
import { headerPhoto, headerPhotoStyles } from "../../components/header-photo.ts";
import type { AppContext, ScreenRoutes } from "../../components/screen-context.ts";
import { screenStyles } from "../../components/screen-styles.ts";
import "../../components/footer-bar.ts";
import type { LinkService, ShareService } from "../../platform/device/types.ts";
import { BLOCKED_LINK } from "../../platform/device/web-links.ts";
import { log } from "../../platform/log.ts";
import type { Nav } from "../../platform/nav/types.ts";
import type { AppStore } from "../../platform/store/types.ts";
import "../../platform/ui/content.ts";
import "../../platform/ui/header-bar.ts";
import { type Person, textOf } from "../../components/people-search.ts";
import {
  imageOf,
  LOGO_FALLBACK,
  logoError,
  PORTRAIT,
  portraitError,
  portraitOf,
} from "../../components/portraits.ts";
import { icon } from "../../platform/ui/icon.ts";
import type { PictureUrls } from "../../providers/pictures-client.ts";
import { isRecord } from "../../providers/records.ts";
import { readStoredUser } from "../../providers/stored-user.ts";
import { agentStyles } from "./agent.styles.ts";
import { ICONS, renderCallPanel, renderInformation } from "./agent-view.ts";

/** One colleague: card, call panel, and the ways to reach him through the phone's own apps. */
export class AgentPage extends LitElement {
  @state() agent: Person;
  @state() user: Person | null = null;
  @state() photoUrl: string | false = false;
  @state() logoUrl: string | false = false;
  @state() callPanelOpen = false;
  @query(".panel") private panel?: HTMLElement;
  @query(".call") private callButton?: HTMLButtonElement;
  @query(".portrait") private portrait?: HTMLImageElement;

  private readonly nav: Nav<AppContext>;
  private readonly routes: ScreenRoutes;
  private readonly store: AppStore;
  private readonly links: LinkService;
  private readonly share: ShareService;
  private readonly pictures: PictureUrls;

  constructor(ctx: AppContext) {
    super();
    this.nav = ctx.nav;
    this.routes = ctx.routes;
    this.store = ctx.store;
    this.links = ctx.device.links;
    this.share = ctx.device.share;
    this.pictures = ctx.pictures;
    const value = ctx.params.value;
    if (!isRecord(value)) log("agent: opened without a person record", value);
    // Without a record an empty one stands in, so the templates can read fields without checking
    // for a missing agent.
    this.agent = isRecord(value) ? value : {};
  }

  /**
   * Does not wait for the read, so entering the screen is not held up, and a failure is only
   * logged.
   */
  onEnter(): void {
    readStoredUser(this.store, "agent")
      .then((record) => {
        if (record === null) return;
        this.user = record;
        const photo = imageOf(this.pictures, record.photo);
        // Without a usable photo this stops before the logo, so both URLs stay false and the
        // placeholder remains in the logo frame. With a photo but no logo, LOGO_FALLBACK is used.
        if (!photo) return;
        this.photoUrl = photo;
        this.logoUrl = imageOf(this.pictures, record.logo) || LOGO_FALLBACK;
      })
      .catch((error: unknown) => log("agent: showing the stored user failed", error));
  }

  toggleCallPanel(): void {
    this.callPanelOpen = !this.callPanelOpen;
  }

  /** Only a messaging address is handed to the link sanitiser as trusted; anything else goes nowhere. */
  sanitize(address: string): string {
    // "sms:0611223344" passes to the link service, whereas "tel:1" gives BLOCKED_LINK without
    // reaching it.
    return /^sms:/i.test(address) ? this.links.sanitize(address) : BLOCKED_LINK;
  }

  /** The colleague's card for the phone's contacts: through the share sheet, or as a download. */
  async addToContacts(): Promise<void> {
    try {
      // The await matters: without it, a rejected share would slip past this catch.
      await this.share.shareFile(contactFile(this.agent, portraitData(this.portrait ?? null)));
    } catch (error) {
      log("agent: the contact card could not be offered", error);
    }
  }

  openMyProfile(): void {
    this.nav.push(this.routes.UserProfilPage);
  }

  protected override updated(changed: PropertyValues<this>): void {
    // The first update reports the flag's old value as undefined; skipping it keeps a newly opened
    // page from pulling focus to the call button. Later changes have true or false as the old
    // value.
    if (!changed.has("callPanelOpen") || changed.get("callPanelOpen") === undefined) return;
    // This has to run after rendering, because the panel enters the document only when the flag is
    // true. On closing, focus goes back to the button that opened it, so keyboard users keep their
    // place.
    if (this.callPanelOpen) this.panel?.focus();
    else this.callButton?.focus();
  }

  /**
   * An arrow function keeps this bound to the page when the handler is handed to renderCallPanel.
   * Keys other than Escape pass through untouched.
   */
  private readonly onPanelKey = (event: KeyboardEvent): void => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    this.toggleCallPanel();
  };

  private readonly onAddToContacts = (): void => {
    this.addToContacts().catch((error: unknown) => log("agent: adding to contacts failed", error));
  };

  private renderCard() {
    const agent = this.agent;
    // Record fields enter as text bindings, which Lit escapes, so markup in a name shows as
    // characters. Lit calls toggleCallPanel with the page as this, so it needs no wrapper here.
    return html`<section class="card person" aria-label="Contact">
      <div class="who">
        <img
          class="portrait"
          src=${portraitOf(this.pictures, agent)}
          alt=""
          width="70"
          height="70"
          @error=${portraitError}
        />
        <div>
          <h2 class="name">${textOf(agent.prenom)} ${textOf(agent.nom)}</h2>
          <p class="job">${textOf(agent.poste)}</p>
        </div>
      </div>
      <div class="actions">
        <button type="button" class="action call" @click=${this.toggleCallPanel}>
          <img src=${`${ICONS}icone_appeler.svg`} alt="" width="28" height="28" /><span>Appel</span>
        </button>
        <a class="action" href=${this.sanitize(`sms:${textOf(agent.telephone)}`)}>
          <img src=${`${ICONS}sms.svg`} alt="" width="28" height="28" /><span>Sms</span>
        </a>
        <a class="action" href=${`mailto:${textOf(agent.email)}`}>
          <img src=${`${ICONS}icone_contacter.svg`} alt="" width="28" height="28" /><span>Email</span>
        </a>
      </div>
      <button type="button" class="add-contact" @click=${this.onAddToContacts}>
        ${icon(UserPlus, 20)}<span>Ajouter aux contacts</span>
      </button>
    </section>`;
  }

  override render() {
    // The panel is a sibling of ui-content, not a child: inert covers everything inside the
    // content, and a panel placed there could take neither focus nor clicks. Header and footer sit
    // outside and stay usable while it is open.
    return html`<ui-header-bar .nav=${this.nav} heading="Profil">
        ${headerPhoto(this.photoUrl, () => this.openMyProfile(), "Voir mon profil")}
      </ui-header-bar>
      <div class="main">
        <ui-content ?inert=${this.callPanelOpen}>
          <div class="company">
            <img
              src=${this.logoUrl || PORTRAIT}
              alt="Logo de l'entreprise"
              width="150"
              height="100"
              @error=${logoError}
            />
          </div>
          ${this.renderCard()} ${renderInformation(this.agent)}
        </ui-content>
        ${this.callPanelOpen ? renderCallPanel(this.agent, () => this.toggleCallPanel(), this.onPanelKey) : nothing}
      </div>
      <app-tab .nav=${this.nav} .routes=${this.routes}></app-tab>`;
  }

  static override styles = [screenStyles, headerPhotoStyles, agentStyles];
}

// Registration happens on import, and must precede any new AgentPage, since browsers refuse to
// construct an unregistered element class.
customElements.define("page-agent", AgentPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-agent": AgentPage;
  }
}
