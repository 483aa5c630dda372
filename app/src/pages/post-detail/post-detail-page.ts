/*
 * Shows one post with its comments and a field to add another. The start reads the stored user,
 * then checks the post parameter and passes it to `show`; until both are there, `ready` stays
 * false and the view keeps its spinner. A sent comment is appended to the list on screen, or
 * handed to the card actions to keep when there is no network. Likes and reports run in those
 * actions, which call back into `loadPost`, and its answer goes through `show` again.
 */
import { LitElement } from "lit";
import { state } from "lit/decorators.js";
import { PostCardActions } from "../../components/post-card-actions.ts";
import type { AppContext, ScreenRoutes } from "../../components/screen-context.ts";
import { log } from "../../platform/log.ts";
import type { Nav } from "../../platform/nav/types.ts";
import type { ToastController } from "../../platform/overlays/types.ts";
import type { AppStore } from "../../platform/store/types.ts";
import { noNetwork } from "../../providers/outbox.ts";
import type { PictureUrls } from "../../providers/pictures-client.ts";
import type { PostsService } from "../../providers/posts-service.ts";
import {
  type CommentRecord,
  type Id,
  isPostRecord,
  type LikeRecord,
  Malformed,
  type NewComment,
  type PostRecord,
  type UserRecord,
} from "../../providers/records.ts";
import { readStoredUser } from "../../providers/stored-user.ts";
import { postDetailStyles } from "./post-detail.styles.ts";
import { renderPostDetail } from "./post-detail-view.ts";

export const COMMENT_KEPT = "Hors ligne : votre commentaire sera envoyé au retour du réseau.";

/**
 * One post with its comments. The record comes from the screen below and is shared with it, so a
 * comment added here shows there too; after a like or a report the server's fresh copy replaces it.
 */
export class PostDetailPage extends LitElement {
  @state() post: PostRecord | null = null;
  /**
   * The same array as `post.commentaires`, not a copy, once a post is shown.
   */
  @state() commentaires: CommentRecord[] = [];
  @state() ready = false;
  @state() sending = false;
  @state() content = "";
  @state() user: UserRecord | null = null;
  @state() photoUrl: string | false = false;

  readonly nav: Nav<AppContext>;
  private readonly routes: ScreenRoutes;
  readonly postsService: PostsService;
  readonly pictures: PictureUrls;
  private readonly store: AppStore;
  private readonly toasts: ToastController;
  /** Like, unlike and report of the card; each one taken reloads the post. */
  readonly cardActions: PostCardActions;
  private readonly param: unknown;

  constructor(ctx: AppContext) {
    super();
    this.nav = ctx.nav;
    this.routes = ctx.routes;
    this.postsService = ctx.posts;
    this.pictures = ctx.pictures;
    this.store = ctx.store;
    this.toasts = ctx.toasts;
    this.cardActions = new PostCardActions(this, ctx.posts, ctx, {
      where: "post detail",
      // Read at the moment of each call, because the user is still null while the constructor
      // runs.
      userId: () => this.user?.id ?? null,
      changed: (postId) => this.loadPost(postId),
      likeRefused: "Action ne peut être répétée",
      // The modal gets an array even when the record's `likes` is missing or is no list.
      likers: (post) => this.openLikers(Array.isArray(post.likes) ? post.likes : []),
      commentRefused: (comment) => {
        // A refusal that concerns another post is ignored. Ids are compared as strings, so 12 and
        // "12" count as the same post.
        if (this.post === null || String(comment.post_id) !== String(this.post.id)) return;
        this.toast("Echec, réessayez");
        // The refused text goes back into the field for another try, unless something new has been
        // typed there.
        if (this.content === "") this.content = comment.content;
      },
      outbox: ctx.outbox,
    });
    this.param = ctx.params.post;
  }

  onFirstDisplay(): void {
    this.start().catch((error: unknown) => log("post detail: start", error));
  }

  private async start(): Promise<void> {
    const stored = await readStoredUser(this.store, "post detail");
    if (stored === null) return;
    this.user = stored;
    // Without a usable photo name, `photoUrl` stays false.
    if (typeof stored.photo === "string" && stored.photo !== "") {
      this.photoUrl = this.pictures.url(stored.photo);
    }
    if (this.param === null || this.param === undefined) return;
    // Navigation parameters are untyped, so the record is checked before anything reads its
    // fields.
    if (!isPostRecord(this.param)) {
      log("post detail: the post parameter is no post", this.param);
      return;
    }
    this.show(this.param);
  }

  // --- handlers ---

  readonly onContentInput = (event: Event): void => {
    const field = event.target;
    if (field instanceof HTMLInputElement) this.content = field.value;
  };

  readonly onSubmitForm = (event?: Event): void => {
    // Stops the browser from submitting the form itself, which would load a new document.
    event?.preventDefault();
    this.sendComment().catch((error: unknown) => log("post detail: comment", error));
  };

  openLikers(likes: LikeRecord[]): void {
    this.nav.present(this.routes.LikersPage, { likes });
  }

  readonly openMyProfile = (): void => {
    this.nav.setRoot(this.routes.UserProfilPage);
  };

  // --- steps ---

  private show(post: PostRecord): void {
    if (!Array.isArray(post.commentaires)) {
      log("post detail: commentaires is not a list", post.commentaires);
      // On the record itself, so that a comment added here still shows on the card below.
      post.commentaires = [];
    }
    // Post and list are set together, so the card and the comments under it belong to the same
    // copy.
    this.post = post;
    this.commentaires = post.commentaires;
    this.ready = true;
  }

  private async sendComment(): Promise<void> {
    const user = this.user;
    const post = this.post;
    if (user === null || post === null) return;
    this.sending = true;
    let answer: CommentRecord | null | Malformed = null;
    // Built before the wait, so typing in the meantime changes neither what is sent nor what is
    // kept.
    const comment = { content: this.content, user_id: user.id, post_id: post.id };
    try {
      answer = await this.postsService.commenter(comment);
    } catch (error) {
      log("post detail: comment failed", error);
      // Just a missing network leads to keeping the comment. After another error `answer` is still
      // null, and the check below shows the failure toast and leaves the text in the field.
      if (noNetwork(error)) {
        // Needed here as well, since the return skips the reset below.
        this.sending = false;
        this.keepComment(comment);
        return;
      }
    }
    this.sending = false;
    if (answer === null || answer instanceof Malformed) {
      if (answer !== null) log("post detail: comment answer is no comment", answer.answer);
      this.toast("Echec, réessayez");
      return;
    }
    this.toast("Commenté avec succès");
    // In place: the list is the post's own, which the screen below shows too.
    this.commentaires.push(answer);
    // Pushing leaves the array reference unchanged, which Lit does not see as a change, so the
    // update is asked for by hand.
    this.requestUpdate("commentaires");
    this.content = "";
  }

  /** Without a network the comment is kept, shown as waiting, and sent once the network is back. */
  private keepComment(comment: NewComment): void {
    this.cardActions.keep({ kind: "comment", comment }, COMMENT_KEPT);
    // Empties the field if it still holds what was kept; text typed while the request was failing
    // stays.
    if (this.content === comment.content) this.content = "";
  }

  /** The server's copy for this user; on a failure or an empty answer what is shown stays. */
  loadPost(id: Id): void {
    const user = this.user;
    if (user === null) return;
    // Not awaited by the caller: the post on screen stays in place until the answer arrives.
    this.postsService
      .viewpost(id, user.id)
      .then((answer) => {
        if (answer instanceof Malformed) log("post detail: reload gave no post", answer.answer);
        else this.show(answer);
      })
      .catch((error: unknown) => log("post detail: reload failed", error));
  }

  private toast(message: string): void {
    this.toasts
      .present({ message, position: "bottom", duration: 3000 })
      .catch((error: unknown) => log("toast", message, error));
  }

  override render() {
    return renderPostDetail(this);
  }

  static override styles = postDetailStyles;
}

customElements.define("page-comment-add", PostDetailPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-comment-add": PostDetailPage;
  }
}
