/*
 * Shows the audit log as a filtered table, one page of 50 entries at a time. Submitting the form,
 * clearing it or changing page each update the stored filters or page number and then call the
 * same loading method, which reads both. Requests may overlap, so each takes a number and only the
 * latest may change what is displayed. The list of actions offered as a filter comes with the
 * answers themselves.
 */
import { type AuditEntry, AuditPage } from "@kolvero/contract";
import { css, html, LitElement, nothing } from "lit";
import { Search, X } from "lucide";
import { icon } from "../../../platform/ui/icon.ts";
import { auditLabel } from "../../audit-labels.ts";
import { ConsoleFailure, consoleApi } from "../../console-api.ts";
import { dayRange, shownDateTime } from "../../day-range.ts";
import "../../ui/console-pager.ts";
import { consoleStyles } from "../../ui/console-styles.ts";

const PAGE_SIZE = 50;

interface Filters {
  qui: string;
  action: string;
  from: string;
  to: string;
}
/**
 * Shared as the starting and cleared value, so it must not be modified; the handlers replace the
 * filters object instead.
 */
const NO_FILTERS: Filters = { qui: "", action: "", from: "", to: "" };

/**
 * Undefined is caught along with null because JSON.stringify would return undefined for it instead
 * of text.
 */
const shownJson = (value: unknown) =>
  value === null || value === undefined ? "—" : JSON.stringify(value, null, 2);

/** The audit log: who did what and when, with the record before and after, newest first. */
export class JournalPage extends LitElement {
  static override properties = {
    entries: { state: true },
    total: { state: true },
    page: { state: true },
    actions: { state: true },
    failure: { state: true },
    loading: { state: true },
  };
  entries: AuditEntry[] = [];
  total = 0;
  page = 1;
  actions: string[] = [];
  failure = "";
  /**
   * Starts true so that the first drawing does not claim that no action matches before an answer
   * has come.
   */
  loading = true;
  /**
   * Not a reactive property: changing it alone redraws nothing, and the load that follows does.
   */
  private filters: Filters = NO_FILTERS;
  /** Only the last request's answer is shown. */
  private asked = 0;

  static override styles = [
    consoleStyles,
    css`
      pre {
        margin: 4px 0 0;
        max-width: 40ch;
        max-height: 240px;
        overflow: auto;
        font-size: 0.8rem;
        white-space: pre-wrap;
        word-break: break-word;
      }
      .changes {
        display: grid;
        grid-template-columns: 1fr 1fr;
        gap: 8px;
      }
      td.when {
        white-space: nowrap;
      }
    `,
  ];

  override connectedCallback(): void {
    super.connectedCallback();
    this.load();
  }

  private async load(): Promise<void> {
    // If request 1 is still running when request 2 starts, the field holds 2 while the first call
    // keeps 1, so each later comparison fails for the older call.
    const asked = ++this.asked;
    this.loading = true;
    const { qui, action, from, to } = this.filters;
    try {
      // The days become instants in the browser's time zone, and the upper bound is the start of
      // the following day: 2 to 3 January asks from midnight on the 2nd to midnight on the 4th.
      const answer = await consoleApi(AuditPage, "audit", {
        query: { qui, action, ...dayRange(from, to), page: this.page, taille: PAGE_SIZE },
      });
      if (asked !== this.asked) return;
      this.entries = answer.entries;
      this.total = answer.total;
      this.actions = answer.actions;
      this.failure = "";
    } catch (error) {
      if (asked !== this.asked) return;
      // No rows rather than rows of other filters, shown as if they were these.
      this.entries = [];
      // Goes to zero with the rows so that the pager does not count pages of an earlier answer.
      // The actions are kept, which leaves the filter's choices in place after a failure.
      this.total = 0;
      this.failure = error instanceof ConsoleFailure ? error.message : "Le journal n'a pas pu être lu.";
    } finally {
      // An older request ending late must not clear the loading mark while the latest one is still
      // running.
      if (asked === this.asked) this.loading = false;
    }
  }

  private readonly onFilter = (event: SubmitEvent) => {
    event.preventDefault();
    const form = event.currentTarget;
    if (!(form instanceof HTMLFormElement)) return;
    const data = new FormData(form);
    const text = (name: string) => String(data.get(name) ?? "");
    // The inputs are read only here, on submit, so text typed but not submitted affects neither
    // the table nor a page change.
    this.filters = { qui: text("qui").trim(), action: text("action"), from: text("du"), to: text("au") };
    // The page number belonged to the previous filters, whose result may have had more pages than
    // the new one.
    this.page = 1;
    this.load();
  };

  private readonly onClear = (event: Event) => {
    // The button sits inside the form, so the form is found from it; resetting it empties the
    // visible fields, which are not bound to the stored filters.
    const form = (event.currentTarget as HTMLElement | null)?.closest("form");
    form?.reset();
    this.filters = NO_FILTERS;
    this.page = 1;
    this.load();
  };

  /**
   * Keeps the filters last submitted and changes only the page number, taken from the pager's
   * event.
   */
  private readonly onPage = (event: CustomEvent<number>) => {
    this.page = event.detail;
    this.load();
  };

  /**
   * An entry with an empty target falls back to its type and id, and a null id adds nothing after
   * the type.
   */
  private row(entry: AuditEntry) {
    return html`<tr>
      <td class="when">${shownDateTime(entry.created)}</td>
      <td>${entry.actor}</td>
      <td>${auditLabel(entry.action)}</td>
      <td>${entry.target || `${entry.target_type} ${entry.target_id ?? ""}`}</td>
      <td>
        <details>
          <summary>Avant / après</summary>
          <div class="changes">
            <div><span class="muted">Avant</span><pre>${shownJson(entry.before)}</pre></div>
            <div><span class="muted">Après</span><pre>${shownJson(entry.after)}</pre></div>
          </div>
        </details>
      </td>
    </tr>`;
  }

  override render() {
    return html`<form class="toolbar" role="search" aria-label="Filtres du journal" @submit=${this.onFilter}>
        <label class="field"><span>Qui</span><input name="qui" type="search" placeholder="Nom ou adresse" /></label>
        <label class="field"
          ><span>Action</span>
          <select name="action">
            <option value="">Toutes</option>
            ${this.actions.map((action) => html`<option value=${action}>${auditLabel(action)}</option>`)}
          </select>
        </label>
        <label class="field"><span>Du</span><input name="du" type="date" /></label>
        <label class="field"><span>Au</span><input name="au" type="date" /></label>
        <button class="button primary" type="submit">${icon(Search, 18)} Filtrer</button>
        <button class="button" type="button" @click=${this.onClear}>${icon(X, 18)} Effacer les filtres</button>
      </form>
      ${this.failure ? html`<p role="alert" class="error">${this.failure}</p>` : nothing}
      <div class="table-wrap">
        <table aria-busy=${this.loading ? "true" : "false"}>
          <caption class="visually-hidden">Journal des actions d'administration</caption>
          <thead>
            <tr><th scope="col">Date</th><th scope="col">Qui</th><th scope="col">Action</th><th scope="col">Cible</th><th scope="col">Détails</th></tr>
          </thead>
          <tbody>
            ${
              this.entries.length === 0 && !this.loading
                ? html`<tr><td colspan="5" class="muted">Aucune action ne correspond à ces filtres.</td></tr>`
                : this.entries.map((entry) => this.row(entry))
            }
          </tbody>
        </table>
      </div>
      <console-pager .page=${this.page} .size=${PAGE_SIZE} .total=${this.total} @page=${this.onPage}></console-pager>`;
  }
}

// Skipped when the name is already registered, as a second definition throws.
if (!customElements.get("console-journal")) customElements.define("console-journal", JournalPage);
