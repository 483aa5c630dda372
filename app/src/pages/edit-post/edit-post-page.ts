/*
 * Renders a header bar and an empty content area, and logs when first displayed; the navigation
 * context arrives through the constructor and the header bar receives the nav object from it.
 */
import { css, html, LitElement } from "lit";
import "../../platform/ui/content.ts";
import "../../platform/ui/header-bar.ts";
import type { AppContext } from "../../components/screen-context.ts";
import { log } from "../../platform/log.ts";
import type { Nav, NavParams } from "../../platform/nav/types.ts";

/** The edit post screen in name only: reached through its deep link, it offers nothing yet. */
export class EditPostPage extends LitElement {
  readonly navCtrl: Nav<AppContext>;
  readonly navParams: NavParams;

  constructor(ctx: AppContext) {
    super();
    this.navCtrl = ctx.nav;
    this.navParams = ctx.params;
  }

  onFirstDisplay(): void {
    log("edit-post screen loaded");
  }

  override render() {
    return html`
      <ui-header-bar .nav=${this.navCtrl} heading="edit-post"></ui-header-bar>
      <ui-content></ui-content>
    `;
  }

  /**
   * A custom element is inline by default, so the host needs its own display and height for the
   * content to fill the screen below the header.
   */
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
  `;
}

customElements.define("page-edit-post", EditPostPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-edit-post": EditPostPage;
  }
}
