/*
 * Shows the people who liked a post as a plain list of portrait and name. The constructor takes
 * the list from the screen parameters and turns anything that is not an array into an empty list;
 * rendering then maps each entry to a row, tolerating entries without a usable user. Nothing is
 * fetched except the pictures.
 */
import { css, html, LitElement, nothing } from "lit";
import { imageOf, PORTRAIT } from "../../components/portraits.ts";
import { asText } from "../../components/post-card-model.ts";
import type { AppContext } from "../../components/screen-context.ts";
import { screenStyles } from "../../components/screen-styles.ts";
import { log } from "../../platform/log.ts";
import { onImageError } from "../../platform/ui/fallback-image.ts";
import "../../platform/ui/content.ts";
import type { PictureUrls } from "../../providers/pictures-client.ts";
import { isRecord, type LikeRecord } from "../../providers/records.ts";

/** Who liked a post: exactly the list it was opened with, never refreshed. Opened as a modal. */
export class LikersPage extends LitElement {
  /**
   * Not a reactive property: changing the array after the first render does not redraw the screen.
   */
  readonly likes: LikeRecord[];
  private readonly pictures: PictureUrls;

  constructor(ctx: AppContext) {
    super();
    this.pictures = ctx.pictures;
    const likes = ctx.params.likes;
    // A missing list is accepted silently; only a value of another type, such as the text "3", is
    // logged.
    if (likes !== undefined && likes !== null && !Array.isArray(likes))
      log("likers: likes is not a list", likes);
    // The array is held as passed, not copied, and its entries are not checked here: renderLike
    // has to cope with null or incomplete ones.
    this.likes = Array.isArray(likes) ? likes : [];
  }

  private renderLike(like: LikeRecord) {
    // An entry that is no record, or has no user record, falls back to an empty object, so the row
    // is still drawn with the placeholder. Skipping it would make the list shorter than the number
    // of likes.
    const user: Record<string, unknown> = isRecord(like) && isRecord(like.user) ? like.user : {};
    const photo = user.photo;
    // No request for a photo that does not exist: the placeholder at once.
    const src = imageOf(this.pictures, photo) || PORTRAIT;
    return html`<li>
      <img src=${src} alt="" width="36" height="36" loading="lazy" @error=${onImageError(PORTRAIT)} />
      <span>${asText(user.prenom)} ${asText(user.nom)}</span>
    </li>`;
  }

  override render() {
    // The header stays empty because the modal host adds the close control. The list is a tab stop
    // only when it has rows: nothing removes the attribute, so an empty list is skipped by the
    // keyboard.
    return html`<header class="bar"></header>
      <ui-content>
        <h1>Les personnes qui ont aimé</h1>
        <ul aria-label="Personnes qui ont aimé" tabindex=${this.likes.length > 0 ? "0" : nothing}>
          ${this.likes.map((like) => this.renderLike(like))}
        </ul>
      </ui-content>`;
  }

  /**
   * The shared styles come first so that this screen's own rules win where both are equally
   * specific.
   */
  static override styles = [
    screenStyles,
    css`
    :host {
      background: var(--k-surface, #fff);
    }
    .bar {
      flex: none;
      min-height: 56px;
      padding-top: env(safe-area-inset-top, 0);
      background: var(--k-bar, #f8f8f8);
      border-bottom: 1px solid var(--k-line, #dcdcdc);
    }
    h1 {
      margin: 0;
      padding: 12px 16px;
      background: #1d5fc4;
      color: #fff;
      text-align: center;
      font-size: 17px;
      font-weight: 600;
    }
    ul {
      list-style: none;
      margin: 10px;
      padding: 0;
      border: 1px solid #1d5fc4;
      border-radius: 4px;
    }
    /* Focusable so that a long list scrolls from the keyboard too. */
    ul:focus-visible {
      outline: 2px solid #1d5fc4;
      outline-offset: 2px;
    }
    li {
      display: flex;
      align-items: center;
      gap: 12px;
      min-height: 44px;
      padding: 6px 12px;
    }
    li + li {
      border-top: 1px solid var(--k-line, #e2e2e2);
    }
    img {
      flex: none;
      width: 36px;
      height: 36px;
      border-radius: 50%;
      object-fit: cover;
    }
  `,
  ];
}

// Registration must run before the class is constructed: the browser throws on new for an
// unregistered element class.
customElements.define("page-vues", LikersPage);

/**
 * Types only: lookups by this tag name give a LikersPage without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    "page-vues": LikersPage;
  }
}
