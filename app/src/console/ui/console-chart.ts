/*
 * Draws weekly counts with uPlot on a canvas and repeats them as a legend and a table. Lit renders
 * the frame, then updated() builds the plot inside the .plot element; a change of theme builds it
 * again, while a change of width only resizes it. The plot and its ResizeObserver belong to the
 * element, which releases them before each redraw and when it is removed.
 */
import { css, html, LitElement, unsafeCSS } from "lit";
import uPlot from "uplot";
import chartSheet from "uplot/dist/uPlot.min.css?inline";
import { log } from "../../platform/log.ts";
import { consoleStyles } from "./console-styles.ts";

export interface ChartSeries {
  /**
   * Names the series in the legend and heads its column in the table.
   */
  label: string;
  /**
   * One count per entry of days, in the same order; the table shows 0 where one is missing.
   */
  values: number[];
  /** A colour property of console.css ("--k-chart-1"…), read again when the theme changes. */
  color: string;
  /**
   * Drawn as bars when true, otherwise as a line with points.
   */
  bars?: boolean;
}

/**
 * UTC here matches the midnight UTC used for parsing. In local time, a reader west of Greenwich
 * would see the day before.
 */
const DAY_FORMAT = new Intl.DateTimeFormat("fr-FR", { day: "2-digit", month: "2-digit", timeZone: "UTC" });
const shownDay = (day: string) => DAY_FORMAT.format(Date.parse(`${day}T00:00:00Z`));
const DARK = "(prefers-color-scheme: dark)";

/**
 * A chart of counts per day ("YYYY-MM-DD", UTC) drawn by uPlot, with its legend and, for those who do not
 * see it, the same figures as a table.
 */
export class ConsoleChart extends LitElement {
  static override properties = {
    caption: { type: String },
    days: { attribute: false },
    series: { attribute: false },
  };
  caption = "";
  days: string[] = [];
  series: ChartSeries[] = [];
  /**
   * Not reactive: redraw() sets it from updated(), and a reactive property would ask for another
   * update each time.
   */
  private plot: uPlot | null = null;
  private resizing: ResizeObserver | null = null;
  private readonly theme = matchMedia(DARK);

  static override styles = [
    consoleStyles,
    unsafeCSS(chartSheet),
    css`
      figure {
        margin: 0;
      }
      figcaption {
        font-weight: 600;
        margin-bottom: 8px;
      }
      .plot {
        min-height: 220px;
      }
      .legend {
        display: flex;
        flex-wrap: wrap;
        gap: 16px;
        margin: 8px 0 0;
        padding: 0;
        list-style: none;
        font-size: 0.9rem;
      }
      .swatch {
        display: inline-block;
        width: 12px;
        height: 12px;
        border-radius: 3px;
        margin-right: 6px;
        vertical-align: -1px;
      }
    `,
  ];

  override connectedCallback(): void {
    super.connectedCallback();
    // redraw is an arrow function held in a field, so the same reference serves to remove the
    // listener later.
    this.theme.addEventListener("change", this.redraw);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.theme.removeEventListener("change", this.redraw);
    this.resizing?.disconnect();
    this.plot?.destroy();
    // Cleared so that a later redraw does not destroy the same plot twice.
    this.plot = null;
  }

  /**
   * The plot is rebuilt after each render, which also covers new days or series.
   */
  override updated(): void {
    this.redraw();
  }

  /**
   * Resolves a CSS property to its current value, because a canvas cannot use var(). An undefined
   * property falls back to a fixed blue.
   */
  private color(name: string): string {
    return getComputedStyle(this).getPropertyValue(name).trim() || "#1d5fc4";
  }

  private readonly redraw = () => {
    const target = this.renderRoot.querySelector<HTMLElement>(".plot");
    if (!target) return;
    // The old plot goes first, or each redraw would add another one to the target.
    this.plot?.destroy();
    this.resizing?.disconnect();
    try {
      const text = this.color("--k-text-muted");
      const grid = this.color("--k-line");
      const axis = { stroke: text, grid: { stroke: grid, width: 1 }, ticks: { stroke: grid, width: 1 } };
      // A hidden or very narrow container still gets a plot 200 pixels wide.
      const width = Math.max(200, target.clientWidth);
      // uPlot counts x in seconds, while Date.parse gives milliseconds.
      const xs = this.days.map((day) => Date.parse(`${day}T00:00:00Z`) / 1000);
      // Bars fill 60% of their slot, up to 40 pixels. The call is optional, and without it such a
      // series is drawn as a line.
      const bars = uPlot.paths.bars?.({ size: [0.6, 40] });
      // The y axis starts at 0 and reaches at least 1, so weeks of zeros still have a scale. In a
      // narrow chart with 5 weeks, the marks fall on indexes 0, 2 and 4: counting back from the
      // end keeps the last one.
      this.plot = new uPlot(
        {
          width,
          height: 220,
          legend: { show: false },
          cursor: { show: false },
          scales: { x: { time: false }, y: { range: (_u, _min, max) => [0, Math.max(1, max)] } },
          axes: [
            {
              ...axis,
              // One mark per week, every other one where the chart is narrow, the last week always named.
              splits: (u) => xs.filter((_, i) => u.width > 560 || (xs.length - 1 - i) % 2 === 0),
              // Turns the seconds back into a UTC day so that the axis and the table share one
              // format.
              values: (_u, ticks) =>
                ticks.map((tick) => shownDay(new Date(tick * 1000).toISOString().slice(0, 10))),
            },
            {
              ...axis,
              // Counts are whole, so a mark at 0.5 gets no label.
              values: (_u, ticks) => ticks.map((tick) => (Number.isInteger(tick) ? String(tick) : "")),
            },
          ],
          series: [
            {},
            ...this.series.map((serie) => {
              // Read at each redraw, which is how a new theme's colours reach the canvas.
              const color = this.color(serie.color);
              return serie.bars && bars
                ? { label: serie.label, stroke: color, fill: color, paths: bars, points: { show: false } }
                : {
                    label: serie.label,
                    stroke: color,
                    width: 2,
                    points: { show: true, size: 6, fill: color },
                  };
            }),
          ],
        },
        [xs, ...this.series.map((serie) => serie.values)],
        target,
      );
      this.resizing = new ResizeObserver(() => {
        const next = Math.max(200, target.clientWidth);
        // Only a real change of width resizes the plot, which keeps its data and needs no rebuild.
        if (this.plot && this.plot.width !== next) this.plot.setSize({ width: next, height: 220 });
      });
      this.resizing.observe(target);
    } catch (error) {
      // A failed drawing is only logged: the legend and the table come from render() and still
      // give the figures.
      log("console chart: drawing failed", error);
    }
  };

  override render() {
    // The .plot element has no Lit content, so later renders leave uPlot's nodes alone. It is
    // hidden from screen readers, which have the table instead.
    return html`<figure>
      <figcaption>${this.caption}</figcaption>
      <div class="plot" aria-hidden="true"></div>
      <ul class="legend">
        ${this.series.map(
          (serie) =>
            html`<li><span class="swatch" style=${`background: var(${serie.color})`}></span>${serie.label}</li>`,
        )}
      </ul>
      <details>
        <summary>Voir les chiffres</summary>
        <div class="table-wrap">
          <table>
            <caption class="visually-hidden">${this.caption}</caption>
            <thead>
              <tr>
                <th scope="col">Semaine du</th>
                ${this.series.map((serie) => html`<th scope="col">${serie.label}</th>`)}
              </tr>
            </thead>
            <tbody>
              ${this.days.map(
                (day, i) => html`<tr>
                  <th scope="row">${shownDay(day)}</th>
                  ${this.series.map((serie) => html`<td>${serie.values[i] ?? 0}</td>`)}
                </tr>`,
              )}
            </tbody>
          </table>
        </div>
      </details>
    </figure>`;
  }
}

// Several pages may import this module for its effect; the name is defined only if it is still
// free.
if (!customElements.get("console-chart")) customElements.define("console-chart", ConsoleChart);
