/*
 * Screen that collects a four-digit code, checks it with the server and shows the time left. On
 * first display the seconds left are requested for the id in the params and start a Countdown,
 * whose callback copies its values into reactive state. Each key release moves the focus and, once
 * no field is empty, sends the code. A user record is stored before the profile edit screen
 * becomes the root; any other outcome empties the fields for another try.
 */
import { html, LitElement, nothing } from "lit";
import { state } from "lit/decorators.js";
import { live } from "lit/directives/live.js";
import type { AppContext, ScreenRoutes } from "../../components/screen-context.ts";
import { log } from "../../platform/log.ts";
import type { Nav, NavParams } from "../../platform/nav/types.ts";
import type { ToastController } from "../../platform/overlays/types.ts";
import type { AppStore } from "../../platform/store/types.ts";
import "../../platform/ui/content.ts";
import "../../platform/ui/spinner.ts";
import type { AccountClient } from "../../providers/account-client.ts";
import { isId, Malformed, type UserRecord } from "../../providers/records.ts";
import { Countdown } from "./countdown.ts";
import { userAuthStyles } from "./user-auth.styles.ts";

/**
 * Text rather than numbers: the empty string marks an unfilled field, and a leading zero survives,
 * so 0, 1, 2, 3 is sent as 0123.
 */
export interface SecureCode {
  nb1: string;
  nb2: string;
  nb3: string;
  nb4: string;
}

/**
 * This order sets the order on screen, the number in each label and the path of the focus.
 */
const DIGITS = ["nb1", "nb2", "nb3", "nb4"] as const;
/**
 * Copied with a spread wherever it is used, so the shared constant is not handed out as live
 * state.
 */
const EMPTY_CODE: SecureCode = { nb1: "", nb2: "", nb3: "", nb4: "" };

/** Keys that only move around the form; their release must not push the focus one field further. */
const MOVING_KEYS = new Set(["Tab", "Shift"]);

/** Entering the four-digit secure ID sent by e-mail, within the time the server gives. */
export class UserAuthPage extends LitElement {
  @state() code: SecureCode = { ...EMPTY_CODE };
  @state() status = "Entrez votre code";
  @state() checking = false;
  @state() running = true;
  @state() givenSeconds: number | undefined;
  @state() minutes: number | undefined;
  @state() seconds: number | undefined;
  @state() user: UserRecord | null = null;

  /** The one-second tick; it stops when the time is up and while the screen is off the page. */
  readonly timer = new Countdown(() => {
    // Countdown does not call back from its constructor, so this.timer is already assigned when
    // this runs.
    this.running = this.timer.running;
    this.givenSeconds = this.timer.givenSeconds;
    this.minutes = this.timer.minutes;
    this.seconds = this.timer.seconds;
  });

  private readonly nav: Nav<AppContext>;
  private readonly routes: ScreenRoutes;
  private readonly params: NavParams;
  private readonly toasts: ToastController;
  private readonly account: AccountClient;
  private readonly store: AppStore;

  constructor(ctx: AppContext) {
    super();
    this.nav = ctx.nav;
    this.routes = ctx.routes;
    this.params = ctx.params;
    this.toasts = ctx.toasts;
    this.account = ctx.account;
    this.store = ctx.store;
  }

  onFirstDisplay(): void {
    this.startCountdown().catch((error: unknown) => log("secure id: countdown failed", error));
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Does nothing on the first attachment, when no minutes are known yet. On a later return it
    // goes on from the frozen value.
    this.timer.resume();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.timer.stop();
  }

  private async startCountdown(): Promise<void> {
    const value = this.params["value"];
    // Without a value nothing is requested: the numbers stay blank and the fields work as usual.
    if (value === undefined || value === null) return;
    if (!isId(value)) {
      log("secure id: the time-limit value is no id", value);
      return;
    }
    let seconds: number | null | Malformed;
    try {
      seconds = await this.account.secondsLeft(value);
    } catch (error) {
      log("secure id: time left unknown", error);
      return;
    }
    // Null differs from 0: null ends the time at once, while 0 shows 0 min : 0 for one tick first.
    if (seconds === null) {
      this.timer.expire();
      return;
    }
    if (seconds instanceof Malformed) {
      log("secure id: time left is no number", seconds.answer);
      return;
    }
    this.timer.start(seconds);
    // The screen may have been removed during the request, when there was no interval to stop. The
    // one just started is stopped here, and connectedCallback resumes it if the screen comes back.
    if (!this.isConnected) this.timer.stop();
  }

  /** On each key release: focus the next field, and send the code once all four hold something. */
  getUserByCode(next: HTMLElement | null | undefined): void {
    // The focus moves before the fields are checked, so a release that leaves the code incomplete,
    // such as a deletion, moves it too.
    if (next) this.moveFocus(next);
    const { nb1, nb2, nb3, nb4 } = this.code;
    if (nb1 === "" || nb2 === "" || nb3 === "" || nb4 === "") return;
    this.check(`${nb1}${nb2}${nb3}${nb4}`).catch((error: unknown) => log("secure id: check failed", error));
  }

  moveFocus(field: HTMLElement): void {
    field.focus();
  }

  /**
   * Status and spinner flag are set before the first await, so they hold as soon as the call
   * returns. Every failure path goes through retry, which clears the flag and the fields.
   */
  private async check(code: string): Promise<void> {
    this.status = "Validation en cours...";
    this.checking = true;
    let answer: UserRecord | null | Malformed;
    try {
      answer = await this.account.signInWithCode(code);
    } catch (error) {
      log("secure id: code request failed", error);
      this.retry();
      return;
    }
    // Null is the server's refusal of the code, the one failure that gets a toast; the others are
    // only logged.
    if (answer === null) {
      this.toast("Code Invalide, merci de réessayez");
      this.retry();
      return;
    }
    if (answer instanceof Malformed) {
      log("secure id: the code answer is no user", answer.answer);
      this.retry();
      return;
    }
    this.status = "Validation réussie";
    this.user = answer;
    try {
      // Awaited before navigating, because the profile edit screen starts from the user stored
      // under userkey. If the write fails, the user stays here and can try again.
      await this.store.set("userkey", answer);
    } catch (error) {
      log("secure id: userkey write failed", error);
      this.retry();
      return;
    }
    this.nav.setRoot(this.routes.UserEditPage);
    this.toast("Bienvenue cher Collaborateur !");
  }

  private retry(): void {
    this.status = "Réessayez";
    this.checking = false;
    // Lit compares state by identity, so a new object is needed for the emptied fields to be
    // rendered.
    this.code = { ...EMPTY_CODE };
  }

  private typed(digit: (typeof DIGITS)[number], event: Event): void {
    const input = event.target;
    // Replaces the whole object for the same reason: changing one property in place would trigger
    // no render.
    if (input instanceof HTMLInputElement) this.code = { ...this.code, [digit]: input.value };
  }

  private released(index: number, event: KeyboardEvent): void {
    // The release of Tab reaches the field it has just moved to, so acting on it would skip that
    // field.
    if (MOVING_KEYS.has(event.key)) return;
    const fields = this.renderRoot.querySelectorAll<HTMLInputElement>("input.digit");
    // The remainder wraps the last field to the first: index 3 gives 4 % 4 = 0.
    this.getUserByCode(fields[(index + 1) % DIGITS.length]);
  }

  private toast(message: string): void {
    this.toasts
      .present({ message, duration: 3000, position: "bottom" })
      .catch((error: unknown) => log("secure id: toast failed", error));
  }

  /**
   * live compares with what the input really holds, not with the last rendered value, so an
   * emptied code also clears text the user typed since the last render.
   */
  private renderDigit(digit: (typeof DIGITS)[number], index: number) {
    return html`<input
      class="digit"
      type="number"
      inputmode="numeric"
      placeholder="-"
      maxlength="1"
      aria-label=${`Chiffre ${index + 1} du secure ID`}
      .value=${live(this.code[digit])}
      @input=${(event: Event) => this.typed(digit, event)}
      @keyup=${(event: KeyboardEvent) => this.released(index, event)}
    />`;
  }

  /**
   * Undefined minutes and seconds render as nothing, which leaves the labels without numbers until
   * the time left is known.
   */
  override render() {
    return html`<ui-content>
      <div class="top">
        <div class="logo"><img src="assets/imgs/ASSETS/logo_corvan_1.png" alt="Logo de l'entreprise" /></div>
      </div>
      <div class="card">
        <h1>Entrez votre Secure ID</h1>
        <hr />
        <p>Veuillez entrer le secure ID qui a été envoyé dans votre boite email.</p>
        <p class="status" role="status">${this.status}</p>
        <div class="digits" role="group" aria-label="Secure ID">
          ${DIGITS.map((digit, index) => this.renderDigit(digit, index))}
        </div>
        ${this.checking ? html`<div class="checking"><ui-spinner></ui-spinner></div>` : nothing}
        ${
          this.running
            ? html`<button type="button" class="countdown">
              ${this.minutes} min : ${this.seconds} seconde(s)
            </button>`
            : html`<button type="button" class="countdown">Temps Ecoulé</button>`
        }
      </div>
      <div class="bottom"></div>
    </ui-content>`;
  }

  static override styles = userAuthStyles;
}

customElements.define("page-user-auth", UserAuthPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-user-auth": UserAuthPage;
  }
}
