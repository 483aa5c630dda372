/*
 * Defines and registers the page-service element, which takes its navigation handle and its
 * service from the context at construction and renders a titled header above an empty grid.
 */
import { css, html, LitElement } from "lit";
import "../../platform/ui/content.ts";
import "../../platform/ui/header-bar.ts";
import type { AppContext } from "../../components/screen-context.ts";
import { log } from "../../platform/log.ts";
import type { Nav } from "../../platform/nav/types.ts";
import type { ServiceRecord } from "../../providers/records.ts";

/** A service's screen: a header and an empty grid; no control of the app leads here. */
export class ServicePage extends LitElement {
  service: ServiceRecord | undefined;
  listeAgents: unknown[] = [];
  private readonly nav: Nav<AppContext>;

  constructor(ctx: AppContext) {
    super();
    this.nav = ctx.nav;
    // The cast checks nothing at run time: whatever was passed as value is kept, and undefined
    // stays undefined.
    this.service = ctx.params.value as ServiceRecord | undefined;
    log("service screen", this.service);
  }

  onFirstDisplay(): void {
    log("service screen displayed");
  }

  override render() {
    return html`
      <ui-header-bar .nav=${this.nav} heading="service"></ui-header-bar>
      <ui-content><div class="grid"></div></ui-content>
    `;
  }

  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
  `;
}

customElements.define("page-service", ServicePage);

declare global {
  // Types only: createElement and querySelector return ServicePage for this tag name.
  interface HTMLElementTagNameMap {
    "page-service": ServicePage;
  }
}
