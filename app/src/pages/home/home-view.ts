import { html, nothing } from "lit";
import { isRecord } from "../../providers/records.ts";
import { nameOf, type Person, textOf } from "./people-search.ts";

/** One search result: names and mobile at the left, service and direction names at the right. */
export function renderPerson(person: Person, open: () => void) {
  const service = isRecord(person.service) ? nameOf(person.service) : null;
  const direction = isRecord(person.direction) ? nameOf(person.direction) : null;
  return html`<div class="row" role="listitem">
    <button type="button" class="person" @click=${open}>
      <span class="who">
        <span class="name"> ${textOf(person.nom)} ${textOf(person.prenom)}</span>
        <span class="tel">${textOf(person.telephone)}</span>
      </span>
      ${
        service === null && direction === null
          ? nothing
          : html`<span class="where">
            ${service === null ? nothing : html`<span>${service}</span>`}
            ${direction === null ? nothing : html`<span>${direction}</span>`}
          </span>`
      }
    </button>
  </div>`;
}

/** One direction of the grid. */
export function renderTile(direction: Person, open: () => void) {
  return html`<li>
    <button type="button" class="tile" @click=${open}><span>${nameOf(direction)}</span></button>
  </li>`;
}
