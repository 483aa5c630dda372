import { css, html, LitElement } from "lit";
import type { AppContext } from "../../app/context.ts";

/** Minimal screen until it is built: its title only. */
export class AgentPage extends LitElement {
  constructor(private readonly ctx: AppContext) {
    super();
  }

  override render() {
    return html`<ui-header-bar .nav=${this.ctx.nav} heading="Collaborateur"></ui-header-bar>`;
  }

  static override styles = css`
    :host {
      display: block;
    }
  `;
}

customElements.define("page-agent", AgentPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-agent": AgentPage;
  }
}
