import { html, LitElement, nothing, type TemplateResult } from "lit";
import { state } from "lit/decorators.js";
import type { AppContext, ScreenRoutes } from "../../components/screen-context.ts";
import { log } from "../../platform/log.ts";
import type { Nav } from "../../platform/nav/types.ts";
import type { AppStore } from "../../platform/store/types.ts";
import "../../platform/ui/row-list.ts";
import "../../platform/ui/spinner.ts";
import { PeopleIndex } from "../../components/people-index.ts";
import { nameOf, type Person, peopleIn, textOf } from "../../components/people-search.ts";
import { imageOf, LOGO_FALLBACK } from "../../components/portraits.ts";
import type { DirectoryClient } from "../../providers/directory-client.ts";
import type { PictureUrls } from "../../providers/pictures-client.ts";
import type { DirectionList } from "../../providers/records.ts";
import { isId, isRecord, Malformed } from "../../providers/records.ts";
import { readStoredUser } from "../../providers/stored-user.ts";
import { homeScreenStyles, homeView, renderPerson, renderTile } from "./home-view.ts";
import { keepHomeCopy } from "./keep-home-copy.ts";
import { claimPrerenderedHome } from "./prerendered-home.ts";
import { ROW_HEIGHT } from "./results-row.ts";

export { LOGO_LOADING } from "./home-view.ts";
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
  @state() results: readonly Person[] = [];
  @state() searchActive = false;
  @state() peopleLoading = false;
  /** The search field's picture is asked for once the screen has painted. */
  @state() private searchPicture = false;
  /** The results list exists from the first search on, and then stays. */
  @state() private listMounted = false;
  /** The frame the page painted from the last tiles, until this screen takes it over in place. */
  private prerendered = claimPrerenderedHome();
  /** The directions list has been read at least once (it may be empty). */
  private directionsRead = false;
  private tiles: { of: Person[]; rendered: TemplateResult[] } | null = null;
  /** The search over `people`, which it reads as it grows. */
  private index = new PeopleIndex(this.people);
  /** The text of the last search, run again over a people list asked for again. */
  private typed: unknown = undefined;
  /** A list asked for again has replaced the first one: the first one's answer, if late, is stale. */
  private peopleReplaced = false;
  private stopWatching: (() => void) | null = null;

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

  override connectedCallback(): void {
    super.connectedCallback();
    this.stopWatching ??= this.directory.watchPeople((companyId, list) => {
      if (isId(this.companyId) && String(companyId) === String(this.companyId)) this.replacePeople(list);
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopWatching?.();
    this.stopWatching = null;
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
          return this.takeOver();
        }
        this.companyId = record.entreprise_id;
        this.loadLists(this.companyId, record);
        this.entreprise = textOf(record.entreprise);
        // A record without logo would only ask the server for "img/undefined" before falling back.
        this.logoUrl = imageOf(this.pictures, record.logo) || LOGO_FALLBACK;
      })
      .catch((error: unknown) => {
        log("home: loading failed", error);
        return this.takeOver();
      });
  }

  /**
   * Shows this screen in place of the copy the page painted: it renders, then the copy goes, all before
   * the next frame, so no frame shows two search fields or none. What was typed, the focus and a tile,
   * the photo or a bar button tapped meanwhile carry over.
   */
  private async takeOver(): Promise<void> {
    const read = this.prerendered;
    if (!read) return;
    this.prerendered = null;
    this.requestUpdate();
    await this.updateComplete;
    const parts = [
      ...this.renderRoot.querySelectorAll("ui-header-bar, ui-content, ui-search-field, app-tab"),
    ];
    await Promise.all(parts.map((part) => (part instanceof LitElement ? part.updateComplete : true)));
    const copy = read();
    copy.remove();
    if (this.directionsRead) keepHomeCopy(this.entreprise, this.directions.map(nameOf));
    const field = this.renderRoot.querySelector("ui-search-field");
    if (copy.typed !== "" && field) {
      field.value = copy.typed;
      this.onSearchInput(new CustomEvent("search-input", { detail: { value: copy.typed } }));
    }
    if (copy.focused) field?.focus({ preventScroll: true });
    const tap = copy.tapped;
    if (tap?.kind === "tile") {
      const direction = this.directions[tap.index];
      if (direction && nameOf(direction) === tap.name) this.openDirection(direction);
      else log("home: a tile tapped before start-up is no longer listed", tap.name);
    } else if (tap?.kind === "photo") this.openMyProfile();
    else if (tap?.kind === "tab") this.renderRoot.querySelector("app-tab")?.press(tap.index);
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
      .then(() => this.takeOver())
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
    else {
      this.directions = people;
      this.directionsRead = true;
    }
    if (dropped > 0) log("home: directions that are not records left out", dropped);
    await this.updateComplete;
    // Kept for the next start's page to paint; a copy still showing is written once taken over.
    if (!missing && !this.prerendered) keepHomeCopy(this.entreprise, people.map(nameOf));
  }

  clearSearch(): void {
    this.searchActive = false;
    this.results = this.people;
  }

  onSearchInput(event: Event): void {
    const detail = event instanceof CustomEvent ? event.detail : undefined;
    const text = isRecord(detail) ? detail.value : undefined;
    this.typed = text;
    this.search(text);
  }

  private search(text: unknown): void {
    this.clearSearch();
    const found = this.index.searchAsSpoken(text);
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
    if (this.peopleReplaced) {
      log("home: a people list older than the one asked for again left out");
      return;
    }
    for (const person of this.peopleOf(answer)) this.people.push(person);
    this.index.grew();
    this.requestUpdate();
  }

  /** A colleague has joined: the list asked for again takes the place of the one shown, search included. */
  private replacePeople(answer: unknown): void {
    this.peopleReplaced = true;
    this.people = this.peopleOf(answer);
    this.index = new PeopleIndex(this.people);
    if (this.searchActive) this.search(this.typed);
    else this.clearSearch();
  }

  private peopleOf(answer: unknown): Person[] {
    const agents = peopleIn(answer, "agents");
    const directeurs = peopleIn(answer, "directeurs");
    if (agents.missing || directeurs.missing) log("home: the people answer lacks agents or directeurs");
    if (agents.dropped + directeurs.dropped > 0) {
      log("home: people that are not records left out", agents.dropped + directeurs.dropped);
    }
    return [...agents.people, ...directeurs.people];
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
    return html`${this.searchActive && this.peopleLoading ? html`<div class="spin"><ui-spinner name="bubbles"></ui-spinner></div>` : nothing}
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
      ${this.searchActive && !this.peopleLoading && this.results.length === 0 ? html`<p class="no-match">Aucun résultat</p>` : nothing}`;
  }

  /** Made again only when the directions change, not at every keystroke of the search. */
  private renderTiles(): TemplateResult[] {
    if (this.tiles?.of !== this.directions) {
      this.tiles = {
        of: this.directions,
        rendered: this.directions.map((direction) =>
          renderTile(direction, () => this.openDirection(direction)),
        ),
      };
    }
    return this.tiles.rendered;
  }

  override render() {
    if (this.prerendered) return nothing;
    return homeView(
      {
        nav: this.nav,
        routes: this.routes,
        photoUrl: this.photoUrl,
        logoUrl: this.logoUrl,
        entreprise: this.entreprise,
        searchPicture: this.searchPicture,
        searchActive: this.searchActive,
        results: this.renderResults(),
        tiles: this.renderTiles(),
      },
      { profile: () => this.openMyProfile(), search: (event) => this.onSearchInput(event) },
    );
  }

  static override styles = homeScreenStyles;
}

customElements.define("page-home", HomePage);

declare global {
  interface HTMLElementTagNameMap {
    "page-home": HomePage;
  }
}
