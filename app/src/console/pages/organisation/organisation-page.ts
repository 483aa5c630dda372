/*
 * Edits the organisation as a list of directions, each holding its services, with forms to add,
 * rename, reorder, move and delete. `load` reads the whole organisation when the element is
 * attached. After that, user edits go through `change`, which sends one request and replaces
 * `organisation` with the server's answer, so counts, order and grouping are redrawn from a single
 * source. `pending` decides which row shows a rename form or a delete confirmation in place of its
 * normal controls. `busy` lets one change run at a time, while `failure` and `notice` report how
 * it ended.
 */
import { Organisation, type OrgDirection, type OrgService } from "@kolvero/contract";
import { css, html, LitElement, nothing } from "lit";
import { ArrowDown, ArrowUp, FolderPlus, Pencil, Plus, Trash2 } from "lucide";
import { icon } from "../../../platform/ui/icon.ts";
import { ConsoleFailure, type ConsoleRequest, consoleApi } from "../../console-api.ts";
import { consoleStyles } from "../../ui/console-styles.ts";

/**
 * Only exactly 1 takes the singular, so an empty direction reads "0 personnes".
 */
const people = (n: number) => (n === 1 ? "1 personne" : `${n} personnes`);

/** What is being edited or confirmed: one at a time. */
type Pending =
  | { kind: "rename-direction"; id: number }
  | { kind: "rename-service"; id: number }
  | { kind: "delete-direction"; id: number }
  | { kind: "delete-service"; id: number }
  | null;

/**
 * A field missing from the form gives "", and surrounding spaces are dropped, so " Accueil " is
 * sent as "Accueil".
 */
const textOf = (form: HTMLFormElement, name: string) => String(new FormData(form).get(name) ?? "").trim();

/** Directions in the order of home's tiles, each with its services: create, rename, reorder, move, delete. */
export class OrganisationPage extends LitElement {
  /**
   * `state: true` makes these fields redraw the page when assigned, without exposing them as HTML
   * attributes. Lit compares by identity, so a change must assign a new object; altering
   * `organisation` or `pending` in place would not redraw.
   */
  static override properties = {
    organisation: { state: true },
    pending: { state: true },
    failure: { state: true },
    notice: { state: true },
    busy: { state: true },
  };
  /**
   * Starts empty and not null, so `render` needs no special case before the first answer; until
   * then the list simply has no directions.
   */
  organisation: Organisation = { directions: [], services: [] };
  /**
   * Holding a single value means that opening one form or confirmation closes whichever was open
   * before.
   */
  pending: Pending = null;
  failure = "";
  notice = "";
  busy = false;

  static override styles = [
    consoleStyles,
    css`
      ol.directions {
        list-style: none;
        padding: 0;
        margin: 0;
        display: grid;
        gap: 12px;
      }
      .head {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 8px;
        justify-content: space-between;
      }
      h3 {
        margin: 0;
        font-size: 1rem;
      }
      .actions {
        display: flex;
        flex-wrap: wrap;
        gap: 6px;
        align-items: center;
      }
      ul.services {
        list-style: none;
        padding: 0;
        margin: 12px 0 0;
        border-top: 1px solid var(--k-line);
      }
      ul.services li {
        display: flex;
        flex-wrap: wrap;
        gap: 8px;
        align-items: center;
        justify-content: space-between;
        padding: 8px 0;
        border-bottom: 1px solid var(--k-line);
      }
      form.inline {
        display: flex;
        flex-wrap: wrap;
        gap: 8px;
        align-items: flex-end;
      }
      .add-service {
        margin-top: 12px;
      }
    `,
  ];

  override connectedCallback(): void {
    super.connectedCallback();
    this.load();
  }

  /**
   * Handles its own failure, so `connectedCallback` can call it without waiting. If the read
   * fails, `organisation` keeps its earlier value and the message appears above it.
   */
  private async load(): Promise<void> {
    try {
      this.organisation = await consoleApi(Organisation, "organisation");
    } catch (error) {
      this.failure = error instanceof ConsoleFailure ? error.message : "L'organisation n'a pas pu être lue.";
    }
  }

  /** One change; the answer is the organisation as it now is. */
  private async change(path: string, request: ConsoleRequest, done: string): Promise<boolean> {
    // Lit redraws a little after `busy` is set, so a button can still be clickable for a moment.
    // This check turns away a second change in that gap; the caller gets false, just as for a
    // failed one.
    if (this.busy) return false;
    this.busy = true;
    this.failure = "";
    this.notice = "";
    try {
      // The answer replaces the whole organisation, so nothing has to be merged by hand after a
      // move, a deletion or a new order.
      this.organisation = await consoleApi(Organisation, `organisation/${path}`, request);
      this.notice = done;
      // Reached only on success. After a refusal the rename form or confirmation stays open, so
      // the user can correct the name or try again.
      this.pending = null;
      return true;
    } catch (error) {
      this.failure =
        error instanceof ConsoleFailure ? error.message : "La modification a échoué : réessayez.";
      return false;
    } finally {
      // Runs on both outcomes; without it one failed request would leave the buttons disabled and
      // block later changes.
      this.busy = false;
    }
  }

  private readonly onAddDirection = async (event: SubmitEvent) => {
    event.preventDefault();
    // Taken before the `await`, because the browser clears `currentTarget` once the event has been
    // dispatched.
    const form = event.currentTarget;
    if (!(form instanceof HTMLFormElement)) return;
    const nom = textOf(form, "nom");
    // The form is emptied only when the change succeeded, so a refused name stays in the field.
    if (await this.change("directions", { method: "POST", body: { nom } }, `Direction « ${nom} » ajoutée.`))
      form.reset();
  };

  /**
   * Swaps the direction with its neighbour and sends the full list of ids in the new order. With
   * ids 4, 7, 9, moving 9 up finds it at index 2, takes 7 as its neighbour and sends 4, 9, 7.
   */
  private move(direction: OrgDirection, by: -1 | 1): void {
    const ids = this.organisation.directions.map((d) => d.id);
    const at = ids.indexOf(direction.id);
    const other = ids[at + by];
    // The first direction moved up or the last moved down has no neighbour, so nothing is sent.
    if (other === undefined) return;
    ids[at + by] = direction.id;
    ids[at] = other;
    // The swap was made on a copy of the ids. The rows on screen move when the server's answer
    // comes back, and stay put if it refuses.
    this.change(
      "directions/order",
      { method: "PUT", body: { ids } },
      `Direction « ${direction.nom} » déplacée.`,
    );
  }

  /**
   * Shared by directions and services: the caller supplies the label, the current name and what to
   * do with the new one. Lit writes `.value` again only when `current` changes, so a redraw caused
   * by `busy` or by a failure does not erase what the user is typing. Annuler just clears
   * `pending` and sends nothing.
   */
  private renameForm(label: string, current: string, save: (nom: string) => void) {
    return html`<form
      class="inline"
      @submit=${(event: SubmitEvent) => {
        event.preventDefault();
        if (event.currentTarget instanceof HTMLFormElement) save(textOf(event.currentTarget, "nom"));
      }}
    >
      <label class="field"><span>${label}</span><input name="nom" required .value=${current} /></label>
      <button class="button primary" type="submit" ?disabled=${this.busy}>Enregistrer</button>
      <button class="button" type="button" @click=${() => (this.pending = null)}>Annuler</button>
    </form>`;
  }

  /**
   * Asks inside the row itself, without a dialog. The question is also the group's accessible
   * name, and `act` runs only from the danger button; Annuler brings the normal controls back by
   * clearing `pending`.
   */
  private confirm(question: string, confirmLabel: string, act: () => void) {
    return html`<span class="actions" role="group" aria-label=${question}>
      <span>${question}</span>
      <button class="button danger" type="button" ?disabled=${this.busy} @click=${act}>${confirmLabel}</button>
      <button class="button" type="button" @click=${() => (this.pending = null)}>Annuler</button>
    </span>`;
  }

  private serviceItem(service: OrgService) {
    const p = this.pending;
    // Both the kind and the id must match, since a direction and a service could share the same
    // number.
    if (p?.kind === "rename-service" && p.id === service.id) {
      return html`<li>
        ${this.renameForm(`Nouveau nom du service ${service.nom}`, service.nom, (nom) =>
          this.change(
            `services/${service.id}`,
            { method: "PATCH", body: { nom } },
            `Service renommé en « ${nom} ».`,
          ),
        )}
      </li>`;
    }
    const deleting = p?.kind === "delete-service" && p.id === service.id;
    // Links the hidden label to its select; the service id keeps the pair distinct from those of
    // other rows.
    const moveId = `move-${service.id}`;
    // While deletion is being confirmed, the question takes the place of the move list and the
    // buttons. Otherwise, choosing another direction saves at once. Option values are strings, so
    // the direction is found by comparing `String(d.id)`, and its numeric id is what gets sent.
    // The request carries `direction_id` alone, just as a rename carries `nom` alone.
    return html`<li>
      <span>${service.nom} <span class="muted">· ${people(service.people)}</span></span>
      <span class="actions">
        ${
          deleting
            ? this.confirm(`Supprimer le service ${service.nom} ?`, "Confirmer la suppression", () =>
                this.change(
                  `services/${service.id}`,
                  { method: "DELETE" },
                  `Service « ${service.nom} » supprimé.`,
                ),
              )
            : html`<label class="visually-hidden" for=${moveId}>Direction du service ${service.nom}</label>
                <select
                  id=${moveId}
                  .value=${String(service.direction_id)}
                  ?disabled=${this.busy}
                  @change=${(event: Event) => {
                    const target = event.currentTarget;
                    if (!(target instanceof HTMLSelectElement)) return;
                    const to = this.organisation.directions.find((d) => String(d.id) === target.value);
                    if (to)
                      this.change(
                        `services/${service.id}`,
                        { method: "PATCH", body: { direction_id: to.id } },
                        `Service « ${service.nom} » déplacé vers « ${to.nom} ».`,
                      );
                  }}
                >
                  ${this.organisation.directions.map(
                    (d) =>
                      html`<option value=${String(d.id)} ?selected=${d.id === service.direction_id}>${d.nom}</option>`,
                  )}
                </select>
                <button class="button" type="button" aria-label=${`Renommer le service ${service.nom}`} @click=${() => (this.pending = { kind: "rename-service", id: service.id })}>
                  ${icon(Pencil, 16)}
                </button>
                <button class="button danger" type="button" aria-label=${`Supprimer le service ${service.nom}`} @click=${() => (this.pending = { kind: "delete-service", id: service.id })}>
                  ${icon(Trash2, 16)}
                </button>`
        }
      </span>
    </li>`;
  }

  private directionItem(direction: OrgDirection, index: number) {
    const p = this.pending;
    // Disables the down arrow on the final row, as index 0 does for the up arrow. With a single
    // direction both are 0, so neither arrow can be used.
    const last = this.organisation.directions.length - 1;
    // Services arrive as one flat list for the whole organisation. Filtering keeps their order,
    // and a service moved elsewhere changes card as soon as its `direction_id` does.
    const services = this.organisation.services.filter((s) => s.direction_id === direction.id);
    const renaming = p?.kind === "rename-direction" && p.id === direction.id;
    const deleting = p?.kind === "delete-direction" && p.id === direction.id;
    // Only the head of the card changes with `pending`: rename form, confirmation, or name with
    // buttons. The services and the add form below remain usable meanwhile.
    const head = renaming
      ? this.renameForm(`Nouveau nom de la direction ${direction.nom}`, direction.nom, (nom) =>
          this.change(
            `directions/${direction.id}`,
            { method: "PATCH", body: { nom } },
            `Direction renommée en « ${nom} ».`,
          ),
        )
      : html`<h3>${direction.nom} <span class="muted">· ${people(direction.people)}</span></h3>
          <span class="actions">
            ${
              deleting
                ? this.confirm(
                    `Supprimer la direction ${direction.nom} et ses services vides ?`,
                    "Confirmer la suppression",
                    () =>
                      this.change(
                        `directions/${direction.id}`,
                        { method: "DELETE" },
                        `Direction « ${direction.nom} » supprimée.`,
                      ),
                  )
                : html`<button class="button" type="button" aria-label=${`Monter la direction ${direction.nom}`} ?disabled=${this.busy || index === 0} @click=${() => this.move(direction, -1)}>
                      ${icon(ArrowUp, 16)}
                    </button>
                    <button class="button" type="button" aria-label=${`Descendre la direction ${direction.nom}`} ?disabled=${this.busy || index === last} @click=${() => this.move(direction, 1)}>
                      ${icon(ArrowDown, 16)}
                    </button>
                    <button class="button" type="button" aria-label=${`Renommer la direction ${direction.nom}`} @click=${() => (this.pending = { kind: "rename-direction", id: direction.id })}>
                      ${icon(Pencil, 16)}
                    </button>
                    <button class="button danger" type="button" aria-label=${`Supprimer la direction ${direction.nom}`} @click=${() => (this.pending = { kind: "delete-direction", id: direction.id })}>
                      ${icon(Trash2, 16)}
                    </button>`
            }
          </span>`;
    // The add form belongs to this card, so the new service gets its `direction_id` from the
    // direction drawn here and the user does not pick one. As with a new direction, the form
    // element is kept before the wait and reset only after success.
    return html`<li class="card" aria-label=${direction.nom}>
      <div class="head">${head}</div>
      ${services.length > 0 ? html`<ul class="services" aria-label=${`Services de ${direction.nom}`}>${services.map((s) => this.serviceItem(s))}</ul>` : html`<p class="muted">Aucun service.</p>`}
      <form
        class="inline add-service"
        @submit=${async (event: SubmitEvent) => {
          event.preventDefault();
          const form = event.currentTarget;
          if (!(form instanceof HTMLFormElement)) return;
          const nom = textOf(form, "nom");
          const body = { nom, direction_id: direction.id };
          if (
            await this.change(
              "services",
              { method: "POST", body },
              `Service « ${nom} » ajouté à « ${direction.nom} ».`,
            )
          )
            form.reset();
        }}
      >
        <label class="field"><span>Nouveau service dans ${direction.nom}</span><input name="nom" required autocomplete="off" /></label>
        <button class="button" type="submit" ?disabled=${this.busy}>${icon(Plus, 16)} Ajouter le service</button>
      </form>
    </li>`;
  }

  /**
   * The failure and the notice sit above the list and do not replace it, so the directions stay
   * visible after a refused change. The status paragraph is present even when empty, which gives
   * screen readers a live region that exists before its text changes.
   */
  override render() {
    return html`<p class="muted">
        Les directions s'affichent sur l'accueil des téléphones dans cet ordre. Seule une direction ou un service sans personne peut être supprimé.
      </p>
      ${this.failure ? html`<p role="alert" class="error">${this.failure}</p>` : nothing}
      <p role="status" class="success">${this.notice}</p>
      <form class="toolbar" @submit=${this.onAddDirection}>
        <label class="field"><span>Nouvelle direction</span><input name="nom" required autocomplete="off" /></label>
        <button class="button primary" type="submit" ?disabled=${this.busy}>${icon(FolderPlus, 18)} Ajouter la direction</button>
      </form>
      <h2>Directions</h2>
      <ol class="directions">
        ${this.organisation.directions.map((d, i) => this.directionItem(d, i))}
      </ol>`;
  }
}

// Registering the same tag name twice throws, so a second evaluation of this module skips the
// definition.
if (!customElements.get("console-organisation"))
  customElements.define("console-organisation", OrganisationPage);
