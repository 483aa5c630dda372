import { html, nothing, type TemplateResult } from "lit";
import { ArrowRight, Lock, User } from "lucide";
import { screenStyles } from "../../components/screen-styles.ts";
import "../../platform/ui/content.ts";
import { icon } from "../../platform/ui/icon.ts";
import type { Credentials } from "../../providers/records.ts";
import { codeLinkStyles } from "./code-link.styles.ts";
import { loginStyles } from "./login.styles.ts";

export interface LoginViewHandlers {
  submit(event: SubmitEvent): void;
  email(event: Event): void;
  password(event: Event): void;
  /** "J'ai reçu un code d'accès"; the painted copy has none until the screen takes its place. */
  code?: () => void;
}

/** The login screen's styles, as its shadow root holds them. */
export const loginScreenStyles = [screenStyles, loginStyles, codeLinkStyles];

/**
 * What the login screen shows for the texts typed so far. The build renders it too, into the page, so
 * that a first visit paints this screen before any script has come down. The texts follow each keystroke,
 * so a plain value binding keeps the fields right without the live directive's code.
 */
export function loginView(
  user: Credentials,
  on: LoginViewHandlers,
  /** The company sign-in's button, when the server offers one; the painted copy never has it. */
  company?: HTMLElement,
): TemplateResult {
  return html`<ui-content>
    <div class="wrap">
      <div class="logo-frame"><img src="assets/imgs/logo.png" alt="Kolvero" width="84" height="84" /></div>
      <h1>Connexion</h1>
      <span class="rule" aria-hidden="true"></span>
      <p class="welcome">Bienvenue, connectez-vous,<br />pour accéder à votre compte</p>
      <form novalidate @submit=${on.submit}>
        <label class="field">
          <span class="sr">E-mail</span>
          <input
            name="email"
            type="text"
            inputmode="email"
            autocomplete="username"
            autocapitalize="off"
            spellcheck="false"
            placeholder="E-mail"
            required
            .value=${user.email}
            @input=${on.email}
          />
          ${icon(User, 20)}
        </label>
        <label class="field">
          <span class="sr">Mot de passe</span>
          <input
            name="password"
            type="password"
            autocomplete="current-password"
            placeholder="Mot de passe"
            required
            .value=${user.password}
            @input=${on.password}
          />
          ${icon(Lock, 20)}
        </label>
        <button type="submit" class="next">Suivant ${icon(ArrowRight, 20)}</button>
      </form>
      ${company ?? nothing}
      <button type="button" class="code-link" @click=${on.code}>J'ai reçu un code d'accès</button>
      <img class="maker" src="assets/imgs/brivox.png" alt="" width="70" height="70" />
    </div>
  </ui-content>`;
}
