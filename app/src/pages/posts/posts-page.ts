import { css, html, LitElement } from "lit";
import type { AppContext } from "../../app/context.ts";

/** Minimal screen until it is built: its title only. */
export class PostsPage extends LitElement {
  constructor(private readonly ctx: AppContext) {
    super();
  }

  override render() {
    return html`<ui-header-bar .nav=${this.ctx.nav} heading="Publications"></ui-header-bar>`;
  }

  static override styles = css`
    :host {
      display: block;
    }
  `;
}

customElements.define("page-posts", PostsPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-posts": PostsPage;
  }
}
