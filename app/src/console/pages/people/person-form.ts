/*
 * Edits one person or creates a new one, depending on whether person is null. Most inputs keep
 * their own values and are read when the form is sent; only role and direction are also held as
 * state, because they change what the other selects show. The answer leaves as an event, and the
 * parent decides whether to close the dialog. Photo changes go to the server at once, separately
 * from the form's submit.
 */
import { type PeoplePlaces, Person } from "@kolvero/contract";
import { html, LitElement, nothing } from "lit";
import { ConsoleFailure, consoleApi } from "../../console-api.ts";
import { consoleStyles } from "../../ui/console-styles.ts";
import { fullName, ROLES } from "./people-query.ts";
import { personFormStyles } from "./people-styles.ts";

type Role = Person["role"];

/**
 * An error other than a ConsoleFailure gets a general sentence asking to try again.
 */
const failureText = (error: unknown) =>
  error instanceof ConsoleFailure ? error.message : "L'enregistrement a échoué : réessayez.";

/**
 * The add and edit form: the fields of add-user, the direction and the service picked from lists, the
 * role, and (for a person who exists) the photo, each raising the person as the server now has him.
 */
export class PersonForm extends LitElement {
  static override properties = {
    person: { attribute: false },
    places: { attribute: false },
    chosenRole: { state: true },
    direction: { state: true },
    failure: { state: true },
    busy: { state: true },
  };
  /** null: a new person. */
  person: Person | null = null;
  places: PeoplePlaces = { directions: [], services: [] };
  chosenRole: Role = "agent";
  /**
   * The chosen direction's id as a string, like a select's value; empty when none is chosen. It
   * narrows the list of services.
   */
  direction = "";
  failure = "";
  /**
   * True while a save or a photo request runs; it disables the submit and photo controls.
   */
  busy = false;

  static override styles = [consoleStyles, personFormStyles];

  /**
   * Runs before render, so the values set here are part of the same update. Role and direction are
   * taken again from the person whenever that property changes, including after a photo request; a
   * new person starts as "agent" with no direction.
   */
  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has("person")) {
      this.chosenRole = this.person?.role ?? "agent";
      this.direction = this.person?.direction_id ? String(this.person.direction_id) : "";
      this.failure = "";
    }
  }

  /** The dialog's first field takes the focus: the form lives in a shadow root of its own. */
  async focusFirst(): Promise<void> {
    // The input does not exist before the first render, so this wait comes first.
    await this.updateComplete;
    this.renderRoot.querySelector("input")?.focus();
  }

  /** "saved" once the form is sent; "photo-changed" when only the photo changed and the form stays. */
  private saved(person: Person, type: "saved" | "photo-changed" = "saved") {
    // Composed, so the event leaves this shadow root and reaches the listeners on the element in
    // the page.
    this.dispatchEvent(new CustomEvent(type, { detail: person, bubbles: true, composed: true }));
  }

  private readonly onSubmit = async (event: SubmitEvent) => {
    // Without this the browser would send the form itself and leave the page.
    event.preventDefault();
    const form = event.currentTarget;
    // The button is disabled only at the next render, so busy is tested here too against a second
    // submit. The form is read before any await because currentTarget is cleared once the event
    // has been dispatched.
    if (!(form instanceof HTMLFormElement) || this.busy) return;
    const data = new FormData(form);
    // A missing field and an empty one both become "".
    const text = (name: string) => String(data.get(name) ?? "").trim();
    // An unselected list is sent as null, since Number("") would give 0 as an id; "12" becomes 12.
    const id = (name: string) => (text(name) === "" ? null : Number(text(name)));
    // The names passed to text() and id() are the name attributes set in render(), so the two must
    // change together. The role comes from state, which onRole limits to the known values.
    const body = {
      prenom: text("prenom"),
      nom: text("nom"),
      email: text("email"),
      telephone: text("telephone"),
      telephonefixe: text("telephonefixe"),
      poste: text("poste"),
      role: this.chosenRole,
      direction_id: id("direction"),
      service_id: id("service"),
    };
    this.busy = true;
    try {
      // An existing person is changed with PATCH at their own path, a new one created with POST.
      // Both answer with a Person, which goes out with the event.
      const person = this.person
        ? await consoleApi(Person, `people/${this.person.id}`, { method: "PATCH", body })
        : await consoleApi(Person, "people", { method: "POST", body });
      this.saved(person);
    } catch (error) {
      // The form stays as typed, with the message above the buttons, so it can be sent again.
      this.failure = failureText(error);
    } finally {
      this.busy = false;
    }
  };

  private readonly onRole = (event: Event) => {
    const select = event.currentTarget;
    // Looking the value up in ROLES gives it the Role type without a cast; an unknown value leaves
    // the role as it was.
    const role = ROLES.find(([value]) => select instanceof HTMLSelectElement && value === select.value);
    if (role) this.chosenRole = role[0];
  };

  private readonly onDirection = (event: Event) => {
    if (event.currentTarget instanceof HTMLSelectElement) this.direction = event.currentTarget.value;
  };

  private readonly onPhoto = async (event: Event) => {
    const input = event.currentTarget;
    const file = input instanceof HTMLInputElement ? input.files?.[0] : undefined;
    // Cancelling the file picker can leave no file, and a photo needs an existing person whose id
    // goes in the path.
    if (!file || !this.person) return;
    const body = new FormData();
    body.append("image", file);
    await this.photoRequest(consoleApi(Person, `people/${this.person.id}/photo`, { method: "PUT", body }));
    // Emptied after success and failure alike: choosing the same file again would otherwise raise
    // no change event.
    if (input instanceof HTMLInputElement) input.value = "";
  };

  private readonly onClearPhoto = async () => {
    if (!this.person) return;
    await this.photoRequest(consoleApi(Person, `people/${this.person.id}/photo`, { method: "DELETE" }));
  };

  /**
   * Takes a request already started and gives upload and removal the same handling. It catches the
   * failure itself, so its callers can carry on after it.
   */
  private async photoRequest(request: Promise<Person>) {
    this.busy = true;
    try {
      const person = await request;
      // The form keeps the person from the answer, so the photo shown is the new one. The page
      // redraws with its older person, but Lit sets a bound property only when the bound value
      // changes, so this one is not overwritten.
      this.person = person;
      // Tells the page to read its list again while the dialog stays open.
      this.saved(person, "photo-changed");
    } catch (error) {
      this.failure = failureText(error);
    } finally {
      this.busy = false;
    }
  }

  /**
   * The name serves twice: as the property read from the person and as the form key that onSubmit
   * looks up. A null property gives an empty input.
   */
  private field(name: keyof Person, label: string, type = "text", required = false) {
    const value = this.person ? String(this.person[name] ?? "") : "";
    return html`<label class="field"
      ><span>${label}${required ? " *" : ""}</span
      ><input name=${name} type=${type} .value=${value} ?required=${required} autocomplete="off"
    /></label>`;
  }

  override render() {
    const person = this.person;
    // Same narrowing as in the page's toolbar: ids are compared as strings, and no direction means
    // all services.
    const services = this.places.services.filter(
      (service) => this.direction === "" || String(service.direction_id) === this.direction,
    );
    // The blank choices change with the role: an agent is offered the service's own direction,
    // while other roles may have no service. The photo part appears only for an existing person,
    // as its requests need an id.
    return html`<form @submit=${this.onSubmit} aria-busy=${this.busy ? "true" : "false"}>
      <div class="grid">
        ${this.field("prenom", "Prénom", "text", true)} ${this.field("nom", "Nom", "text", true)}
        ${this.field("email", "E-mail", "email", true)} ${this.field("poste", "Poste")}
        ${this.field("telephone", "Téléphone", "tel")} ${this.field("telephonefixe", "Téléphone fixe", "tel")}
        <label class="field"
          ><span>Rôle</span>
          <select name="role" @change=${this.onRole}>
            ${ROLES.map(([value, label]) => html`<option value=${value} ?selected=${value === this.chosenRole}>${label}</option>`)}
          </select>
        </label>
        <label class="field"
          ><span>Direction</span>
          <select name="direction" @change=${this.onDirection}>
            <option value="">${this.chosenRole === "agent" ? "Celle du service" : "Choisir…"}</option>
            ${this.places.directions.map(
              (d) =>
                html`<option value=${d.id} ?selected=${String(d.id) === this.direction}>${d.nom}</option>`,
            )}
          </select>
        </label>
        <label class="field"
          ><span>Service</span>
          <select name="service">
            <option value="">${this.chosenRole === "agent" ? "Choisir…" : "Aucun"}</option>
            ${services.map(
              (s) => html`<option value=${s.id} ?selected=${s.id === person?.service_id}>${s.nom}</option>`,
            )}
          </select>
        </label>
      </div>
      ${
        person
          ? html`<fieldset class="photo">
              <legend>Photo</legend>
              ${person.photo ? html`<img src=${`/img/${person.photo}`} alt=${`Photo de ${fullName(person)}`} width="64" height="64" />` : html`<span class="muted">Aucune photo</span>`}
              <label class="field"><span>Choisir une photo</span><input type="file" accept="image/jpeg,image/png,image/webp" @change=${this.onPhoto} ?disabled=${this.busy} /></label>
              ${person.photo ? html`<button class="button" type="button" @click=${this.onClearPhoto} ?disabled=${this.busy}>Retirer la photo</button>` : nothing}
            </fieldset>`
          : nothing
      }
      ${this.failure ? html`<p role="alert" class="error">${this.failure}</p>` : nothing}
      <div class="actions">
        <button class="button" type="button" value="cancel" @click=${() => this.dispatchEvent(new CustomEvent("cancel-form", { bubbles: true, composed: true }))}>Annuler</button>
        <button class="button primary" type="submit" ?disabled=${this.busy}>${person ? "Enregistrer" : "Ajouter"}</button>
      </div>
    </form>`;
  }
}

if (!customElements.get("console-person-form")) customElements.define("console-person-form", PersonForm);

/**
 * Gives querySelector("console-person-form") its type, which lets the page call focusFirst()
 * without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    "console-person-form": PersonForm;
  }
}
