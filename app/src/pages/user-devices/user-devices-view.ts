/*
 * Builds the two halves of a device screen as lit templates: the list of open sessions and the
 * password change form. Nothing is kept here between renders; data comes in as arguments and user
 * actions go out through the callbacks of SessionActions and PasswordView. The caller therefore
 * has to render again with new arguments after an action before the screen changes. A null
 * argument has a meaning in both halves: the list shows a loading notice, the form is left out.
 */
import { html, nothing, type TemplateResult } from "lit";
import { repeat } from "lit/directives/repeat.js";
import "../../platform/ui/spinner.ts";
import { formatDate } from "../../providers/format-date.ts";
import type { DeviceList, OwnSession, PasswordRules } from "../../providers/own-sessions.ts";
import { deviceLabel } from "./device-label.ts";
import type { PasswordForm } from "./password-form.ts";

/**
 * Pads to two digits, so 5 minutes past gives "05" and 14 stays "14".
 */
const two = (n: number) => String(n).padStart(2, "0");

/** "04/01/2027 à 14:05" in the phone's time zone; "" for what is no date. */
function lastUse(iso: string): string {
  const date = new Date(iso);
  // An unreadable date has NaN as its time; without this test the text would end in "NaN:NaN".
  if (Number.isNaN(date.getTime())) return "";
  return `${formatDate(iso)} à ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * endOthers is handed to lit as the listener itself, so it is not called on this object and must
 * not count on it as `this`; endOne is called through the object, with the session.
 */
export interface SessionActions {
  endOne(session: OwnSession): void;
  endOthers(): void;
}

function renderSession(session: OwnSession, actions: SessionActions): TemplateResult {
  const label = deviceLabel(session.userAgent);
  const used = lastUse(session.used);
  return html`<li class=${session.current ? "current" : ""}>
    <div class="what">
      <span class="device">${label}</span>
      ${
        session.current
          ? html`<span class="mark">Cet appareil</span>`
          : html`<span class="when">${used ? `Dernière utilisation : ${used}` : ""}</span>`
      }
    </div>
    ${
      session.current
        ? nothing
        : html`<button type="button" class="end" aria-label=${`Déconnecter ${label}`} @click=${() => actions.endOne(session)}>
            Déconnecter
          </button>`
    }
  </li>`;
}

/**
 * `unavailable` is tested first, so it wins even when a list is present. The sort works on a copy
 * and is stable: sessions other than the current one keep the order they had in `list`.
 */
export function renderSessions(
  list: DeviceList | null,
  unavailable: boolean,
  actions: SessionActions,
): TemplateResult {
  if (unavailable) {
    return html`<p class="notice">Impossible d'afficher vos appareils : vérifiez votre connexion internet.</p>`;
  }
  if (!list) return html`<p class="notice" aria-busy="true">Chargement ...</p>`;
  // This device first, then the others by their last use.
  const sessions = [...list.sessions].sort((a, b) => Number(b.current) - Number(a.current));
  // False when the current session stands alone or the list is empty, which hides the button for
  // ending the others.
  const others = sessions.some((session) => !session.current);
  return html`<h2>Sessions ouvertes</h2>
    <ul class="sessions" aria-label="Sessions ouvertes">
      ${repeat(
        sessions,
        (session) => session.id,
        (session) => renderSession(session, actions),
      )}
    </ul>
    ${
      others
        ? html`<button type="button" class="end-others" @click=${actions.endOthers}>
            Déconnecter les autres appareils
          </button>`
        : nothing
    }`;
}

export interface PasswordView {
  form: PasswordForm;
  error: string;
  busy: boolean;
  edit(name: keyof PasswordForm, value: string): void;
  submit(event: Event): void;
}

/**
 * `name` is at once the key into the form's values, the input's name and the end of its id, as in
 * "password-nouveau".
 */
const FIELDS: { name: keyof PasswordForm; label: string; autocomplete: string }[] = [
  { name: "actuel", label: "Mot de passe actuel", autocomplete: "current-password" },
  { name: "nouveau", label: "Nouveau mot de passe", autocomplete: "new-password" },
  { name: "confirmation", label: "Confirmer le nouveau mot de passe", autocomplete: "new-password" },
];

/** Only for an account that signs in with a password. */
export function renderPasswordForm(
  rules: PasswordRules | null,
  view: PasswordView,
): TemplateResult | typeof nothing {
  if (!rules) return nothing;
  // Called during render with a field's name, it returns the listener that reports that field's
  // new text to view.edit.
  const input = (name: keyof PasswordForm) => (event: Event) => {
    if (event.target instanceof HTMLInputElement) view.edit(name, event.target.value);
  };
  // novalidate keeps the browser's own checks from blocking the submit event, so view.submit also
  // receives empty fields.
  return html`<h2>Changer le mot de passe</h2>
    <form class="password" @submit=${view.submit} novalidate>
      ${FIELDS.map(
        (field) => html`<label for=${`password-${field.name}`}>${field.label}</label>
          <input
            id=${`password-${field.name}`}
            type="password"
            name=${field.name}
            autocomplete=${field.autocomplete}
            aria-describedby=${field.name === "nouveau" ? "password-rules" : nothing}
            .value=${view.form[field.name]}
            @input=${input(field.name)}
          />`,
      )}
      <p id="password-rules" class="rules">Entre ${rules.min} et ${rules.max} caractères. Vos autres appareils seront déconnectés.</p>
      <p class="error" role="alert">${view.error}</p>
      <button type="submit" class="primary-button" ?disabled=${view.busy}>
        Changer le mot de passe
        ${view.busy ? html`<ui-spinner name="crescent" aria-label="Changement en cours"></ui-spinner>` : nothing}
      </button>
    </form>`;
}
