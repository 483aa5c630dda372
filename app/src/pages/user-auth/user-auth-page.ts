import { css, html, LitElement } from "lit";
import type { AppContext } from "../../app/context.ts";

/** Minimal screen until it is built: its title only. */
export class UserAuthPage extends LitElement {
  constructor(private readonly ctx: AppContext) {
    super();
  }

  override render() {
    return html`<ui-header-bar .nav=${this.ctx.nav} heading="Activation"></ui-header-bar>`;
  }

  static override styles = css`
    :host {
      display: block;
    }
  `;
}

customElements.define("page-user-auth", UserAuthPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-user-auth": UserAuthPage;
  }
}
