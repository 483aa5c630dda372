import { html, nothing, type TemplateResult } from "lit";
import "../../components/footer-bar.ts";
import { headerPhoto, headerPhotoStyles } from "../../components/header-photo.ts";
import { nameOf, type Person, textOf } from "../../components/people-search.ts";
import { logoError } from "../../components/portraits.ts";
import type { AppContext, ScreenRoutes } from "../../components/screen-context.ts";
import { screenStyles } from "../../components/screen-styles.ts";
import "../../platform/ui/content.ts";
import "../../platform/ui/header-bar.ts";
import "../../platform/ui/search-field.ts";
import { isRecord } from "../../providers/records.ts";
import { homeStyles } from "./home.styles.ts";

export const LOGO_LOADING = "assets/imgs/default-img.gif";
const SEARCH_PICTURE = "assets/imgs/ASSETS/icones/icone_recherche.svg";

/** The home screen's styles, as its shadow root holds them. */
export const homeScreenStyles = [screenStyles, headerPhotoStyles, homeStyles];

export interface HomeView {
  readonly nav: AppContext["nav"] | null;
  readonly routes: ScreenRoutes | null;
  readonly photoUrl: string | false;
  readonly logoUrl: string | false;
  readonly entreprise: string;
  readonly searchPicture: boolean;
  readonly searchActive: boolean;
  /** What the results section holds. */
  readonly results: unknown;
  readonly tiles: readonly unknown[];
}

export interface HomeViewHandlers {
  profile(): void;
  search(event: Event): void;
}

/** The service name and the direction name, each on its own line, when the person has them. */
function placeOf(person: Person): string {
  const names: string[] = [];
  if (isRecord(person.service)) names.push(nameOf(person.service));
  if (isRecord(person.direction)) names.push(nameOf(person.direction));
  return names.join("\n");
}

/**
 * One search result: names and mobile at the left (the handset before the number is painted by the
 * styles), service and direction names at the right. One flat template per row, each text one node (each
 * node is laid out on every keystroke), and the tap is handled by the list for all rows (`data-index`).
 */
export function renderPerson(person: Person, index: number, count: number) {
  return html`<div class="row" role="listitem" aria-setsize=${count} aria-posinset=${index + 1}>
    <button type="button" class="person" data-index=${index}>
      <span class="name">${` ${textOf(person.nom)} ${textOf(person.prenom)}`}</span>
      <span class="tel">${` ${textOf(person.telephone)}`}</span>
      <span class="where">${placeOf(person)}</span>
    </button>
  </div>`;
}

/** One direction of the grid. */
export function renderTile(direction: Person, open: () => void) {
  return html`<li>
    <button type="button" class="tile" @click=${open}><span>${nameOf(direction)}</span></button>
  </li>`;
}

/**
 * The home screen's frame. The build renders it too, without tiles, into the page: a signed-in start fills
 * that copy's tiles from the names home last painted and shows it before any script has run.
 */
export function homeView(view: HomeView, on: HomeViewHandlers): TemplateResult {
  return html`<ui-header-bar .nav=${view.nav} heading="Kolvero" hideBack>
      <img slot="start" class="app-logo" src="assets/imgs/logo.png" alt="" height="50" />
      ${headerPhoto(view.photoUrl, on.profile, "Voir mon profil")}
    </ui-header-bar>
    <ui-content>
      <section class="company" aria-label="Entreprise">
        <img
          class="logo"
          src=${view.logoUrl || LOGO_LOADING}
          alt=${view.entreprise ? `Logo ${view.entreprise}` : "Logo de l'entreprise"}
          width="80"
          height="80"
          @error=${logoError}
        />
        <h2>${view.entreprise}</h2>
      </section>
      <ui-search-field
        class="search"
        placeholder="Rechercher..."
        label="Rechercher une personne"
        hideIcon
        @search-input=${on.search}
      >
        <!-- An SVG picture is a document of its own to build (7 ms on a slow phone): it waits until the
          screen has painted, its place kept. -->
        <img slot="end" src=${view.searchPicture ? SEARCH_PICTURE : nothing} alt="" width="30" />
      </ui-search-field>
      <section
        class=${view.searchActive ? "results" : "results off"}
        aria-label="Résultats de la recherche"
        aria-hidden=${view.searchActive ? "false" : "true"}
      >
        ${view.results}
      </section>
      <ul class="grid" aria-label="Directions">
        ${view.tiles}
      </ul>
      <app-tab slot="fixed" .nav=${view.nav} .routes=${view.routes} actif="home"></app-tab>
    </ui-content>`;
}
