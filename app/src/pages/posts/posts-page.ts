/*
 * Shows the feed of posts, fed from three sources: the copy stored for the user, pages from the
 * server, and search answers. Entering the screen shows the stored copy while page 1 is on its
 * way; scrolling appends further pages, and typing replaces the list with search results.
 * `showsSearch` and `searchSeq` are shared by these paths and keep late answers out of a list they
 * do not belong to. The server calls need the user read from the store, so without one nothing is
 * requested.
 */
import { LitElement } from "lit";
import { state } from "lit/decorators.js";
import { PostCardActions, REQUEST_FAILED } from "../../components/post-card-actions.ts";
import type { AppContext, ScreenRoutes } from "../../components/screen-context.ts";
import { log } from "../../platform/log.ts";
import type { Nav } from "../../platform/nav/types.ts";
import type { AppStore } from "../../platform/store/types.ts";
import type { InfiniteDetail } from "../../platform/ui/infinite-scroll.ts";
import { KeepToastsClear } from "../../platform/ui/keep-toasts-clear.ts";
import type { RefreshDetail } from "../../platform/ui/refresher.ts";
import type { SearchInputDetail } from "../../platform/ui/search-field.ts";
import type { PictureUrls } from "../../providers/pictures-client.ts";
import type { PostsService } from "../../providers/posts-service.ts";
import { Malformed, type PostRecord, type UserRecord } from "../../providers/records.ts";
import { readStoredUser } from "../../providers/stored-user.ts";
import { SEARCH_FAILED, searchOutcome } from "./feed-answers.ts";
import { postsStyles } from "./posts.styles.ts";
import { renderFeed } from "./posts-view.ts";

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The staff feed: page after page, searchable; every action is followed by a reload from the server. */
export class PostsPage extends LitElement {
  /**
   * Replaced by a new array on each change and not altered in place, which is how Lit notices the
   * change.
   */
  @state() posts: PostRecord[] = [];
  @state() ready = false;
  @state() message: string | false = "";
  @state() searchHeading = false;
  @state() terme = "";
  /**
   * Page 1 is loaded by `firstPage`, so the first scroll to the end asks for page 2.
   */
  @state() page = 1;
  @state() user: UserRecord | null = null;
  @state() photoUrl: string | false = false;

  readonly nav: Nav<AppContext>;
  readonly routes: ScreenRoutes;
  readonly postsService: PostsService;
  readonly pictures: PictureUrls;
  private readonly store: AppStore;
  /** Like, unlike and report of the cards; each one taken reloads page 1. */
  readonly cardActions: PostCardActions;
  /** Only the latest search may fill the list: an older answer arriving late would not match the text. */
  private searchSeq = 0;
  /** The list holds a search's answer (not feed pages), so that no feed page is appended to it. */
  @state() showsSearch = false;

  constructor(ctx: AppContext) {
    super();
    this.nav = ctx.nav;
    this.routes = ctx.routes;
    this.postsService = ctx.posts;
    this.pictures = ctx.pictures;
    this.store = ctx.store;
    this.cardActions = new PostCardActions(this, ctx.posts, ctx, {
      where: "feed",
      // A function, because the user is not yet known when the constructor runs.
      userId: () => this.user?.id ?? null,
      changed: () => this.reloadFeed(),
      likeRefused: REQUEST_FAILED,
      open: (post) => this.openPost(post),
      outbox: ctx.outbox,
    });
    // The "+" button floats over the foot of the list, above the tab bar.
    new KeepToastsClear(this, "bottom", () => this.renderRoot.querySelector(".fab"));
  }

  onFirstDisplay(): void {
    this.loadStep();
  }

  /**
   * The avatar step reads the store again, so a photo name that has changed there since the last
   * entry is picked up.
   */
  onEnter(): void {
    this.loadStep();
    this.avatar().catch((error: unknown) => log("feed: avatar", error));
  }

  // --- handlers ---

  readonly onSearchInput = (event: CustomEvent<SearchInputDetail>): void => {
    const terme = event.detail.value;
    this.terme = terme;
    this.searchHeading = true;
    this.ready = false;
    // Raised before the test for an empty text, so that clearing the field also outdates a search
    // still under way. With "a" as search 1 and "ab" as search 2, the answer to 1 no longer
    // matches and is dropped.
    const seq = ++this.searchSeq;
    // An empty text is no search: the stored copy comes back without a request to the server.
    if (terme === "") {
      this.message = false;
      this.showStored();
      return;
    }
    this.runSearch(terme, seq).catch((error: unknown) => log("feed: search", error));
  };

  readonly onSearchCancel = (): void => {
    // Outdates a running search, whose answer would otherwise replace the feed restored below.
    this.searchSeq++;
    this.terme = "";
    // The stored copy fills the list quickly, and the reload after it brings the server's current
    // page 1.
    this.showStored();
    this.reloadFeed();
    this.searchHeading = false;
  };

  readonly onSearchClear = (): void => {
    this.searchHeading = false;
  };

  openPost(post: PostRecord): void {
    this.nav.push(this.routes.PostDetailPage, { post });
  }

  /**
   * The scroller's `complete` is passed along, since the step itself decides when the scroller may
   * ask again.
   */
  readonly onInfinite = (event: CustomEvent<InfiniteDetail>): void => {
    this.nextPage(event.detail.complete).catch((error: unknown) => log("feed: next page", error));
  };

  readonly onRefresh = (event: CustomEvent<RefreshDetail>): void => {
    // After one second the feed is made the root again; the list is not reloaded in place here.
    wait(1000)
      .then(() => {
        this.nav.setRoot(this.routes.PostsPage);
        event.detail.complete();
      })
      .catch((error: unknown) => log("feed: refresh", error));
  };

  readonly openMyProfile = (): void => {
    this.nav.push(this.routes.UserProfilPage);
  };

  readonly openNewPost = (): void => {
    this.nav.push(this.routes.AddPostPage);
  };

  // --- steps ---

  /** Stored copy and page 1 side by side; the page normally lands last and wins. */
  private loadStep(): void {
    this.showStored();
    this.firstPage().catch((error: unknown) => log("feed: first page", error));
  }

  private showStored(): void {
    this.storedPage()
      .then((posts) => {
        // Without a stored copy, or without a user, the list and `ready` stay as they are and page
        // 1 has to fill the screen.
        if (posts === null) return;
        this.posts = posts;
        this.showsSearch = false;
        this.ready = true;
      })
      .catch((error: unknown) => log("feed: stored copy unreadable", error));
  }

  /** The copy kept for the signed-in user: each person on the phone has his own. */
  private async storedPage(): Promise<PostRecord[] | null> {
    // Uses the user already in memory and goes to the store just for the first call.
    const user = this.user ?? (await this.readUser());
    return user === null ? null : this.postsService.storedPage(user.id);
  }

  /**
   * Reads the store each time and remembers the result in `user`, on which `reloadFeed` and
   * `nextPage` rely. When nothing is stored, the remembered user is left alone.
   */
  private async readUser(): Promise<UserRecord | null> {
    const stored = await readStoredUser(this.store, "feed");
    if (stored === null) return null;
    this.user = stored;
    return stored;
  }

  private async firstPage(): Promise<void> {
    const user = await this.readUser();
    if (user === null) return;
    await this.reloadFirstPage(user, true);
  }

  /** Page 1 replaces the whole list; the page counter is left as it is. */
  reloadFeed(): void {
    const user = this.user;
    if (user === null) return;
    this.reloadFirstPage(user, false).catch((error: unknown) => log("feed: reload", error));
  }

  /**
   * `readyOnFailure` is true for the first load, so that a failed request still ends the loading
   * state. A reload passes false and leaves `ready` as it was.
   */
  private async reloadFirstPage(user: UserRecord, readyOnFailure: boolean): Promise<void> {
    let answer: PostRecord[] | null | Malformed;
    try {
      answer = await this.postsService.listepostes(user.id);
    } catch (error) {
      log("feed: page 1 failed", error);
      if (readyOnFailure) this.ready = true;
      return;
    }
    // Null changes nothing at all, whereas a malformed answer keeps the current list but still
    // sets `ready`.
    if (answer === null) return;
    if (!(answer instanceof Malformed)) {
      this.posts = answer;
      this.showsSearch = false;
    }
    this.ready = true;
  }

  private async avatar(): Promise<void> {
    const user = await this.readUser();
    const photo = user?.photo;
    if (typeof photo === "string" && photo !== "") this.photoUrl = this.pictures.url(photo);
  }

  private async runSearch(terme: string, seq: number): Promise<void> {
    const user = this.user ?? (await this.readUser());
    if (user === null) {
      log("feed: search without a signed-in user");
      return;
    }
    let outcome: ReturnType<typeof searchOutcome>;
    try {
      outcome = searchOutcome(await this.postsService.loadFromSearch({ terme }, user.id));
    } catch (error) {
      // An error becomes an ordinary outcome, so it passes the same check for lateness as an
      // answer and cannot overwrite a newer search.
      log("feed: search failed", error);
      outcome = { kind: "failed", message: SEARCH_FAILED };
    }
    // Checked after the wait, as the text may have changed in the meantime.
    if (seq !== this.searchSeq) {
      log("feed: late answer of an older search dropped", terme);
      return;
    }
    if (outcome.kind === "found") {
      this.posts = outcome.posts;
      this.showsSearch = true;
      this.message = false;
    } else {
      // An answer of "vide" ends here: the list is emptied and `message` says that nothing was
      // found.
      this.posts = [];
      this.message = outcome.message;
    }
    this.ready = true;
  }

  /** The counter moves before the answer and back on failure; there is no end of feed. */
  private async nextPage(complete: () => void): Promise<void> {
    await wait(500);
    const user = this.user;
    if (user === null) {
      // The scroller is released on this path too, otherwise it would stay busy.
      complete();
      return;
    }
    this.page += 1;
    // Kept in a local variable, because `page` may move again before the answer arrives.
    const number = this.page;
    const asked = this.postsService.listepostes(user.id, number);
    // Called once the request has started, not when it is answered. A scroll in between finds the
    // counter already raised, so it asks for page 3 and not for page 2 a second time.
    complete();
    let posts: PostRecord[] | null = null;
    try {
      const answer = await asked;
      // A malformed answer is treated like a failed request, and the counter goes back.
      posts = answer instanceof Malformed ? null : answer;
    } catch (error) {
      log("feed: next page failed", error);
    }
    // Tested after the answer, since a search may have filled the list while the page was on its
    // way.
    if (posts !== null && this.showsSearch) {
      // Asked for the feed, landing on search results: left out, and asked again by the next scroll.
      log("feed: page arrived over search results, left out", number);
      posts = null;
    }
    if (posts === null) {
      // If page 2 fails with no other request under way, the counter returns from 2 to 1 and the
      // next scroll asks for page 2 again.
      this.page -= 1;
      return;
    }
    // An empty page adds nothing but leaves the counter raised. `concat` builds a new array, which
    // triggers the render.
    if (posts.length > 0) this.posts = this.posts.concat(posts);
  }

  override render() {
    return renderFeed(this);
  }

  static override styles = postsStyles;
}

customElements.define("page-posts", PostsPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-posts": PostsPage;
  }
}
