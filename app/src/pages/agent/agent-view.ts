import { html, nothing } from "lit";
import { Phone } from "lucide";
import { nameOf, type Person, textOf } from "../../components/people-search.ts";
import { icon } from "../../platform/ui/icon.ts";
import { isRecord } from "../../providers/records.ts";

export const ICONS = "assets/imgs/ASSETS/icones/";

function orNone(value: unknown): string {
  const text = textOf(value);
  return text === "" ? "Aucune Information" : text;
}

function row(label: string, value: string) {
  return html`<div class="info-row"><dt>${label}</dt><dd>${value}</dd></div>`;
}

/** "Informations Personnelles": direction and service rows only for a person who has a service. */
export function renderInformation(agent: Person) {
  const service = isRecord(agent.service) ? agent.service : null;
  // Empty when the service's direction is no record; the template turns that into "Aucune
  // Direction" as long as there is a service.
  const direction = service !== null && isRecord(service.direction) ? nameOf(service.direction) : "";
  return html`<section class="card info" aria-labelledby="info-title">
    <h2 id="info-title">Informations Personnelles</h2>
    <dl>
      ${service === null ? nothing : row("Direction :", direction === "" ? "Aucune Direction" : direction)}
      ${service === null ? nothing : row("Service :", nameOf(service))}
      ${row("Email :", textOf(agent.email))}
      ${row("Portable :", orNone(agent.telephone))}
      ${row("Fixe :", orNone(agent.telephonefixe))}
    </dl>
  </section>`;
}

function dial(number: string) {
  return html`<a class="dial" href=${`tel:${number}`}>
    <img src=${`${ICONS}icone_appeler.svg`} alt="" width="24" height="24" />
    ${icon(Phone, 18)}
    <span>Appeler ${number}</span>
  </a>`;
}

/** The numbers one can dial: the mobile, then the landline, each only when there is one. */
export function callableNumbers(agent: Person): string[] {
  return [textOf(agent.telephone), textOf(agent.telephonefixe)].filter((number) => number.trim() !== "");
}

/** The call panel over the content: one dial link per number the person has, or "Aucun numéro". */
export function renderCallPanel(agent: Person, close: () => void, onKeydown: (event: KeyboardEvent) => void) {
  const numbers = callableNumbers(agent);
  return html`<div class="overlay" @keydown=${onKeydown}>
    <div class="panel" role="dialog" aria-label="Appeler" tabindex="-1">
      <div class="panel-top">
        <button type="button" class="close" @click=${close}>fermer</button>
      </div>
      ${numbers.length > 0 ? numbers.map(dial) : html`<p class="no-number">Aucun numéro</p>`}
    </div>
  </div>`;
}
