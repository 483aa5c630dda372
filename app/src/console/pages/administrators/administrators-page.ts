/*
 * Draws the table of administrators and lets the user grant or withdraw the right through the
 * console API. Connecting the element loads the list; granting and revoking both run through one
 * wrapper that blocks overlapping requests, sets the success or failure text and reads the list
 * again after a success. Withdrawing takes two clicks: the first marks one row for confirmation,
 * the second sends the request.
 */
import { AdministratorList, Changed } from "@kolvero/contract";
import { css, html, LitElement, nothing } from "lit";
import { UserMinus, UserPlus } from "lucide";
import { icon } from "../../../platform/ui/icon.ts";
import { ConsoleFailure, consoleApi } from "../../console-api.ts";
import { consoleStyles } from "../../ui/console-styles.ts";

type Admin = AdministratorList["administrators"][number];

/**
 * A ConsoleFailure carries a message fit to show as it is; any other error is replaced by the
 * caller's French sentence.
 */
const failureText = (error: unknown, otherwise: string) =>
  error instanceof ConsoleFailure ? error.message : otherwise;

/** Who holds the console's right: give it to a colleague, take it back (never from the last one). */
export class AdministratorsPage extends LitElement {
  static override properties = {
    administrators: { state: true },
    confirming: { state: true },
    failure: { state: true },
    notice: { state: true },
    busy: { state: true },
  };
  administrators: Admin[] = [];
  /** The administrator whose right is about to be taken, asked for a confirmation. */
  confirming: number | null = null;
  failure = "";
  notice = "";
  busy = false;

  static override styles = [
    consoleStyles,
    css`
      form {
        margin-top: 24px;
      }
      form input {
        min-width: min(320px, 100%);
      }
      td.actions {
        white-space: nowrap;
        text-align: right;
      }
      .confirm {
        display: inline-flex;
        flex-wrap: wrap;
        gap: 8px;
        align-items: center;
        justify-content: flex-end;
      }
    `,
  ];

  override connectedCallback(): void {
    super.connectedCallback();
    this.load();
  }

  /**
   * Catches its own errors, so callers need not: a failed read keeps the rows already shown and
   * only sets the failure text.
   */
  private async load(): Promise<void> {
    try {
      this.administrators = (await consoleApi(AdministratorList, "administrators")).administrators;
    } catch (error) {
      this.failure = failureText(error, "La liste des administrateurs n'a pas pu être lue.");
    }
  }

  /**
   * Runs one change. The text that work resolves to becomes the notice; if it throws, the list is
   * not read again and the failure text is set instead.
   */
  private async act(work: () => Promise<string>): Promise<void> {
    // The flag is set before the first await, so a second submit or click during a request does
    // nothing, even if it comes before the buttons are redrawn as disabled.
    if (this.busy) return;
    this.busy = true;
    this.failure = "";
    this.notice = "";
    try {
      this.notice = await work();
      await this.load();
    } catch (error) {
      this.failure = failureText(error, "La demande a échoué : réessayez.");
    } finally {
      // Runs after success and failure alike: without it one refused request would leave the
      // buttons disabled, and the row would stay in its confirmation state.
      this.busy = false;
      this.confirming = null;
    }
  }

  private readonly onGrant = (event: SubmitEvent) => {
    event.preventDefault();
    // Kept in a constant because currentTarget is null once the event has been dispatched, while
    // the form is still needed after the await below.
    const form = event.currentTarget;
    if (!(form instanceof HTMLFormElement)) return;
    const email = String(new FormData(form).get("email") ?? "").trim();
    this.act(async () => {
      const { changed } = await consoleApi(Changed, "administrators", { method: "POST", body: { email } });
      // Cleared only once the request has succeeded, so a refused address stays in the field to be
      // corrected.
      form.reset();
      return changed ? `${email} est désormais administrateur.` : `${email} était déjà administrateur.`;
    });
  };

  private revoke(admin: Admin): void {
    this.act(async () => {
      await consoleApi(Changed, `administrators/${admin.id}`, { method: "DELETE" });
      return `${admin.prenom} ${admin.nom} n'est plus administrateur.`;
    });
  }

  private actions(admin: Admin) {
    const name = `${admin.prenom} ${admin.nom}`;
    // Holding a single id means at most one row asks for confirmation: choosing another row moves
    // the question there.
    if (this.confirming !== admin.id) {
      return html`<button class="button danger" type="button" aria-label=${`Retirer le droit d'administrateur de ${name}`}
        @click=${() => {
          this.confirming = admin.id;
        }}>${icon(UserMinus, 18)} Retirer le droit</button>`;
    }
    return html`<span class="confirm" role="group" aria-label=${`Confirmer le retrait du droit de ${name}`}>
      <span>Retirer le droit de ${name} ?</span>
      <button class="button danger" type="button" ?disabled=${this.busy} @click=${() => this.revoke(admin)}>Confirmer le retrait</button>
      <button class="button" type="button" @click=${() => {
        this.confirming = null;
      }}>Annuler</button>
    </span>`;
  }

  override render() {
    // The status paragraph stays in the page even when empty, since screen readers announce
    // changes to a live region that already exists.
    return html`<p class="muted">
        Les administrateurs gèrent les personnes, l'organisation, l'import et la modération. L'entreprise garde toujours au moins un administrateur.
      </p>
      ${this.failure ? html`<p role="alert" class="error">${this.failure}</p>` : nothing}
      <p role="status" class="success">${this.notice}</p>
      <div class="table-wrap">
        <table>
          <caption class="visually-hidden">Administrateurs de l'entreprise</caption>
          <thead><tr><th scope="col">Nom</th><th scope="col">Adresse e-mail</th><th scope="col"><span class="visually-hidden">Actions</span></th></tr></thead>
          <tbody>
            ${this.administrators.map(
              (admin) => html`<tr>
                <td>${admin.prenom} ${admin.nom}</td>
                <td>${admin.email}</td>
                <td class="actions">${this.actions(admin)}</td>
              </tr>`,
            )}
          </tbody>
        </table>
      </div>
      <form class="toolbar" @submit=${this.onGrant}>
        <label class="field"
          ><span>Adresse e-mail du collègue</span>
          <input name="email" type="email" required autocomplete="off" />
        </label>
        <button class="button primary" type="submit" ?disabled=${this.busy}>${icon(UserPlus, 18)} Nommer administrateur</button>
      </form>`;
  }
}

// Defining the same element name twice throws, so a repeated evaluation of the module must skip
// this.
if (!customElements.get("console-administrators"))
  customElements.define("console-administrators", AdministratorsPage);
