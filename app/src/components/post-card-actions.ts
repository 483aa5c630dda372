import type { ReactiveController, ReactiveControllerHost } from "lit";
import { log } from "../platform/log.ts";
import type { AlertController, ToastController, ToastPosition } from "../platform/overlays/types.ts";
import { type NewOutboxItem, noNetwork, type Outbox, type OutboxEvent, postOf } from "../providers/outbox.ts";
import type { PostsService } from "../providers/posts-service.ts";
import type { Id, NewComment, PostRecord } from "../providers/records.ts";
import type { CardActionDetail, CardPending } from "./post-card.ts";

export const REQUEST_FAILED = "Requete echouée, reéssayez";
export const LIKE_KEPT = "Hors ligne : votre « j'aime » sera envoyé au retour du réseau.";
export const UNLIKE_KEPT = "Hors ligne : le retrait de votre « j'aime » sera envoyé au retour du réseau.";

const sameId = (a: Id, b: Id) => String(a) === String(b);

/** What a screen showing post cards decides itself; likes and reports are the controller's. */
export interface PostCardHost {
  /** Names the screen in diagnostic lines. */
  readonly where: string;
  /** The signed-in user's id, or null while none is known: the card's requests then wait for one. */
  userId(): Id | null;
  /** The server has taken a like, an unlike or a report of that post: show its new state. */
  changed(postId: Id): void;
  /** The toast of a like or unlike the server answered with something else than "ok". */
  readonly likeRefused: string;
  open?(post: PostRecord): void;
  likers?(post: PostRecord): void;
  delete?(post: PostRecord): void;
  /** A comment kept without a network that the server then refused. */
  commentRefused?(comment: NewComment): void;
  /** Where what the cards send waits while there is no network. */
  readonly outbox: Outbox;
}

/**
 * The host screen's side of its cards: every card raises `card-action`, which this controller hears
 * on the screen, sends like, unlike and report with their confirmation and messages, and hands
 * opening, the likers and deletion to the screen.
 */
export class PostCardActions implements ReactiveController {
  constructor(
    private readonly element: ReactiveControllerHost & HTMLElement,
    private readonly posts: PostsService,
    private readonly overlays: { readonly alerts: AlertController; readonly toasts: ToastController },
    private readonly screen: PostCardHost,
  ) {
    this.outbox = screen.outbox;
    element.addController(this);
  }

  private readonly outbox: Outbox;

  private stopWatching: (() => void) | null = null;

  hostConnected(): void {
    this.element.addEventListener("card-action", this.onCardAction);
    this.stopWatching ??= this.outbox.watch(this.onOutbox);
    this.outbox.refresh().catch((error: unknown) => log(`${this.screen.where}: outbox unreadable`, error));
  }

  hostDisconnected(): void {
    this.element.removeEventListener("card-action", this.onCardAction);
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** What the signed-in user made on this post without a network and is still to be sent; null when nothing. */
  pendingOf(post: PostRecord): CardPending | null {
    const mine = this.mineOn(post.id);
    if (mine.length === 0) return null;
    let like: CardPending["like"] = null;
    let comments = 0;
    for (const item of mine) {
      if (item.kind === "comment") comments++;
      else like = item.kind;
    }
    return { like, comments };
  }

  /** The comments on this post that wait to be sent, in order. */
  pendingComments(postId: Id): NewComment[] {
    return this.mineOn(postId).flatMap((item) => (item.kind === "comment" ? [item.comment] : []));
  }

  private mineOn(postId: Id) {
    const userId = this.screen.userId();
    if (userId === null) return [];
    return this.outbox.pending().filter((item) => {
      const author = item.kind === "comment" ? item.comment.user_id : item.userId;
      return sameId(postOf(item), postId) && sameId(author, userId);
    });
  }

  private readonly onOutbox = (event: OutboxEvent): void => {
    if (event.type === "changed") {
      this.element.requestUpdate();
      return;
    }
    const { item, sent } = event;
    if (item.kind === "comment" && !sent) this.screen.commentRefused?.(item.comment);
    this.screen.changed(postOf(item));
  };

  /** Kept to be sent once the network is back; a toast says so. */
  keep(item: NewOutboxItem, told: string): void {
    this.outbox
      .keep(item)
      .then(() => this.toast(told, "bottom", 3000))
      .catch((error: unknown) => {
        log(`${this.screen.where}: not kept`, item.kind, error);
        this.toast(REQUEST_FAILED, "bottom", 3000);
      });
  }

  like(postId: Id): void {
    this.sendLike(postId, true).catch((error: unknown) => log(`${this.screen.where}: like`, error));
  }

  unlike(postId: Id): void {
    this.sendLike(postId, false).catch((error: unknown) => log(`${this.screen.where}: unlike`, error));
  }

  /** The confirmation before a report: "Oui" reports, "Annuler" does nothing. */
  confirmReport(postId: Id): void {
    this.overlays.alerts
      .present({
        title: "Confirmation !",
        message: "Etes vous sûr de vouloir signaler cette publication ?",
        buttons: [
          { text: "Annuler", role: "cancel" },
          { text: "Oui", handler: () => this.report(postId) },
        ],
      })
      .catch((error: unknown) => log(`${this.screen.where}: report alert`, error));
  }

  report(postId: Id): void {
    this.sendReport(postId).catch((error: unknown) => log(`${this.screen.where}: report`, error));
  }

  private readonly onCardAction = (event: CustomEvent<CardActionDetail>): void => {
    const { action, post } = event.detail;
    const { screen } = this;
    const handle: Record<CardActionDetail["action"], () => void> = {
      like: () => this.like(post.id),
      unlike: () => this.unlike(post.id),
      report: () => this.confirmReport(post.id),
      open: () => (screen.open ? screen.open(post) : this.unused(action)),
      likers: () => (screen.likers ? screen.likers(post) : this.unused(action)),
      delete: () => (screen.delete ? screen.delete(post) : this.unused(action)),
    };
    handle[action]();
  };

  private unused(action: string): void {
    log(`${this.screen.where}: card action without use here`, action);
  }

  private async sendLike(postId: Id, like: boolean): Promise<void> {
    const userId = this.screen.userId();
    if (userId === null) return;
    const what = like ? "like" : "unlike";
    const told = like ? LIKE_KEPT : UNLIKE_KEPT;
    // Behind a like still waiting, in the same queue: the server takes them in the order they were made.
    if (this.mineOn(postId).some((item) => item.kind !== "comment")) {
      this.outbox
        .keep({ kind: what, postId, userId })
        .then(() => this.outbox.flush())
        .catch((error: unknown) => log(`${this.screen.where}: ${what} not kept`, error));
      return;
    }
    let answer: unknown;
    try {
      answer = like
        ? await this.posts.likePost(postId, userId)
        : await this.posts.disLikePost(postId, userId);
    } catch (error) {
      log(`${this.screen.where}: ${what} failed`, error);
      if (noNetwork(error)) this.keep({ kind: what, postId, userId }, told);
      else this.toast(REQUEST_FAILED, "bottom", 3000);
      return;
    }
    if (answer === "ok") {
      this.screen.changed(postId);
      return;
    }
    log(`${this.screen.where}: ${what} refused`, answer);
    this.toast(this.screen.likeRefused, "bottom", 3000);
  }

  private async sendReport(postId: Id): Promise<void> {
    const userId = this.screen.userId();
    if (userId === null) return;
    this.toast("Patienter ...", "top", 1000);
    try {
      const answer = await this.posts.signalerPost(postId, userId);
      if (answer === "ok") {
        this.toast("Post signalé avec succès", "top", 2000);
        this.screen.changed(postId);
        return;
      }
      log(`${this.screen.where}: report refused`, answer);
    } catch (error) {
      log(`${this.screen.where}: report failed`, error);
    }
    this.toast(REQUEST_FAILED, "bottom", 3000);
  }

  private toast(message: string, position: ToastPosition, duration: number): void {
    this.overlays.toasts
      .present({ message, position, duration })
      .catch((error: unknown) => log("toast", message, error));
  }
}
