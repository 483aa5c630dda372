/*
 * Shows one direction, taken from the navigation params, with a search over its agents. The first
 * display starts the load: the company's people are fetched, the read of the stored user is
 * awaited, and `directionLists` picks out the members of this direction. When it finds the answer
 * unusable, the lists are rebuilt from the company's direction list instead. Both paths end in
 * `show`, which replaces agents, directors and search keys together. From then on a search changes
 * `shownAgents` alone, and scrolling raises `shownCount`, the cap on the cards rendered.
 */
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
import type { InfiniteDetail } from "../../platform/ui/infinite-scroll.ts";
import "../../platform/ui/infinite-scroll.ts";
import "../../platform/ui/search-field.ts";
import { filterPeople, isBlank, type Person, searchKeys } from "../../components/people-search.ts";
import { imageOf } from "../../components/portraits.ts";
import type { DirectoryClient } from "../../providers/directory-client.ts";
import type { PictureUrls } from "../../providers/pictures-client.ts";
import { type Id, isId, isRecord, Malformed } from "../../providers/records.ts";
import { readStoredUser } from "../../providers/stored-user.ts";
import { directionStyles } from "./direction.styles.ts";
import { type DirectionLists, directionLists, directionTitle, fallbackLists } from "./direction-lists.ts";
import { renderAgent, renderDirector } from "./direction-view.ts";

/** One direction: its heads as wide cards, its agents in a grid that grows as the user scrolls. */
export class DirectionPage extends LitElement {
  @state() direction: Person | null;
  @state() user: Person | null = null;
  @state() photoUrl: string | false = false;
  @state() allAgents: Person[] = [];
  @state() allDirectors: Person[] = [];
  /**
   * The full set for this direction, kept apart from `shownAgents` so that a search can be undone
   * without loading again.
   */
  @state() directionAgents: Person[] = [];
  @state() directors: Person[] = [];
  @state() shownAgents: Person[] = [];
  /**
   * Doubles at each scroll round: 6, 12, 24. A search does not reset it, so after one round up to
   * 12 matches are rendered.
   */
  @state() shownCount = 6;
  @state() private loadingMore = false;
  /**
   * Built from `directionAgents` and handed to `filterPeople` along with it, so the two must be
   * replaced together.
   */
  private keys: string[] = [];
  /** The latest read of "userkey"; the lists wait for it so that the user is known when they are built. */
  private userRead: Promise<void>;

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
    const value = ctx.params.value;
    // Params come untyped; anything but a record becomes null, which sends the first display to
    // the home page.
    this.direction = isRecord(value) ? value : null;
    this.userRead = this.readUser();
  }

  onEnter(): void {
    this.userRead = this.readUser();
  }

  onFirstDisplay(): void {
    // Must come before the load, so that `loadPeople` awaits this fresh read rather than the
    // constructor's.
    this.onEnter();
    const direction = this.direction;
    if (direction === null) {
      log("direction: opened without a direction");
      this.nav.setRoot(this.routes.HomePage);
      return;
    }
    // Both requests need the company id. Without it the screen stays open with its title and empty
    // lists.
    if (!isId(direction.entreprise_id)) {
      log("direction: the direction has no entreprise_id", direction);
      return;
    }
    this.loadPeople(direction.entreprise_id).catch((error: unknown) => log("direction: lists failed", error));
  }

  async loadPeople(companyId: Id): Promise<void> {
    let answer: unknown;
    try {
      const people = await this.directory.people(companyId);
      // A `Malformed` result still carries the raw answer; it is unwrapped so that
      // `directionLists` can judge what is usable.
      answer = people instanceof Malformed ? people.answer : people;
    } catch (error) {
      log("direction: services list failed, asking once more", error);
      // Only refreshes the cached copy for the next visit.
      this.directory
        .people(companyId)
        .catch((again: unknown) => log("direction: second attempt failed", again));
      return;
    }
    // Lists built before the user is known would be refused, since `directionLists` needs the user
    // record to leave that person out.
    await this.userRead;
    const direction = this.direction;
    if (direction === null) return;
    // Filled before the answer is judged, so these two hold the whole company's people even when
    // the fallback supplies the cards.
    if (isRecord(answer)) {
      this.allAgents = Array.isArray(answer.agents) ? answer.agents.filter(isRecord) : [];
      this.allDirectors = Array.isArray(answer.directeurs) ? answer.directeurs.filter(isRecord) : [];
    }
    const lists = directionLists(answer, direction, this.user);
    if ("unusable" in lists) {
      log("direction: falling back on the direction list:", lists.unusable);
      await this.fallback(companyId, direction);
      return;
    }
    for (const note of lists.notes) log("direction:", note);
    this.show(lists);
  }

  showAllAgents(): void {
    // Both fields now share one array, so a filter has to assign a new array and not change this
    // one in place.
    this.shownAgents = this.directionAgents;
  }

  onSearchInput(event: Event): void {
    const detail = event instanceof CustomEvent ? event.detail : undefined;
    const text = isRecord(detail) ? detail.value : undefined;
    // Starting from the full list makes a blank text restore everyone, and lets a shortened text
    // bring back people the longer one had excluded.
    this.showAllAgents();
    if (isBlank(text)) return;
    this.shownAgents = filterPeople(this.directionAgents, this.keys, String(text));
  }

  onInfinite(event: CustomEvent<InfiniteDetail>): void {
    const complete = event.detail.complete;
    this.loadingMore = true;
    // No request is made here: the agents are already in memory, and the half second only keeps
    // the loading line visible.
    setTimeout(() => {
      this.shownCount *= 2;
      log("direction: showing up to", this.shownCount);
      this.loadingMore = false;
      complete();
    }, 500);
  }

  openAgent(person: Person): void {
    this.nav.push(this.routes.AgentPage, { value: person });
  }

  openMyProfile(): void {
    this.nav.push(this.routes.UserProfilPage);
  }

  /**
   * With no stored record the earlier user and photo stay; a record without a usable photo
   * replaces the user only.
   */
  private async readUser(): Promise<void> {
    const record = await readStoredUser(this.store, "direction");
    if (record === null) return;
    this.user = record;
    const photo = imageOf(this.pictures, record.photo);
    if (photo) this.photoUrl = photo;
  }

  /**
   * A failed request leaves the lists as they are, whereas an answer without agents and directeurs
   * empties them.
   */
  private async fallback(companyId: Id, direction: Person): Promise<void> {
    let answer: unknown;
    try {
      const directions = await this.directory.directions(companyId);
      answer = directions instanceof Malformed ? directions.answer : directions;
    } catch (error) {
      log("direction: direction list failed too", error);
      return;
    }
    const lists = fallbackLists(answer, direction);
    if (lists === null) {
      log("direction: the direction list carries no agents and directeurs");
      this.show({ agents: [], directors: [], notes: [] });
      return;
    }
    this.show(lists);
  }

  private show(lists: DirectionLists): void {
    this.directionAgents = lists.agents;
    this.directors = lists.directors;
    this.keys = searchKeys(this.directionAgents);
    // Has to follow the assignment of `directionAgents`, which it reads.
    this.showAllAgents();
  }

  /**
   * Lit calls listeners given as plain methods with the component as `this`, so `onSearchInput`
   * and `onInfinite` need no binding. The cap applies to agents only; directors are rendered in
   * full.
   */
  override render() {
    return html`<ui-header-bar .nav=${this.nav} heading=${directionTitle(this.direction)}>
        ${headerPhoto(this.photoUrl, () => this.openMyProfile(), "Voir mon profil")}
      </ui-header-bar>
      <ui-content>
        <ui-search-field
          class="search"
          placeholder="Rechercher..."
          label="Rechercher un agent"
          hideIcon
          @search-input=${this.onSearchInput}
        >
          <img slot="end" src="assets/imgs/ASSETS/icones/icone_recherche.svg" alt="" width="30" />
        </ui-search-field>
        <ul class="heads" aria-label="Directeurs">
          ${this.directors.map((person) => renderDirector(this.pictures, person, () => this.openAgent(person)))}
        </ul>
        <hr class="rule" />
        <ul class="agents" aria-label="Agents">
          ${this.shownAgents
            .slice(0, this.shownCount)
            .map((person) => renderAgent(this.pictures, person, () => this.openAgent(person)))}
        </ul>
        <ui-infinite-scroll @infinite=${this.onInfinite}></ui-infinite-scroll>
        ${this.loadingMore ? html`<p class="more" role="status">chargement en cours...</p>` : nothing}
        <app-tab slot="fixed" .nav=${this.nav} .routes=${this.routes}></app-tab>
      </ui-content>`;
  }

  /**
   * On equal specificity the later sheet wins, so the direction's own rules come last.
   */
  static override styles = [screenStyles, headerPhotoStyles, directionStyles];
}

customElements.define("page-direction", DirectionPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-direction": DirectionPage;
  }
}
