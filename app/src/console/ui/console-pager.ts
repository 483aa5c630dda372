/*
 * Draws the previous and next buttons and the page count of a list, but never moves by itself: a
 * click only sends out the page asked for, and the owner has to set `page` before the display
 * changes.
 */
import { css, html, LitElement } from "lit";
import { ChevronLeft, ChevronRight } from "lucide";
import { icon } from "../../platform/ui/icon.ts";
import { consoleStyles } from "./console-styles.ts";

/** The pages of a list the server pages; says `page` (a CustomEvent<number>) when another is asked for. */
export class ConsolePager extends LitElement {
  static override properties = { page: { type: Number }, size: { type: Number }, total: { type: Number } };
  page = 1;
  size = 50;
  total = 0;

  static override styles = [
    consoleStyles,
    css`
      nav {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 12px;
        margin-top: 12px;
      }
    `,
  ];

  get pages(): number {
    // Both floors keep the result at 1 or more: a total of 0 gives page 1 of 1, and a size of 0
    // divides by 1. With a size of 50, 101 rows give ceil(2.02) = 3 pages.
    return Math.max(1, Math.ceil(this.total / Math.max(1, this.size)));
  }

  private go(page: number): void {
    this.dispatchEvent(new CustomEvent<number>("page", { detail: page, bubbles: true, composed: true }));
  }

  override render() {
    const rows = this.total === 1 ? "1 ligne" : `${this.total.toLocaleString("fr-FR")} lignes`;
    return html`<nav aria-label="Pagination">
      <button class="button" ?disabled=${this.page <= 1} @click=${() => this.go(this.page - 1)}>
        ${icon(ChevronLeft, 18)} Page précédente
      </button>
      <span aria-live="polite">Page ${this.page} sur ${this.pages} · ${rows}</span>
      <button class="button" ?disabled=${this.page >= this.pages} @click=${() => this.go(this.page + 1)}>
        Page suivante ${icon(ChevronRight, 18)}
      </button>
    </nav>`;
  }
}

if (!customElements.get("console-pager")) customElements.define("console-pager", ConsolePager);
