/*
 * Signs an administrator in with a form and hands the result to its parent through a `signed-in`
 * event; it does not leave the login page by itself. On connecting it also asks where the company
 * sign-in starts, and offers that button only once it has an address. `message` is written from
 * both sides: the parent gives the reason for being here, then a submit clears it and puts its own
 * failure there.
 */
import type { ConsoleAdministrator } from "@kolvero/contract/types";
import { css, html, LitElement, nothing } from "lit";
import { LogIn } from "lucide";
import { log } from "../platform/log.ts";
import { icon } from "../platform/ui/icon.ts";
import { ConsoleFailure } from "./console-api.ts";
import { companySignInStart, signIn } from "./console-session.ts";
import { consoleStyles } from "./ui/console-styles.ts";

/** The console's own login page: e-mail and password, and the company's account when the server has one. */
export class ConsoleLogin extends LitElement {
  static override properties = {
    message: { type: String },
    busy: { state: true },
    companyStart: { state: true },
  };
  /** Why the person is here again (a refusal, a lost session); shown above the form. */
  message = "";
  busy = false;
  companyStart: string | null = null;

  static override styles = [
    consoleStyles,
    css`
      :host {
        min-height: 100vh;
        display: grid;
        place-items: center;
        padding: 24px;
        box-sizing: border-box;
      }
      main {
        width: 100%;
        max-width: 400px;
      }
      .brand {
        display: flex;
        align-items: center;
        gap: 12px;
        margin-bottom: 8px;
      }
      .brand img {
        width: 48px;
        height: 48px;
        border-radius: 10px;
      }
      h1 {
        font-size: 1.4rem;
        margin: 0;
      }
      form {
        display: flex;
        flex-direction: column;
        gap: 16px;
        margin-top: 16px;
      }
      .button {
        justify-content: center;
        width: 100%;
      }
      .company {
        margin-top: 12px;
        border-color: var(--k-link);
        color: var(--k-link);
        font-weight: 600;
      }
      p[role="alert"]:empty {
        display: none;
      }
    `,
  ];

  override connectedCallback(): void {
    super.connectedCallback();
    // The form does not wait for this answer. A null or a failed request just leaves the company
    // button out, and password sign-in works as before.
    companySignInStart().then(
      (start) => {
        this.companyStart = start;
      },
      (error: unknown) => log("console login: the company sign-in setting could not be read", error),
    );
  }

  private readonly onSubmit = async (event: SubmitEvent) => {
    event.preventDefault();
    const form = event.currentTarget;
    // `currentTarget` is set only during dispatch, so the form is taken before the first await.
    // The `busy` test stops a second submit that arrives before the button is redrawn as disabled.
    if (!(form instanceof HTMLFormElement) || this.busy) return;
    const data = new FormData(form);
    this.busy = true;
    this.message = "";
    try {
      const administrator = await signIn(String(data.get("email") ?? ""), String(data.get("password") ?? ""));
      // The event bubbles but is not composed: it reaches a listener placed on this element, and
      // does not cross the shadow root this element stands in.
      this.dispatchEvent(
        new CustomEvent<ConsoleAdministrator>("signed-in", { detail: administrator, bubbles: true }),
      );
    } catch (error) {
      // A ConsoleFailure already carries French words fit to show. Another error is logged and
      // replaced by a general sentence, since its own text may be technical.
      if (!(error instanceof ConsoleFailure)) log("console login: unexpected failure", error);
      this.message = error instanceof ConsoleFailure ? error.message : "La connexion a échoué : réessayez.";
    } finally {
      // Runs after success and failure alike, so the form can be sent again if the element stays
      // on screen.
      this.busy = false;
    }
  };

  override render() {
    return html`<main class="card">
      <div class="brand">
        <img src="/assets/imgs/logo.png" alt="" width="48" height="48" />
        <h1>Console d'administration</h1>
      </div>
      <p class="muted">Connectez-vous avec votre adresse e-mail et votre mot de passe Kolvero.</p>
      <p role="alert" class="error">${this.message}</p>
      <form @submit=${this.onSubmit}>
        <label class="field"
          ><span>Adresse e-mail</span>
          <input name="email" type="email" autocomplete="username" required />
        </label>
        <label class="field"
          ><span>Mot de passe</span>
          <input name="password" type="password" autocomplete="current-password" required />
        </label>
        <button class="button primary" type="submit" ?disabled=${this.busy}>${icon(LogIn, 18)} Se connecter</button>
      </form>
      ${
        this.companyStart
          ? html`<button class="button company" type="button" @click=${() => this.companyStart && location.assign(this.companyStart)}>
            Se connecter avec le compte de l'entreprise
          </button>`
          : nothing
      }
    </main>`;
  }
}

// The check avoids the error the browser throws when a name is defined twice.
if (!customElements.get("console-login")) customElements.define("console-login", ConsoleLogin);
