/*
 * Turns the page's state into templates and wires its handlers to them, keeping no state of its
 * own. The post and its comments appear once the page is ready and has a post, with a spinner
 * until then; the comment bar is there in both cases. Under the card come the server's comments,
 * then those still waiting for the network. Records are read defensively, so a broken comment
 * costs its own text and not the whole screen.
 */
import { html, nothing, type TemplateResult } from "lit";
import { live } from "lit/directives/live.js";
import { SendHorizontal } from "lucide";
import "../../components/post-card.ts";
import { imageOf, PORTRAIT } from "../../components/portraits.ts";
import { asText } from "../../components/post-card-model.ts";
import { onImageError } from "../../platform/ui/fallback-image.ts";
import { icon } from "../../platform/ui/icon.ts";
import "../../platform/ui/content.ts";
import "../../platform/ui/header-bar.ts";
import "../../platform/ui/spinner.ts";
import { headerPhoto } from "../../components/header-photo.ts";
import type { PictureUrls } from "../../providers/pictures-client.ts";
import { type CommentRecord, isRecord } from "../../providers/records.ts";
import type { PostDetailPage } from "./post-detail-page.ts";

export function renderPostDetail(p: PostDetailPage): TemplateResult {
  return html`<ui-header-bar .nav=${p.nav} heading="Les commentaires">
      ${headerPhoto(p.photoUrl, p.openMyProfile)}
    </ui-header-bar>
    <ui-content>
      ${p.ready && p.post ? renderPost(p) : html`<div class="center"><ui-spinner name="bubbles"></ui-spinner></div>`}
      ${renderBar(p)}
    </ui-content>`;
}

function renderPost(p: PostDetailPage): TemplateResult {
  const pictures = p.pictures;
  const comments = p.commentaires;
  return html`<post-card
      .post=${p.post}
      variant="detail"
      .pictures=${pictures}
      .pending=${p.post ? p.cardActions.pendingOf(p.post) : null}
    ></post-card>
    ${
      comments.length > 0
        ? html`<h2 class="count">${comments.length} Commentaire(s)</h2>
          <ul class="comments">
            ${comments.map((comment) => renderComment(comment, pictures))}
          </ul>`
        : html`<h2 class="none">Aucun commentaire</h2>`
    }
    ${renderWaiting(p)}`;
}

/** The user's comments kept without a network, under the others until they are sent. */
function renderWaiting(p: PostDetailPage): TemplateResult | typeof nothing {
  // Asked anew at each render, so a comment disappears from this list once the actions no longer
  // hold it.
  const waiting = p.post ? p.cardActions.pendingComments(p.post.id) : [];
  if (waiting.length === 0) return nothing;
  // The waiting comments are the user's own, so name and picture come from the page's user; the
  // empty object stands in while there is none.
  const user: Record<string, unknown> = p.user ?? {};
  // `||` rather than `??`, so that an empty string also falls back to the portrait.
  const src = imageOf(p.pictures, user.photo) || PORTRAIT;
  return html`<ul class="comments waiting" aria-label="Commentaires en attente du réseau">
    ${waiting.map(
      (comment) => html`<li class="comment">
        <img src=${src} alt="" width="60" height="60" loading="lazy" @error=${onImageError(PORTRAIT)} />
        <div>
          <h3>${asText(user.prenom)} ${asText(user.nom)}</h3>
          <p>${comment.content}</p>
          <p class="wait">En attente du réseau</p>
        </div>
      </li>`,
    )}
  </ul>`;
}

function renderComment(comment: CommentRecord, pictures: PictureUrls): TemplateResult {
  // The list's elements are not checked on arrival. A null comment, or one without a user, gives
  // an empty object here and so a row with the portrait and an empty name.
  const user: Record<string, unknown> = isRecord(comment) && isRecord(comment.user) ? comment.user : {};
  const photo = user.photo;
  const src = imageOf(pictures, photo) || PORTRAIT;
  return html`<li class="comment">
    <img src=${src} alt="" width="60" height="60" loading="lazy" @error=${onImageError(PORTRAIT)} />
    <div>
      <h3>${asText(user.prenom)} ${asText(user.nom)}</h3>
      <p>${isRecord(comment) ? asText(comment.content) : ""}</p>
    </div>
  </li>`;
}

function renderBar(p: PostDetailPage): TemplateResult {
  // Being a form, it is sent by the Enter key as well as by the button. `live` compares with what
  // the input really holds rather than with the last rendered value, so setting `content` to ""
  // empties the field. The button is disabled at length 0, and a single space enables it.
  return html`<form slot="fixed" class="bar" @submit=${p.onSubmitForm}>
    <input
      type="text"
      name="content"
      aria-label="Commentaire"
      placeholder="laisser un commentaire"
      autocomplete="off"
      .value=${live(p.content)}
      @input=${p.onContentInput}
    />
    <button type="submit" class="send" aria-label="Envoyer le commentaire" ?disabled=${p.content.length === 0}>
      ${p.sending ? html`<ui-spinner name="crescent" aria-label="Envoi en cours"></ui-spinner>` : icon(SendHorizontal, 22)}
    </button>
  </form>`;
}
