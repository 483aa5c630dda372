import { html, LitElement } from "lit";

/** The smallest Lit page: what any Lit screen costs before it adds anything of its own. */
class HelloPage extends LitElement {
  override render() {
    return html`<h1>Connexion</h1>`;
  }
}

customElements.define("hello-page", HelloPage);
