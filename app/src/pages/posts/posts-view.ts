import { html, type TemplateResult } from "lit";
import { repeat } from "lit/directives/repeat.js";
import { Plus } from "lucide";
import "../../components/footer-bar.ts";
import "../../components/post-card.ts";
import { icon } from "../../platform/ui/icon.ts";
import "../../platform/ui/content.ts";
import "../../platform/ui/header-bar.ts";
import "../../platform/ui/infinite-scroll.ts";
import "../../platform/ui/refresher.ts";
import "../../platform/ui/search-field.ts";
import "../../platform/ui/spinner.ts";
import { headerPhoto } from "../../components/header-photo.ts";
import type { PostRecord } from "../../providers/records.ts";
import type { PostsPage } from "./posts-page.ts";

const EMPTY_FEED = "Aucune publication pour le moment !";

export function renderFeed(p: PostsPage): TemplateResult {
  // No feed page may land among search results, nor be asked before a first list is shown.
  const scrollOff = !p.ready || p.posts.length === 0 || p.showsSearch;
  return html`<ui-header-bar .nav=${p.nav} heading="Kolvero" hideBack>
      <img slot="start" class="logo" src="assets/imgs/logo.png" alt="" height="50" />
      ${headerPhoto(p.photoUrl, p.openMyProfile)}
      <ui-search-field
        placeholder="Rechercher une publication"
        label="Rechercher une publication"
        showCancel
        .value=${p.terme}
        @search-input=${p.onSearchInput}
        @search-cancel=${p.onSearchCancel}
        @search-clear=${p.onSearchClear}
      ></ui-search-field>
    </ui-header-bar>
    <ui-content>
      <ui-refresher @refresh=${p.onRefresh}></ui-refresher>
      <h2 class="heading">${p.searchHeading ? "Résultat recherche" : "Publications récentes"}</h2>
      ${renderBody(p)}
      <ui-infinite-scroll ?disabled=${scrollOff} @infinite=${p.onInfinite}></ui-infinite-scroll>
      <app-tab slot="fixed" .nav=${p.nav} .routes=${p.routes} actif="posts"></app-tab>
    </ui-content>
    <button type="button" class="fab" aria-label="Nouvelle publication" @click=${p.openNewPost}>${icon(Plus, 24)}</button>`;
}

function renderBody(p: PostsPage): TemplateResult {
  if (!p.ready) return html`<div class="center"><ui-spinner name="bubbles"></ui-spinner></div>`;
  if (p.posts.length === 0) return html`<p class="center empty">${p.message || EMPTY_FEED}</p>`;
  const pictures = p.pictures;
  const keys = cardKeys(p.posts);
  // Keyed by post: appending a page adds cards and leaves the others untouched, and a reload
  // updates the cards in place rather than replacing them under the user's finger.
  return html`<div class="list">
    ${repeat(
      p.posts,
      (_post: PostRecord, index) => keys[index],
      (post) =>
        html`<post-card
          .post=${post}
          variant="feed"
          .pictures=${pictures}
          .pending=${p.cardActions.pendingOf(post)}
        ></post-card>`,
    )}
  </div>`;
}

/** One distinct key per card: a post met twice (pages shift as posts are published) gets a second key. */
function cardKeys(posts: readonly PostRecord[]): string[] {
  const seen = new Map<string, number>();
  return posts.map((post) => {
    const id = String(post.id);
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? id : `${id}#${count}`;
  });
}
