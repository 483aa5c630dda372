import { html, LitElement, nothing } from "lit";
import { state } from "lit/decorators.js";
import { headerPhoto, headerPhotoStyles } from "../../components/header-photo.ts";
import type { AppContext, ScreenRoutes } from "../../components/screen-context.ts";
import { screenStyles } from "../../components/screen-styles.ts";
import "../../components/footer-bar.ts";
import { log } from "../../platform/log.ts";
import type { Nav } from "../../platform/nav/types.ts";
import type { AppStore } from "../../platform/store/types.ts";
import "../../platform/ui/content.ts";
import "../../platform/ui/header-bar.ts";
import "../../platform/ui/row-list.ts";
import "../../platform/ui/search-field.ts";
import "../../platform/ui/spinner.ts";
import { PeopleIndex } from "../../components/people-index.ts";
import { type Person, peopleIn, textOf } from "../../components/people-search.ts";
import { imageOf, LOGO_FALLBACK, logoError } from "../../components/portraits.ts";
import type { DirectoryClient } from "../../providers/directory-client.ts";
import type { PictureUrls } from "../../providers/pictures-client.ts";
import type { DirectionList } from "../../providers/records.ts";
import { isId, isRecord, Malformed } from "../../providers/records.ts";
import { readStoredUser } from "../../providers/stored-user.ts";
import { homeStyles } from "./home.styles.ts";
import { renderPerson, renderTile } from "./home-view.ts";
import { ROW_HEIGHT } from "./results-row.ts";

export const LOGO_LOADING = "assets/imgs/default-img.gif";
const SEARCH_PICTURE = "assets/imgs/ASSETS/icones/icone_recherche.svg";
/** The longest the people list waits for the directions before it loads anyway. */
export const PEOPLE_WAIT_MS = 1000;
const NO_ONE: Person[] = [];

function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The company directory: company block, search over everyone, one tile per direction. */
export class HomePage extends LitElement {
  @state() companyId: unknown = undefined;
  @state() entreprise = "";
  @state() photoUrl: string | false = false;
  @state() logoUrl: string | false = false;
  @state() directions: Person[] = [];
  @state() people: Person[] = [];
  @state() results: Person[] = [];
  @state() searchActive = false;
  @state() peopleLoading = false;
  /** The search field's picture is asked for once the screen has painted. */
  @state() private searchPicture = false;
  /** The results list exists from the first search on, and then stays. */
  @state() private listMounted = false;
  /** The search over `people`, which it reads as it grows. */
  private readonly index = new PeopleIndex(this.people);

  private readonly nav: Nav<AppContext>;
  private readonly routes: ScreenRoutes;
  private readonly directory: DirectoryClient;
  private readonly store: AppStore;
  private readonly pictures: PictureUrls;

  constructor(ctx: AppContext) {
    super();
    this.nav = ctx.nav;
    this.routes = ctx.routes;
    this.directory = ctx.directory;
    this.store = ctx.store;
    this.pictures = ctx.pictures;
  }

  onFirstDisplay(): void {
    afterNextPaint()
      .then(() => {
        this.searchPicture = true;
      })
      .catch((error: unknown) => log("home: search picture not shown", error));
    readStoredUser(this.store, "home")
      .then((record) => {
        if (record === null) {
          log("home: no stored user, nothing to load");
          return;
        }
        this.companyId = record.entreprise_id;
        this.loadLists(this.companyId, record);
        this.entreprise = textOf(record.entreprise);
        // A record without logo would only ask the server for "img/undefined" before falling back.
        this.logoUrl = imageOf(this.pictures, record.logo) || LOGO_FALLBACK;
      })
      .catch((error: unknown) => log("home: loading failed", error));
  }

  /**
   * The directions come first and the people list once the tiles are painted: reading and decoding a
   * big cached people list would otherwise hold the tiles back on a slow phone. Directions that are
   * slow to come do not keep the people from the search for longer than `PEOPLE_WAIT_MS`.
   */
  loadLists(eid: unknown, user: Person): void {
    this.clearSearch();
    const photo = imageOf(this.pictures, user.photo);
    if (photo) this.photoUrl = photo;
    Promise.race([this.loadDirections(user.entreprise_id), delay(PEOPLE_WAIT_MS)])
      .then(() => afterNextPaint())
      .then(() => this.loadPeople(eid))
      .catch((error: unknown) => log("home: loading failed", error));
  }

  /** Settles once the answer has been handled, whatever it was. */
  async loadDirections(companyId: unknown, attempt = 1): Promise<void> {
    if (!isId(companyId)) return;
    let answer: DirectionList | Malformed;
    try {
      answer = await this.directory.directions(companyId);
    } catch (error) {
      if (attempt === 1) log("home: directions list failed", error);
      return;
    }
    if (answer instanceof Malformed) {
      log("home: the directions answer is not an object", attempt);
      if (attempt === 1) await this.loadDirections(companyId, 2);
      return;
    }
    if (!("direction" in answer)) {
      log("home: the directions answer has no direction member");
      return;
    }
    const { people, missing, dropped } = peopleIn(answer, "direction");
    if (missing) log("home: the direction member is not a list");
    else this.directions = people;
    if (dropped > 0) log("home: directions that are not records left out", dropped);
    await this.updateComplete;
  }

  clearSearch(): void {
    this.searchActive = false;
    this.results = this.people;
  }

  onSearchInput(event: Event): void {
    const detail = event instanceof CustomEvent ? event.detail : undefined;
    const text = isRecord(detail) ? detail.value : undefined;
    this.clearSearch();
    const found = this.index.search(text);
    this.results = found.items;
    this.searchActive = found.searchActive;
    this.peopleLoading = found.peopleLoading;
    if (found.searchActive) this.listMounted = true;
  }

  openDirection(direction: Person): void {
    this.nav.push(this.routes.DirectionPage, { value: direction });
  }

  openAgent(person: Person): void {
    this.nav.push(this.routes.AgentPage, { value: person });
  }

  openMyProfile(): void {
    this.nav.push(this.routes.UserProfilPage);
  }

  private async loadPeople(eid: unknown): Promise<void> {
    if (!isId(eid)) {
      log("home: the stored user has no entreprise_id", eid);
      return;
    }
    try {
      const answer = await this.directory.people(eid);
      this.addPeople(answer instanceof Malformed ? answer.answer : answer);
    } catch (error) {
      log("home: people list failed", error);
    }
  }

  private addPeople(answer: unknown): void {
    const agents = peopleIn(answer, "agents");
    const directeurs = peopleIn(answer, "directeurs");
    if (agents.missing || directeurs.missing) log("home: the people answer lacks agents or directeurs");
    if (agents.dropped + directeurs.dropped > 0) {
      log("home: people that are not records left out", agents.dropped + directeurs.dropped);
    }
    const arrived = [...agents.people, ...directeurs.people];
    for (const person of arrived) this.people.push(person);
    this.index.grew();
    this.requestUpdate();
  }

  private readonly renderItem = (person: Person, index: number) =>
    renderPerson(person, index, this.results.length);

  private readonly onResultClick = (event: Event): void => {
    const button = event.target instanceof Element ? event.target.closest(".person") : null;
    const person = button instanceof HTMLElement ? this.results[Number(button.dataset.index)] : undefined;
    if (person !== undefined) this.openAgent(person);
  };

  // Built at the first search, not at start; then kept, empty while no search is active.
  private renderResults() {
    return html`<section
      class=${this.searchActive ? "results" : "results off"}
      aria-label="Résultats de la recherche"
      aria-hidden=${this.searchActive ? "false" : "true"}
    >
      ${this.searchActive && this.peopleLoading ? html`<div class="spin"><ui-spinner name="bubbles"></ui-spinner></div>` : nothing}
      ${
        this.listMounted
          ? html`<ui-row-list
            role="list"
            .items=${this.searchActive ? this.results : NO_ONE}
            .rowHeight=${ROW_HEIGHT}
            .renderRow=${this.renderItem}
            @click=${this.onResultClick}
          ></ui-row-list>`
          : nothing
      }
      ${this.searchActive && !this.peopleLoading && this.results.length === 0 ? html`<p class="no-match">Aucun résultat</p>` : nothing}
    </section>`;
  }

  override render() {
    return html`<ui-header-bar .nav=${this.nav} heading="Kolvero" hideBack>
        <img slot="start" class="app-logo" src="assets/imgs/logo.png" alt="" height="50" />
        ${headerPhoto(this.photoUrl, () => this.openMyProfile(), "Voir mon profil")}
      </ui-header-bar>
      <ui-content>
        <section class="company" aria-label="Entreprise">
          <img
            class="logo"
            src=${this.logoUrl || LOGO_LOADING}
            alt=${this.entreprise ? `Logo ${this.entreprise}` : "Logo de l'entreprise"}
            width="80"
            height="80"
            @error=${logoError}
          />
          <h2>${this.entreprise}</h2>
        </section>
        <ui-search-field
          class="search"
          placeholder="Rechercher..."
          label="Rechercher une personne"
          hideIcon
          @search-input=${this.onSearchInput}
        >
          <!-- An SVG picture is a document of its own to build (7 ms on a slow phone): it waits until the
            screen has painted, its place kept. -->
          <img slot="end" src=${this.searchPicture ? SEARCH_PICTURE : nothing} alt="" width="30" />
        </ui-search-field>
        ${this.renderResults()}
        <ul class="grid" aria-label="Directions">
          ${this.directions.map((direction) => renderTile(direction, () => this.openDirection(direction)))}
        </ul>
        <app-tab slot="fixed" .nav=${this.nav} .routes=${this.routes} actif="home"></app-tab>
      </ui-content>`;
  }

  static override styles = [screenStyles, headerPhotoStyles, homeStyles];
}

customElements.define("page-home", HomePage);

declare global {
  interface HTMLElementTagNameMap {
    "page-home": HomePage;
  }
}
