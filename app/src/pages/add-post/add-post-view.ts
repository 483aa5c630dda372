/*
 * Renders the parts of the add-post screen as Lit templates: the tiles that start picking a
 * picture, the grid of chosen pictures, and the form. The functions keep no state: what they show
 * comes in as arguments, and clicks and edits go back out through callbacks. A change shows only
 * when the caller renders again with new values, so the caller owns the fields, the pictures and
 * the validity flag.
 */
import { html, type TemplateResult } from "lit";
import { repeat } from "lit/directives/repeat.js";
import { Camera, CirclePlus, Images, Info, LocateFixed, MessagesSquare, X } from "lucide";
import { fallbackImage } from "../../platform/ui/fallback-image.ts";
import { icon } from "../../platform/ui/icon.ts";
import type { PictureUrls } from "../../providers/pictures-client.ts";
import type { PostImage } from "../../providers/records.ts";

export interface PostFields {
  title: string;
  content: string;
  lieu: string;
}

const NO_IMAGE = "assets/imgs/no-image.png";

export function renderTiles(count: number, fromCamera: () => void, fromGallery: () => void): TemplateResult {
  return html`<div class="tiles">
    <button type="button" class="tile" @click=${fromCamera}>
      ${icon(Camera, 32)}<span>Prendre une<br />photo</span>
    </button>
    <button type="button" class="tile" @click=${fromGallery}>
      ${icon(Images, 32)}<span>Choisir depuis la galerie</span>
    </button>
    <div class="tile info" role="status">${icon(Info, 32)}<span>${count} photo(s) sélectionnée(s)</span></div>
  </div>`;
}

export function renderGallery(
  photos: readonly PostImage[],
  pictures: PictureUrls,
  remove: (picture: PostImage) => void,
): TemplateResult {
  // Keying by the picture object ties each list item to its picture, so removing one leaves the
  // other elements in place, and two objects with the same id still count as two entries. A
  // picture replaced by a copy gets a fresh element. While spinner is true the remove button is
  // gone, so a second removal cannot be clicked. Labels count from one: index 0 reads "Retirer la
  // photo 1".
  return html`<ul class="gallery" aria-label="Photos de la publication">
    ${repeat(
      photos,
      (picture) => picture,
      (picture, index) => html`<li class="thumb" data-id=${String(picture.id)}>
        <img src=${pictures.url(picture.url)} alt="Image Poste" ${fallbackImage(NO_IMAGE)} />
        ${
          picture.spinner === true
            ? html`<ui-spinner class="removing" name="crescent" aria-label="Suppression en cours"></ui-spinner>`
            : html`<button
              type="button"
              class="remove"
              aria-label=${`Retirer la photo ${index + 1}`}
              @click=${() => remove(picture)}
            >
              ${icon(X, 14)}
            </button>`
        }
      </li>`,
    )}
  </ul>`;
}

export function renderForm(
  fields: PostFields,
  shareLabel: string,
  valid: boolean,
  onField: (name: keyof PostFields, value: string) => void,
  onSubmit: (event: Event) => void,
): TemplateResult {
  // The instanceof checks narrow the loosely typed event target to the two elements that carry
  // text here; any other target yields an empty string.
  const value = (event: Event) => {
    const target = event.target;
    return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement ? target.value : "";
  };
  return html`<form class="fields" @submit=${onSubmit}>
    <label class="field">
      ${icon(CirclePlus, 22)}<span class="sr">Titre du poste (obligatoire)</span>
      <input
        name="title"
        placeholder="Titre du poste *"
        required
        .value=${fields.title}
        @input=${(e: Event) => onField("title", value(e))}
      />
    </label>
    <label class="field">
      ${icon(MessagesSquare, 22)}<span class="sr">Description (obligatoire)</span>
      <textarea
        name="content"
        placeholder="Description"
        required
        rows="4"
        .value=${fields.content}
        @input=${(e: Event) => onField("content", value(e))}
      ></textarea>
    </label>
    <label class="field">
      ${icon(LocateFixed, 22)}<span class="sr">Lieu</span>
      <input name="lieu" placeholder="Lieu *" .value=${fields.lieu} @input=${(e: Event) => onField("lieu", value(e))} />
    </label>
    <button type="submit" class="submit" ?disabled=${!valid}>${shareLabel}</button>
  </form>`;
}
