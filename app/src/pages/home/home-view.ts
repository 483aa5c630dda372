import { html } from "lit";
import { nameOf, type Person, textOf } from "../../components/people-search.ts";
import { isRecord } from "../../providers/records.ts";

/** The service name and the direction name, each on its own line, when the person has them. */
function placeOf(person: Person): string {
  const names: string[] = [];
  if (isRecord(person.service)) names.push(nameOf(person.service));
  if (isRecord(person.direction)) names.push(nameOf(person.direction));
  return names.join("\n");
}

/**
 * One search result: names and mobile at the left (the handset before the number is painted by the
 * styles), service and direction names at the right. One flat template per row, each text one node (each
 * node is laid out on every keystroke), and the tap is handled by the list for all rows (`data-index`).
 */
export function renderPerson(person: Person, index: number, count: number) {
  return html`<div class="row" role="listitem" aria-setsize=${count} aria-posinset=${index + 1}>
    <button type="button" class="person" data-index=${index}>
      <span class="name">${` ${textOf(person.nom)} ${textOf(person.prenom)}`}</span>
      <span class="tel">${` ${textOf(person.telephone)}`}</span>
      <span class="where">${placeOf(person)}</span>
    </button>
  </div>`;
}

/** One direction of the grid. */
export function renderTile(direction: Person, open: () => void) {
  return html`<li>
    <button type="button" class="tile" @click=${open}><span>${nameOf(direction)}</span></button>
  </li>`;
}
