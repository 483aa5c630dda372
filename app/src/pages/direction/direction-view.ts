/*
 * Renders one person as a list item holding a button, wide for a director and compact for an
 * agent; the page supplies the click action and places the items in its lists.
 */
import { html } from "lit";
import { type Person, textOf } from "../../components/people-search.ts";
import { portraitError, portraitOf } from "../../components/portraits.ts";
import type { PictureUrls } from "../../providers/pictures-client.ts";
import { agentName, directorName } from "./direction-lists.ts";

/**
 * The image has an empty alt because the name follows as text, which keeps screen readers from
 * announcing the person twice.
 */
export function renderDirector(pictures: PictureUrls, person: Person, open: () => void) {
  return html`<li>
    <button type="button" class="head" @click=${open}>
      <img src=${portraitOf(pictures, person)} alt="" width="100" height="100" loading="lazy" @error=${portraitError} />
      <span class="lines">
        <span class="name">${directorName(person)}</span>
        <span class="job">${textOf(person.poste)}</span>
      </span>
    </button>
  </li>`;
}

/**
 * Uses `agentName`, which cuts both names to suit the narrow grid cell.
 */
export function renderAgent(pictures: PictureUrls, person: Person, open: () => void) {
  return html`<li>
    <button type="button" class="agent" @click=${open}>
      <img src=${portraitOf(pictures, person)} alt="" width="72" height="72" loading="lazy" @error=${portraitError} />
      <span class="name">${agentName(person)}</span>
      <span class="job">${textOf(person.poste)}</span>
    </button>
  </li>`;
}
