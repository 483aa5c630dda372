/*
 * Builds the templates of a profile screen: the personal details, the account buttons and the list
 * of posts. The functions keep no state; what they show comes from their arguments, and user
 * actions go back through the callbacks they are given. A change therefore becomes visible when
 * the caller updates its data and renders again. Details appear either as plain text or as a form,
 * and both walk the same DETAILS list, so the rows keep the same order.
 */
import { html, nothing, type TemplateResult } from "lit";
import { repeat } from "lit/directives/repeat.js";
import "../../components/post-card.ts";
import type { CardAuthor } from "../../components/post-card-model.ts";
import "../../platform/ui/spinner.ts";
import type { PictureUrls } from "../../providers/pictures-client.ts";
import type { PostRecord, UserRecord } from "../../providers/records.ts";
import { DETAILS, type DetailName, shown } from "./profile-record.ts";

/**
 * Relative, without a leading slash, so icons are looked up from the document's base URL.
 */
const ICONS = "assets/imgs/ASSETS/icones/";

export interface DetailsView {
  record: UserRecord;
  readOnly: boolean;
  buttonLabel: string;
  saving: boolean;
  enable: () => void;
  edit: (name: DetailName, value: string) => void;
  submit: (event: Event) => void;
}

export function renderDetails(view: DetailsView): TemplateResult {
  if (view.readOnly) {
    return html`<div class="details">
      ${DETAILS.map(
        (d) => html`<div class="row">
          <span class="label">${d.label}</span><span class="value">${shown(view.record, d.name)}</span>
        </div>`,
      )}
      <button type="button" class="details-btn primary-button" @click=${view.enable}>
        <img src=${`${ICONS}icone_editer.svg`} alt="" width="24" height="24" />${view.buttonLabel}
      </button>
    </div>`;
  }
  // Called once per row while rendering, it returns a listener bound to that field's name. Each
  // keystroke reports the whole current value, not the difference.
  const input = (name: DetailName) => (event: Event) => {
    if (event.target instanceof HTMLInputElement) view.edit(name, event.target.value);
  };
  // Fields are filled through the `.value` property, since an input's attribute no longer changes
  // what it shows once the user has typed.
  return html`<form class="details" @submit=${view.submit}>
    ${DETAILS.map(
      (d) => html`<div class="row">
        <label class="label" for=${`field-${d.name}`}>${d.label}</label>
        <input
          class="value"
          id=${`field-${d.name}`}
          name=${d.name}
          placeholder=${d.placeholder}
          .value=${shown(view.record, d.name)}
          @input=${input(d.name)}
        />
      </div>`,
    )}
    <button type="submit" class="details-btn primary-button">
      <img src=${`${ICONS}icone_valider.svg`} alt="" width="24" height="24" />${view.buttonLabel}
      ${view.saving ? html`<ui-spinner name="crescent" aria-label="Enregistrement en cours"></ui-spinner>` : nothing}
    </button>
  </form>`;
}

/** The way to one's devices, and the sign-out. */
export function renderAccount(openDevices: () => void, signOut: () => void): TemplateResult {
  return html`<div class="account">
    <button type="button" class="account-btn" @click=${openDevices}>Mes appareils</button>
    <button type="button" class="account-btn sign-out" @click=${signOut}>Se déconnecter</button>
  </div>`;
}

export function renderPosts(
  posts: readonly PostRecord[],
  known: boolean,
  pictures: PictureUrls,
  owner: CardAuthor,
): TemplateResult | typeof nothing {
  // Posts at hand are shown whatever `known` says; the flag matters for an empty list alone.
  if (posts.length > 0) {
    // Cards are keyed by the post object itself, so a reordered list moves its cards, while a post
    // replaced by a new object gets a new card.
    return html`<h3>Vos dernières Publications</h3>
      ${repeat(
        posts,
        (post) => post,
        (post) =>
          html`<post-card variant="profile" .post=${post} .pictures=${pictures} .owner=${owner}></post-card>`,
      )}`;
  }
  // Until a record with a posts list has arrived, saying "no posts" could be untrue.
  if (!known) return nothing;
  return html`<p class="none">Vous n'avez fait aucun partage</p>
    <p class="none">Pour le moment</p>`;
}
