/*
 * Shows three headline figures and two weekly charts from a single "overview" answer. Connecting
 * the element starts the read, and its outcome lands in one of two reactive fields, the figures or
 * a failure sentence, either of which makes Lit render again. Both charts take their days and
 * values from the same list of weeks, so position i means the same week in each array.
 */
import { Overview } from "@kolvero/contract";
import { css, html, LitElement, nothing } from "lit";
import { ConsoleFailure, consoleApi } from "../../console-api.ts";
import "../../ui/console-chart.ts";
import { consoleStyles } from "../../ui/console-styles.ts";

/**
 * A whole of zero gives a dash instead of a division by zero. Otherwise the share is rounded to a
 * whole number: 1 of 3 is 33.33, shown as 33 %.
 */
const percent = (part: number, whole: number) =>
  whole === 0 ? "—" : `${Math.round((100 * part) / whole).toLocaleString("fr-FR")} %`;

/** The figures a communication team watches, as charts over the last weeks. */
export class OverviewPage extends LitElement {
  static override properties = { figures: { state: true }, failure: { state: true } };
  figures: Overview | null = null;
  /**
   * Empty means no failure. render() tests this field before the figures, so a message takes the
   * place of the whole page.
   */
  failure = "";

  static override styles = [
    consoleStyles,
    css`
      .figures {
        display: grid;
        grid-template-columns: repeat(auto-fit, minmax(220px, 1fr));
        gap: 16px;
        margin-bottom: 16px;
      }
      .figure {
        display: flex;
        flex-direction: column;
        gap: 4px;
      }
      .figure strong {
        font-size: 2rem;
      }
      .figure .button {
        align-self: flex-start;
      }
      .charts {
        display: grid;
        grid-template-columns: repeat(auto-fit, minmax(min(420px, 100%), 1fr));
        gap: 16px;
      }
      .charts > .card {
        min-width: 0;
      }
    `,
  ];

  override connectedCallback(): void {
    super.connectedCallback();
    // Not awaited: load() catches its own errors and reports them through the reactive fields.
    this.load();
  }

  private async load(): Promise<void> {
    try {
      this.figures = await consoleApi(Overview, "overview");
      this.failure = "";
    } catch (error) {
      // Only a ConsoleFailure's own message is shown; another error gets the general sentence.
      this.failure = error instanceof ConsoleFailure ? error.message : "Les chiffres n'ont pas pu être lus.";
    }
  }

  override render() {
    if (this.failure) return html`<p role="alert" class="error">${this.failure}</p>`;
    const figures = this.figures;
    if (!figures) return html`<p class="muted" role="status">Chargement des chiffres…</p>`;
    // One start day per week, in the order received, shared by both charts as their x positions.
    const days = figures.weeks.map((week) => week.start);
    // The last entry is taken as the current week, so the order of the list matters. With no weeks
    // at all this is undefined and the active count falls back to 0.
    const thisWeek = figures.weeks.at(-1);
    return html`<div class="figures">
        <section class="card figure" aria-labelledby="actifs">
          <span id="actifs" class="muted">Personnes actives cette semaine</span>
          <strong>${thisWeek?.active ?? 0}</strong>
          <span class="muted">sur ${figures.people} personnes</span>
        </section>
        <section class="card figure" aria-labelledby="push">
          <span id="push" class="muted">Notifications activées</span>
          <strong>${percent(figures.pushEnabled, figures.people)}</strong>
          <span class="muted">${figures.pushEnabled} personnes sur ${figures.people}</span>
        </section>
        <section class="card figure" aria-labelledby="signalees">
          <span id="signalees" class="muted">Publications signalées en attente</span>
          <strong>${figures.reportedWaiting}</strong>
          ${figures.reportedWaiting > 0 ? html`<a class="button" href="/admin/moderation">Ouvrir la modération</a>` : nothing}
        </section>
      </div>
      <div class="charts">
        <div class="card">
          <console-chart
            caption="Personnes actives sur l'application, par semaine"
            .days=${days}
            .series=${[{ label: "Personnes actives", values: figures.weeks.map((w) => w.active), color: "--k-chart-1", bars: true }]}
          ></console-chart>
        </div>
        <div class="card">
          <console-chart
            caption="Publications et commentaires, par semaine"
            .days=${days}
            .series=${[
              { label: "Publications", values: figures.weeks.map((w) => w.posts), color: "--k-chart-1" },
              { label: "Commentaires", values: figures.weeks.map((w) => w.comments), color: "--k-chart-2" },
            ]}
          ></console-chart>
        </div>
      </div>`;
  }
}

// Defining a name twice throws, hence the test first.
if (!customElements.get("console-overview")) customElements.define("console-overview", OverviewPage);
