import { html } from "lit";
import { onImageError } from "../../platform/ui/fallback-image.ts";
import { imageUrl } from "../../providers/records.ts";
import { type Person, textOf } from "../home/people-search.ts";
import { agentName, directorName } from "./direction-lists.ts";

export const PORTRAIT = "assets/imgs/index.png";
const portraitError = onImageError(PORTRAIT);

/** The image address of a person's photo, or the placeholder portrait when there is none. */
export function portraitOf(root: string, person: Person | null): string {
  const photo = person?.photo;
  return typeof photo === "string" && photo !== "" ? imageUrl(root, photo) : PORTRAIT;
}

export function renderDirector(root: string, person: Person, open: () => void) {
  return html`<li>
    <button type="button" class="head" @click=${open}>
      <img src=${portraitOf(root, person)} alt="" width="100" height="100" loading="lazy" @error=${portraitError} />
      <span class="lines">
        <span class="name">${directorName(person)}</span>
        <span class="job">${textOf(person.poste)}</span>
      </span>
    </button>
  </li>`;
}

export function renderAgent(root: string, person: Person, open: () => void) {
  return html`<li>
    <button type="button" class="agent" @click=${open}>
      <img src=${portraitOf(root, person)} alt="" width="72" height="72" loading="lazy" @error=${portraitError} />
      <span class="name">${agentName(person)}</span>
      <span class="job">${textOf(person.poste)}</span>
    </button>
  </li>`;
}

export function renderHeaderPhoto(url: string | false, open: () => void) {
  return html`<button slot="end" type="button" class="me" aria-label="Voir mon profil" @click=${open}>
    <img src=${url || PORTRAIT} alt="" width="50" height="50" @error=${portraitError} />
  </button>`;
}
