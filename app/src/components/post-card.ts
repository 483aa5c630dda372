import { html, LitElement, nothing, type TemplateResult } from "lit";
import { property, state } from "lit/decorators.js";
import { Eye, Locate, MessageSquareText, Play, ThumbsUp } from "lucide";
import { log } from "../platform/log.ts";
import { onImageError } from "../platform/ui/fallback-image.ts";
import { icon } from "../platform/ui/icon.ts";
import "../platform/ui/icon-button.ts";
import "../platform/ui/slider.ts";
import "../platform/ui/spinner.ts";
import type { PictureUrls } from "../providers/pictures-client.ts";
import type { PostRecord } from "../providers/records.ts";
import { PORTRAIT } from "./portraits.ts";
import { postCardStyles } from "./post-card.styles.ts";
import {
  type CardAuthor,
  type CardPicture,
  type CardView,
  PICTURE_PLACEHOLDER,
  type PostCardVariant,
  readCard,
  reportProblems,
  showsPager,
} from "./post-card-model.ts";

export type { PostCardVariant } from "./post-card-model.ts";

/** Where the browser reports when a `content-visibility: auto` element starts or stops being skipped. */
const deferUntilSeen = typeof window !== "undefined" && "ContentVisibilityAutoStateChangeEvent" in window;

export type CardAction = "like" | "unlike" | "report" | "open" | "likers" | "delete";

/** What the user made on the post without a network, still to be sent: the card shows it as waiting. */
export interface CardPending {
  like: "like" | "unlike" | null;
  comments: number;
}

/** "j'aime, 2 commentaires": what waits, in words. */
function pendingText(pending: CardPending): string {
  const parts: string[] = [];
  if (pending.like === "like") parts.push("j'aime");
  if (pending.like === "unlike") parts.push("retrait du j'aime");
  if (pending.comments > 0) parts.push(`${pending.comments} commentaire${pending.comments > 1 ? "s" : ""}`);
  return parts.join(", ");
}

export interface CardActionDetail {
  action: CardAction;
  post: PostRecord;
}

/**
 * One post, in the feed, detail or profile variant. It sends no request: every control raises
 * `card-action` for the host screen. It sets the `load` flag of each picture it has shown itself,
 * on the record's own image, so every screen holding that record sees it.
 */
export class PostCard extends LitElement {
  /** The record as received; a malformed one is drawn as far as it goes. */
  @property({ attribute: false }) post: PostRecord | null = null;
  @property({ reflect: true }) variant: PostCardVariant = "feed";
  /** Where the card's pictures are shown from. */
  @property({ attribute: false }) pictures: PictureUrls | null = null;
  /** Profile variant: the profile owner, whose portrait and name replace the post's author. */
  @property({ attribute: false }) owner: CardAuthor | null = null;
  @property({ type: Boolean, reflect: true }) reported = false;
  /** Made without a network and not yet sent. */
  @property({ attribute: false }) pending: CardPending | null = null;
  /** Feed cards draw their pictures once they have come near the screen (see `onVisibility`). */
  @state() private seen = !deferUntilSeen;
  /** Detail variant: the description shown whole rather than on one line. */
  @state() private contentOpen = false;
  private view: CardView = readCard(null, "feed", null);
  private readonly loadedSources = new Set<string>();

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.seen) this.addEventListener("contentvisibilityautostatechange", this.onVisibility);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener("contentvisibilityautostatechange", this.onVisibility);
  }

  // A feed card off screen is neither laid out nor painted, so leaving out its pictures shows no
  // difference; it spares the hundreds of pending lazy-image observations a long feed would keep.
  private readonly onVisibility = (event: Event): void => {
    if ("skipped" in event && event.skipped === false) {
      this.seen = true;
      this.removeEventListener("contentvisibilityautostatechange", this.onVisibility);
    }
  };

  private get drawsPictures(): boolean {
    return this.seen || this.variant !== "feed";
  }

  private raise(action: CardAction): void {
    const post = this.post;
    if (post === null) return;
    // Like, report and delete go to a path made of the post's id: without one there is nothing to ask.
    if (this.view.id === null && action !== "open" && action !== "likers") {
      log("post card: action without a post id", action);
      return;
    }
    this.dispatchEvent(
      new CustomEvent<CardActionDetail>("card-action", {
        detail: { action, post },
        bubbles: true,
        composed: true,
      }),
    );
  }

  private readonly open = (): void => this.raise("open");

  private onPictureLoad(event: Event, picture: CardPicture): void {
    const img = event.currentTarget;
    if (!(img instanceof HTMLImageElement) || !img.complete) return;
    this.markLoaded(picture);
  }

  private onPictureError(event: Event, picture: CardPicture): void {
    const img = event.currentTarget;
    if (!(img instanceof HTMLImageElement)) return;
    // A failing placeholder ends the loading look too, or its spinner would turn forever.
    if (img.getAttribute("src") === PICTURE_PLACEHOLDER) this.markLoaded(picture);
    else onImageError(PICTURE_PLACEHOLDER)(event);
  }

  private markLoaded(picture: CardPicture): void {
    this.loadedSources.add(picture.src);
    if (picture.image !== null) picture.image.load = true;
    if (!picture.loaded) this.requestUpdate();
  }

  protected override willUpdate(): void {
    this.view = readCard(this.post, this.variant, this.pictures, this.owner);
    // A like waiting to be sent shows as made, its count with it.
    const like = this.pending?.like ?? null;
    if (like !== null && this.view.alike === (like === "like" ? "n" : "o")) {
      this.view.alike = like === "like" ? "o" : "n";
      this.view.likeCount = String(Math.max(0, Number(this.view.likeCount) + (like === "like" ? 1 : -1)));
    }
    // A fresh copy of the same post keeps its <img> elements, which fire no second load event.
    for (const picture of this.view.pictures) {
      if (picture.loaded || !this.loadedSources.has(picture.src)) continue;
      picture.loaded = true;
      if (picture.image) picture.image.load = true;
    }
    this.reported = this.view.reported;
    reportProblems(this.post, this.view.problems);
  }

  override render() {
    const view = this.view;
    const header = this.renderHeader(view);
    const body = this.renderBody(view);
    const pictures = this.renderPictures(view);
    const parts = this.variant === "detail" ? [header, pictures, body] : [header, body, pictures];
    const waiting = this.pending ? pendingText(this.pending) : "";
    return html`${parts}<hr />${this.renderActions(view)}${
      waiting ? html`<p class="pending">En attente du réseau : ${waiting}</p>` : nothing
    }`;
  }

  private renderHeader(view: CardView): TemplateResult {
    const opens = this.variant !== "detail";
    return html`<div class="head ${opens ? "open" : ""}" @click=${opens ? this.open : nothing}>
      ${
        this.drawsPictures
          ? html`<img
            class="portrait"
            src=${view.portrait}
            alt=""
            width="50"
            height="50"
            loading="lazy"
            @error=${onImageError(PORTRAIT)}
          />`
          : html`<span class="portrait"></span>`
      }
      <div class="who">
        <p class="name">${view.name}</p>
        <p class="date">
          ${view.date}${view.reported ? html` <br /><strong class="mark">Publication Signalée</strong>` : nothing}${
            view.hidden
              ? html` <br /><strong class="hidden-mark">Masquée par la modération</strong>`
              : nothing
          }
        </p>
      </div>
    </div>`;
  }

  private renderBody(view: CardView): TemplateResult {
    const opens = this.variant !== "detail";
    return html`<div class="body ${opens ? "open" : ""}" @click=${opens ? this.open : nothing}>
        <h2 class="title">${view.title}</h2>
        ${
          opens
            ? html`<p class="content" title=${view.content}>${view.content}</p>`
            : html`<button
              type="button"
              class="content unfold ${this.contentOpen ? "whole" : ""}"
              aria-expanded=${this.contentOpen ? "true" : "false"}
              @click=${this.toggleContent}
            >
              ${view.content}
            </button>`
        }
      </div>
      ${this.variant === "detail" ? this.renderPlace(view) : nothing}`;
  }

  private readonly toggleContent = (): void => {
    this.contentOpen = !this.contentOpen;
  };

  private renderPlace(view: CardView): TemplateResult {
    return html`<hr />
      ${
        view.lieu !== "" ? html`<p class="lieu">${icon(Locate, 16)} Lieu : ${view.lieu} <br /></p>` : nothing
      }`;
  }

  private renderPictures(view: CardView): TemplateResult | typeof nothing {
    if (view.pictures.length === 0) return nothing;
    // Same height as a slide; the slider itself waits, as it measures its slides when it starts.
    if (!this.drawsPictures) return html`<div class="slide"></div>`;
    const opens = this.variant !== "detail";
    return html`<ui-slider .pager=${showsPager(view, this.variant)}>
      ${view.pictures.map((picture, index) => this.renderPicture(picture, index, view.pictures.length, opens))}
    </ui-slider>`;
  }

  private renderPicture(picture: CardPicture, index: number, count: number, opens: boolean): TemplateResult {
    const alt = count > 1 ? `Photo ${index + 1} sur ${count}` : "Photo de la publication";
    const img = (cls: string) =>
      html`<img
        class=${cls}
        src=${picture.src}
        alt=${alt}
        loading="lazy"
        decoding="async"
        @load=${(event: Event) => this.onPictureLoad(event, picture)}
        @error=${(event: Event) => this.onPictureError(event, picture)}
      />`;
    switch (this.variant) {
      case "detail":
        return html`<div class="slide detail">
          ${img(picture.loaded ? "" : "hidden")}
          ${picture.loaded ? nothing : html`<ui-spinner class="below" name="dots"></ui-spinner>`}
        </div>`;
      case "profile":
        return html`<div class="slide open" @click=${this.open}>${img("")}</div>`;
      default:
        return html`<div class="slide ${opens ? "open" : ""}" @click=${opens ? this.open : nothing}>
          ${img(picture.loaded ? "" : "blurred")}
          ${picture.loaded ? nothing : html`<ui-spinner class="over" name="dots"></ui-spinner>`}
        </div>`;
    }
  }

  private renderActions(view: CardView): TemplateResult {
    const variant = this.variant;
    return html`<div class="actions">
      ${variant !== "profile" ? this.renderLike(view) : nothing}
      ${
        variant !== "detail"
          ? html`<button type="button" class="comments" @click=${this.open}>
            ${icon(MessageSquareText, 20)}<span class="sr">Commentaires : </span>${view.commentCount}
          </button>`
          : nothing
      }
      ${
        variant === "detail" && view.hasLikes
          ? html`<ui-icon-button
            class="likers"
            .icon=${Eye}
            label="Voir les personnes qui ont aimé"
            @click=${() => this.raise("likers")}
          ></ui-icon-button>`
          : nothing
      }
      ${variant !== "profile" ? this.renderReport(view) : nothing}
      ${
        variant === "profile"
          ? html`<button type="button" class="delete" @click=${() => this.raise("delete")}>Supprimer</button>`
          : nothing
      }
    </div>`;
  }

  private renderLike(view: CardView): TemplateResult | typeof nothing {
    if (view.alike === "n") {
      return html`<button type="button" class="like" aria-pressed="false" @click=${() => this.raise("like")}>
        ${icon(ThumbsUp, 20)}<span class="sr">J'aime : </span><span class="count">${view.likeCount}</span>
      </button>`;
    }
    if (view.alike === "o") {
      return html`<button type="button" class="like liked" aria-pressed="true" @click=${() => this.raise("unlike")}>
        ${icon(ThumbsUp, 20)}<span class="sr">J'aime : </span><span class="count">${view.likeCount}</span>
      </button>`;
    }
    return nothing;
  }

  private renderReport(view: CardView): TemplateResult {
    const end = this.variant === "detail" ? "end" : "";
    if (view.reported) {
      return html`<button type="button" class="report done ${end}" aria-disabled="true">
        Signalé ${icon(Play, 18)}
      </button>`;
    }
    return html`<button type="button" class="report ${end}" @click=${() => this.raise("report")}>
      signaler ${icon(Play, 18)}
    </button>`;
  }

  static override styles = postCardStyles;
}

customElements.define("post-card", PostCard);

declare global {
  interface HTMLElementTagNameMap {
    "post-card": PostCard;
  }
  interface HTMLElementEventMap {
    "card-action": CustomEvent<CardActionDetail>;
  }
}
