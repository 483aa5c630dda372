import { css, html, LitElement } from "lit";

/**
 * The company sign-in button, under the login form once the server has said it offers one. An element of
 * its own, with its own sheet, so that neither its code nor its styles are on the way to the login screen,
 * and the painted login screen keeps its exact sheet.
 */
export class CompanyButton extends LitElement {
  constructor(private readonly go: () => void) {
    super();
  }

  override render() {
    return html`<button type="button" @click=${this.go}>Se connecter avec le compte de l'entreprise</button>`;
  }

  static override styles = css`
    :host {
      display: block;
      width: 100%;
      max-width: 420px;
      margin-top: 16px;
    }
    button {
      width: 100%;
      min-height: 48px;
      padding: 8px 12px;
      border: 1px solid var(--k-link, #2f6fde);
      border-radius: 4px;
      background: transparent;
      color: var(--k-link, #2f6fde);
      font: inherit;
      font-size: 15px;
      font-weight: 600;
      cursor: pointer;
    }
    button:focus-visible {
      outline: 2px solid #1b4fad;
      outline-offset: 2px;
    }
  `;
}

customElements.define("company-button", CompanyButton);

declare global {
  interface HTMLElementTagNameMap {
    "company-button": CompanyButton;
  }
}
