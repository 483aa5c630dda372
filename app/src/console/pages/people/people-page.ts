/*
 * Lists people in a paged table and carries out an administrator's actions on them. The table
 * state is the source of each list request: a search, filter, sort or page change replaces it and
 * calls load(), which cancels the request before it. One dialog element serves the form, the two
 * confirmations and the access code, and its content follows the dialog field. Actions that
 * succeed leave a notice, close the dialog and read the list again, so the rows come from the
 * server and are not patched locally.
 */
import {
  AccessCode,
  Changed,
  PeoplePage as PeoplePageAnswer,
  PeoplePlaces,
  type Person,
} from "@kolvero/contract";
import { html, LitElement, nothing } from "lit";
import { ArrowDownAZ, ArrowUpZA, UserPlus } from "lucide";
import { icon } from "../../../platform/ui/icon.ts";
import { ConsoleFailure, consoleApi } from "../../console-api.ts";
import "../../ui/console-pager.ts";
import { consoleStyles } from "../../ui/console-styles.ts";
import {
  FIRST_STATE,
  fullName,
  PAGE_SIZE,
  queryOf,
  roleLabel,
  SORTS,
  STATUSES,
  type TableState,
  timeLeft,
} from "./people-query.ts";
import { peoplePageStyles } from "./people-styles.ts";
import "./person-form.ts";

/** What the one dialog of the page shows. */
type Dialog =
  | { kind: "form"; person: Person | null }
  | { kind: "deactivate" | "erase"; person: Person }
  | { kind: "code"; person: Person; code: string; until: number };

/**
 * Only a ConsoleFailure's message reaches the page; for another error the caller's own sentence is
 * used.
 */
const failureText = (error: unknown, otherwise: string) =>
  error instanceof ConsoleFailure ? error.message : otherwise;

/** The company's people: search as one types, filters, sort, pages, and what an administrator does to each. */
export class PeoplePage extends LitElement {
  /**
   * The request controller and the timer are left out on purpose: they draw nothing, so changing
   * them needs no new render.
   */
  static override properties = {
    people: { state: true },
    total: { state: true },
    state: { state: true },
    places: { state: true },
    dialog: { state: true },
    failure: { state: true },
    notice: { state: true },
    loading: { state: true },
    now: { state: true },
  };
  people: Person[] = [];
  total = 0;
  /**
   * Replaced by a new object at each change. Lit compares by identity, so editing it in place
   * would not redraw, and would also alter the shared FIRST_STATE.
   */
  state: TableState = FIRST_STATE;
  /**
   * Empty lists until the answer arrives, so the toolbar and the form can render at once with only
   * their blank choices.
   */
  places: PeoplePlaces = { directions: [], services: [] };
  /**
   * null when nothing is open. The kind decides both the content and which extra fields exist,
   * such as the code and its end time.
   */
  dialog: Dialog | null = null;
  failure = "";
  notice = "";
  /**
   * True from the start, so the row saying that nobody matches does not flash before the first
   * answer.
   */
  loading = true;
  /** The clock the access code's countdown is drawn from, moved each second while it shows. */
  now = Date.now();
  /** Only the last request's answer is shown; the one before is cancelled. */
  private asked: AbortController | null = null;
  /**
   * Runs only for the access code countdown; closing the dialog or removing the page stops it.
   */
  private ticker: ReturnType<typeof setInterval> | undefined;

  static override styles = [consoleStyles, peoplePageStyles];

  override connectedCallback(): void {
    super.connectedCallback();
    this.load();
    // Read once per connection and apart from the list, so a failure here still leaves the table
    // usable.
    consoleApi(PeoplePlaces, "people/places").then(
      (places) => {
        this.places = places;
      },
      (error: unknown) => {
        this.failure = failureText(error, "Les directions et les services n'ont pas pu être lus.");
      },
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Without these two, a pending request and the one-second timer would outlive the removed
    // page.
    this.asked?.abort();
    clearInterval(this.ticker);
  }

  /**
   * Reads the page of people that the current state describes. Rows and total are replaced
   * together, so the pager matches the rows, and the previous rows stay in place until then. A
   * failure keeps them too and only sets the message.
   */
  private async load(): Promise<void> {
    this.asked?.abort();
    // Kept in a local as well as in the field: the field may already hold a newer request when
    // this one settles.
    const asked = new AbortController();
    this.asked = asked;
    this.loading = true;
    try {
      const answer = await consoleApi(PeoplePageAnswer, "people", {
        query: queryOf(this.state),
        signal: asked.signal,
      });
      this.people = answer.people;
      this.total = answer.total;
      this.failure = "";
    } catch (error) {
      // A cancelled request is not an error to show. The finally block still runs after this
      // return.
      if (asked.signal.aborted) return;
      this.failure = failureText(error, "La liste des personnes n'a pas pu être lue.");
    } finally {
      // Only the latest request may end the loading state. If typing "du" cancels the request for
      // "d", the first one finds another controller here and leaves loading true for the second.
      if (this.asked === asked) this.loading = false;
    }
  }

  /**
   * For changes that alter which rows match or their order: page 1 is set before the patch is
   * applied, since page 4 of the old result may not exist in the new one.
   */
  private change(patch: Partial<TableState>) {
    this.state = { ...this.state, page: 1, ...patch };
    this.load();
  }

  private readonly onSearch = (event: Event) => {
    const input = event.currentTarget;
    // Each input event asks again, without a delay; the cancelling in load() keeps a slow older
    // answer from replacing a newer one.
    if (input instanceof HTMLInputElement) this.change({ q: input.value });
  };

  /**
   * Takes the state field to set and returns the listener for that select. The key is used as the
   * property name, so it must match TableState.
   */
  private readonly onSelect = (key: "direction" | "service" | "statut" | "tri") => (event: Event) => {
    const select = event.currentTarget;
    if (!(select instanceof HTMLSelectElement)) return;
    const patch: Partial<TableState> = { [key]: select.value };
    // A service of another direction would leave the table empty for no visible reason.
    if (key === "direction") patch.service = "";
    this.change(patch);
  };

  /**
   * Flips the direction of the sort and, like a filter, goes back to page 1.
   */
  private readonly onOrder = () => this.change({ ordre: this.state.ordre === "asc" ? "desc" : "asc" });

  /**
   * Does not go through change(), which is meant for new searches; here the filters stay and only
   * the page moves.
   */
  private readonly onPage = (event: CustomEvent<number>) => {
    this.state = { ...this.state, page: event.detail };
    this.load();
  };

  /**
   * Sets the content first, then shows the dialog. A failure left from an earlier action is
   * cleared so that it does not stay behind the new dialog.
   */
  private async open(dialog: Dialog) {
    this.dialog = dialog;
    this.failure = "";
    // The dialog's content exists only after this render. Without the wait, the form would not be
    // found below and the dialog would open empty.
    await this.updateComplete;
    const element = this.renderRoot.querySelector("dialog");
    // The dialog element stays in the page between uses, so it is opened only if it is not open
    // already.
    if (element && !element.open) element.showModal();
    // Only the form kind contains this element; for the others the call is skipped.
    await element?.querySelector("console-person-form")?.focusFirst();
  }

  /**
   * Also called when no dialog is open, as after reactivating someone: closing a closed dialog
   * does nothing.
   */
  private close() {
    this.renderRoot.querySelector("dialog")?.close();
    this.dialog = null;
    clearInterval(this.ticker);
  }

  /**
   * Handles the browser's own close event, which also comes when the Escape key closes the dialog
   * without passing through close(). After close() it simply repeats harmless steps.
   */
  private readonly onDialogClosed = () => {
    this.dialog = null;
    clearInterval(this.ticker);
  };

  private readonly onSaved = (event: CustomEvent<Person>) => {
    // Must be read before close(), which sets the dialog to null and with it loses whether a
    // person was being added or edited.
    const wasNew = this.dialog?.kind === "form" && this.dialog.person === null;
    this.notice = wasNew
      ? `${fullName(event.detail)} a été ajouté.`
      : `${fullName(event.detail)} a été enregistré.`;
    this.close();
    this.load();
  };

  /**
   * Deactivating and erasing come here from the confirmation dialog, reactivating straight from
   * the row. The action name is both the last part of the request path and the key to the French
   * participle in the notice.
   */
  private async act(person: Person, action: "deactivate" | "reactivate" | "erase") {
    const done = { deactivate: "désactivé", reactivate: "réactivé", erase: "effacé" }[action];
    try {
      await consoleApi(Changed, `people/${person.id}/${action}`, { method: "POST" });
      this.notice = `${fullName(person)} a été ${done}.`;
      this.close();
      this.load();
    } catch (error) {
      // The message is drawn on the page, behind the modal dialog, so the dialog is closed for it
      // to be read.
      this.failure = failureText(error, "L'action a échoué : réessayez.");
      this.close();
    }
  }

  /**
   * Asks for a code, shows it and starts the countdown. The code is held only in the dialog field,
   * so closing the dialog drops it from the page.
   */
  private async sendCode(person: Person) {
    try {
      const answer = await consoleApi(AccessCode, `people/${person.id}/access-code`, { method: "POST" });
      // The clock is set first and the end time is counted from the same instant, so the display
      // starts at the full duration: with 600 seconds, until is now + 600000 and the first text
      // reads 10 min 00 s.
      this.now = Date.now();
      await this.open({ kind: "code", person, code: answer.code, until: this.now + answer.secondes * 1000 });
      // A timer from an earlier code is stopped first; otherwise its handle would be lost and it
      // could not be cleared.
      clearInterval(this.ticker);
      this.ticker = setInterval(() => {
        this.now = Date.now();
      }, 1000);
    } catch (error) {
      this.failure = failureText(error, "Le code d'accès n'a pas pu être créé.");
    }
  }

  private renderToolbar() {
    const { state, places } = this;
    // Ids may be numbers while a select's value is a string, so both are compared as strings: 3
    // matches "3". With no direction chosen, all services are offered.
    const services = places.services.filter(
      (service) => state.direction === "" || String(service.direction_id) === state.direction,
    );
    return html`<div class="toolbar" role="search" aria-label="Rechercher des personnes">
      <label class="field"
        ><span>Rechercher</span
        ><input type="search" placeholder="Nom, e-mail, poste, téléphone" .value=${state.q} @input=${this.onSearch}
      /></label>
      <label class="field"
        ><span>Direction</span>
        <select @change=${this.onSelect("direction")}>
          <option value="">Toutes</option>
          ${places.directions.map((d) => html`<option value=${d.id} ?selected=${String(d.id) === state.direction}>${d.nom}</option>`)}
        </select>
      </label>
      <label class="field"
        ><span>Service</span>
        <select @change=${this.onSelect("service")}>
          <option value="">Tous</option>
          ${services.map((s) => html`<option value=${s.id} ?selected=${String(s.id) === state.service}>${s.nom}</option>`)}
        </select>
      </label>
      <label class="field"
        ><span>Statut</span>
        <select @change=${this.onSelect("statut")}>
          ${STATUSES.map(([value, label]) => html`<option value=${value} ?selected=${value === state.statut}>${label}</option>`)}
        </select>
      </label>
      <label class="field"
        ><span>Trier par</span>
        <select @change=${this.onSelect("tri")}>
          ${SORTS.map(([value, label]) => html`<option value=${value} ?selected=${value === state.tri}>${label}</option>`)}
        </select>
      </label>
      <button
        class="button"
        type="button"
        aria-label=${state.ordre === "asc" ? "Ordre croissant : passer en décroissant" : "Ordre décroissant : passer en croissant"}
        @click=${this.onOrder}
      >
        ${icon(state.ordre === "asc" ? ArrowDownAZ : ArrowUpZA, 18)}
      </button>
      <button class="button primary" type="button" @click=${() => this.open({ kind: "form", person: null })}>
        ${icon(UserPlus, 18)} Ajouter une personne
      </button>
    </div>`;
  }

  /**
   * One table row. The buttons depend on whether the person is active: code and deactivate, or
   * reactivate. Each aria-label carries the name, since the visible words repeat from row to row.
   * Direction and service are joined only where present, so a person with just a service shows no
   * separator and one with neither shows a dash.
   */
  private renderRow(person: Person) {
    const name = fullName(person);
    return html`<tr class=${person.actif ? "" : "inactive"}>
      <td>${person.nom} ${person.prenom}</td>
      <td>${person.email}</td>
      <td>${person.poste}</td>
      <td>${[person.direction, person.service].filter(Boolean).join(" › ") || "—"}</td>
      <td>${roleLabel(person.role)}</td>
      <td>${person.actif ? "Actif" : "Désactivé"}</td>
      <td class="actions">
        <button class="button" type="button" aria-label=${`Modifier ${name}`} @click=${() => this.open({ kind: "form", person })}>Modifier</button>
        ${
          person.actif
            ? html`<button class="button" type="button" aria-label=${`Envoyer un code d'accès à ${name}`} @click=${() => this.sendCode(person)}>Envoyer un code d'accès</button>
                <button class="button" type="button" aria-label=${`Désactiver ${name}`} @click=${() => this.open({ kind: "deactivate", person })}>Désactiver</button>`
            : html`<button class="button" type="button" aria-label=${`Réactiver ${name}`} @click=${() => this.act(person, "reactivate")}>Réactiver</button>`
        }
        <button class="button danger" type="button" aria-label=${`Effacer ${name}`} @click=${() => this.open({ kind: "erase", person })}>Effacer</button>
      </td>
    </tr>`;
  }

  /**
   * Returning nothing removes the content when the dialog closes, so the next opening builds a new
   * form instead of reusing one with typed text in it.
   */
  private renderDialog() {
    const dialog = this.dialog;
    if (!dialog) return nothing;
    if (dialog.kind === "form") {
      return html`<h2 id="dialog-title">${dialog.person ? `Modifier ${fullName(dialog.person)}` : "Ajouter une personne"}</h2>
        <console-person-form
          .person=${dialog.person}
          .places=${this.places}
          @saved=${this.onSaved}
          @photo-changed=${() => this.load()}
          @cancel-form=${() => this.close()}
        ></console-person-form>`;
    }
    const name = fullName(dialog.person);
    if (dialog.kind === "code") {
      // Rounding absorbs the few milliseconds by which the timer drifts: 598.996 seconds shows as
      // 599. The lower bound of 0 covers a late tick and brings up the text saying the time is
      // over.
      const left = Math.max(0, Math.round((dialog.until - this.now) / 1000));
      // The label spaces the code out, "4821" becoming "4 8 2 1", so a screen reader gives it
      // character by character. The timer is not live, or it would be announced each second.
      return html`<h2 id="dialog-title">Code d'accès de ${name}</h2>
        <p>À remettre à ${name} : il le saisit après « J'ai reçu un code d'accès » sur l'écran de connexion.</p>
        <p class="code" aria-label=${`Code : ${dialog.code.split("").join(" ")}`}>${dialog.code}</p>
        <p role="timer" aria-live="off">${left > 0 ? `Temps restant : ${timeLeft(left)}` : "Temps écoulé : envoyez un nouveau code."}</p>
        <div class="dialog-actions"><button class="button primary" type="button" @click=${() => this.close()}>Fermer</button></div>`;
    }
    // Only the two confirmations remain here, so dialog.kind can be passed to act() as the action
    // itself.
    const erase = dialog.kind === "erase";
    return html`<h2 id="dialog-title">${erase ? `Effacer ${name} ?` : `Désactiver ${name} ?`}</h2>
      <p>
        ${
          erase
            ? `Les données personnelles et la photo de ${name} seront supprimées définitivement. Ses publications et commentaires resteront, sous le nom « Ancien collaborateur ».`
            : `${name} disparaîtra de l'annuaire et ne pourra plus se connecter ; ses sessions sont fermées aussitôt. Ses publications restent.`
        }
      </p>
      <div class="dialog-actions">
        <button class="button" type="button" @click=${() => this.close()}>Annuler</button>
        <button class="button danger" type="button" @click=${() => this.act(dialog.person, dialog.kind)}>
          ${erase ? `Effacer ${name}` : `Désactiver ${name}`}
        </button>
      </div>`;
  }

  /**
   * While a request runs, the old rows stay and aria-busy marks the table; the empty row waits
   * until loading has ended.
   */
  override render() {
    return html`${this.renderToolbar()}
      ${this.notice ? html`<p role="status" class="success">${this.notice}</p>` : nothing}
      ${this.failure ? html`<p role="alert" class="error">${this.failure}</p>` : nothing}
      <div class="table-wrap">
        <table aria-busy=${this.loading ? "true" : "false"}>
          <caption class="visually-hidden">Personnes de l'entreprise (${this.total})</caption>
          <thead>
            <tr>
              <th scope="col">Nom</th><th scope="col">E-mail</th><th scope="col">Poste</th>
              <th scope="col">Direction › service</th><th scope="col">Rôle</th><th scope="col">Statut</th>
              <th scope="col"><span class="visually-hidden">Actions</span></th>
            </tr>
          </thead>
          <tbody>
            ${
              this.people.length === 0 && !this.loading
                ? html`<tr><td colspan="7" class="muted">Personne ne correspond à cette recherche.</td></tr>`
                : this.people.map((person) => this.renderRow(person))
            }
          </tbody>
        </table>
      </div>
      <console-pager .page=${this.state.page} .size=${PAGE_SIZE} .total=${this.total} @page=${this.onPage}></console-pager>
      <dialog aria-labelledby="dialog-title" @close=${this.onDialogClosed}>${this.renderDialog()}</dialog>`;
  }
}

// The test keeps a second evaluation of the module from throwing on a name already defined.
if (!customElements.get("console-people")) customElements.define("console-people", PeoplePage);

declare global {
  interface HTMLElementTagNameMap {
    "console-people": PeoplePage;
  }
}
