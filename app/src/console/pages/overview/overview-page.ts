import { html, LitElement } from "lit";
import { consoleStyles } from "../../ui/console-styles.ts";

/** The figures a communication team watches. */
export class OverviewPage extends LitElement {
  static override styles = [consoleStyles];
  override render() {
    return html`<p class="muted">Chargement des chiffres…</p>`;
  }
}

if (!customElements.get("console-overview")) customElements.define("console-overview", OverviewPage);
