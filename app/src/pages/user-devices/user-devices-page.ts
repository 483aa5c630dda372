/*
 * Shows the sessions open on the account, lets the user end one or all the others, and changes the
 * password. Reactive fields hold the list and the form; render hands them to the view functions
 * together with the callbacks, and the callbacks write the fields back. Each server call turns a
 * thrown error into a Malformed, so network failures and unusable replies share one branch. After
 * a successful change the page toasts and reloads the list rather than editing it locally.
 */
import { html, LitElement } from "lit";
import { state } from "lit/decorators.js";
import type { AppContext } from "../../components/screen-context.ts";
import { log } from "../../platform/log.ts";
import type { Nav } from "../../platform/nav/types.ts";
import "../../platform/ui/content.ts";
import "../../platform/ui/header-bar.ts";
import type { AccountClient } from "../../providers/account-client.ts";
import type { DeviceList, OwnSession, PasswordAnswer } from "../../providers/own-sessions.ts";
import { Malformed } from "../../providers/records.ts";
import { deviceLabel } from "./device-label.ts";
import {
  emptyPasswordForm,
  formRefusal,
  PASSWORD_CHANGED,
  PASSWORD_FAILED,
  type PasswordForm,
  refusalText,
} from "./password-form.ts";
import { userDevicesStyles } from "./user-devices.styles.ts";
import { renderPasswordForm, renderSessions } from "./user-devices-view.ts";

export const DEVICES_UNAVAILABLE = "Impossible d'afficher vos appareils : vérifiez votre connexion internet.";
export const END_FAILED = "La déconnexion de l'appareil a échoué : vérifiez votre connexion internet.";

/** My devices: the sessions open on my account, which I may end, and the change of my password. */
export class UserDevicesPage extends LitElement {
  /**
   * Null until a first list arrives. It also carries the password rules, so no password can be
   * sent before then.
   */
  @state() list: DeviceList | null = null;
  @state() unavailable = false;
  @state() form: PasswordForm = emptyPasswordForm();
  @state() passwordError = "";
  /**
   * True while a password request is under way; a second submit is then ignored.
   */
  @state() changing = false;

  private readonly nav: Nav<AppContext>;
  private readonly account: AccountClient;
  private readonly ctx: AppContext;

  constructor(ctx: AppContext) {
    super();
    this.ctx = ctx;
    this.nav = ctx.nav;
    this.account = ctx.account;
  }

  onEnter(): void {
    this.reload();
  }

  reload(): void {
    // load deals with a failed request itself; this catch logs whatever else throws, so that no
    // promise is left rejected.
    this.load().catch((error: unknown) => log("devices: load failed", error));
  }

  private async load(): Promise<void> {
    let answer: DeviceList | Malformed;
    try {
      answer = await this.account.devices();
    } catch (error) {
      answer = new Malformed(error);
    }
    if (answer instanceof Malformed) {
      log("devices: the list did not come", answer.answer);
      // The list shown stays; only a screen that has none says so.
      this.unavailable = this.list === null;
      return;
    }
    // Clears the notice left by an earlier failure once a list has come.
    this.unavailable = false;
    this.list = answer;
  }

  private toast(message: string): void {
    this.ctx.toasts.present({ message }).catch((error: unknown) => log("devices: toast failed", error));
  }

  /**
   * Runs the action only from the "Oui" button; "Annuler" has no handler. The method returns
   * without waiting for the answer.
   */
  private confirm(title: string, message: string, then: () => Promise<void>): void {
    this.ctx.alerts
      .present({
        title,
        message,
        buttons: [
          { text: "Annuler", role: "cancel" },
          {
            text: "Oui",
            // The promise is dropped with void so the handler returns nothing, and its failure is
            // logged here because no caller could catch it.
            handler: () => void then().catch((error: unknown) => log("devices: failed", error)),
          },
        ],
      })
      .catch((error: unknown) => log("devices: alert failed", error));
  }

  /**
   * An arrow field, like the other callbacks, so this still means the page when the view calls it.
   */
  readonly endOne = (session: OwnSession): void => {
    this.confirm(
      "Déconnecter cet appareil",
      `${deviceLabel(session.userAgent)} devra se reconnecter.`,
      async () => {
        // "unknown" is not singled out below: like "ok", it leads to the success toast and the
        // reload.
        let answer: "ok" | "unknown" | Malformed;
        try {
          answer = await this.account.endSession(session.id);
        } catch (error) {
          answer = new Malformed(error);
        }
        if (answer instanceof Malformed) {
          log("devices: session not ended", answer.answer);
          this.toast(END_FAILED);
          return;
        }
        // Already ended elsewhere: gone from the list all the same.
        this.toast("Appareil déconnecté.");
        this.reload();
      },
    );
  };

  readonly endOthers = (): void => {
    this.confirm(
      "Déconnecter les autres appareils",
      "Tous vos autres appareils devront se reconnecter.",
      async () => {
        let answer: number | Malformed;
        try {
          answer = await this.account.endOtherSessions();
        } catch (error) {
          answer = new Malformed(error);
        }
        // The answer is otherwise a number, zero included, and any number counts as success.
        if (answer instanceof Malformed) {
          log("devices: other sessions not ended", answer.answer);
          this.toast(END_FAILED);
          return;
        }
        this.toast("Vos autres appareils sont déconnectés.");
        this.reload();
      },
    );
  };

  readonly editPassword = (name: keyof PasswordForm, value: string): void => {
    // A new object is assigned because Lit compares by identity: changing the form in place would
    // not render again.
    this.form = { ...this.form, [name]: value };
  };

  readonly changePassword = (event: Event): void => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    this.sendPassword().catch((error: unknown) => log("devices: password change failed", error));
  };

  private async sendPassword(): Promise<void> {
    // Kept in a local so that a refusal arriving later quotes the same limits the form was checked
    // against. Missing rules mean no list yet or an account without a password, and nothing is
    // sent.
    const rules = this.list?.motDePasse;
    if (!rules || this.changing) return;
    const refusal = formRefusal(this.form, rules);
    if (refusal) {
      this.passwordError = refusal;
      return;
    }
    // Removes the previous refusal before the request, so an old message does not stay beside a
    // new attempt.
    this.passwordError = "";
    this.changing = true;
    let answer: PasswordAnswer | Malformed;
    try {
      answer = await this.account.changePassword(this.form.actuel, this.form.nouveau);
    } catch (error) {
      answer = new Malformed(error);
    } finally {
      // Reset on success and failure alike, otherwise one failed request would block each later
      // submit.
      this.changing = false;
    }
    if (answer instanceof Malformed) {
      log("devices: password not changed", answer.answer);
      this.passwordError = PASSWORD_FAILED;
      return;
    }
    // The form is left filled on a refusal, so the user can correct it; only success empties it
    // below.
    if (answer.kind === "refused") {
      // The server's words say how long to wait; for the other refusals, ours.
      this.passwordError =
        answer.why === "trop_de_tentatives" && answer.message !== ""
          ? answer.message
          : refusalText(answer.why, rules);
      return;
    }
    this.form = emptyPasswordForm();
    this.toast(PASSWORD_CHANGED);
    // The other sessions are announced as ended, so the list on screen is out of date.
    this.reload();
  }

  override render() {
    return html`<ui-header-bar .nav=${this.nav} heading="Mes appareils"></ui-header-bar>
      <ui-content>
        ${renderSessions(this.list, this.unavailable, { endOne: this.endOne, endOthers: this.endOthers })}
        ${renderPasswordForm(this.list?.motDePasse ?? null, {
          form: this.form,
          error: this.passwordError,
          busy: this.changing,
          edit: this.editPassword,
          submit: this.changePassword,
        })}
      </ui-content>`;
  }

  static override styles = userDevicesStyles;
}

// Must run before the class is constructed: the browser refuses to create an element whose class
// is not registered.
customElements.define("page-user-devices", UserDevicesPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-user-devices": UserDevicesPage;
  }
}
