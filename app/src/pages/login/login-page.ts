import { LitElement } from "lit";
import type { AppContext, ScreenRoutes } from "../../components/screen-context.ts";
import { log } from "../../platform/log.ts";
import type { Nav } from "../../platform/nav/types.ts";
import type { LoaderHandle, LoadingController, ToastController } from "../../platform/overlays/types.ts";
import type { AppStore } from "../../platform/store/types.ts";
import type { AccountClient, SignInAnswer } from "../../providers/account-client.ts";
import { type Credentials, isAccount } from "../../providers/records.ts";
import { loginScreenStyles, loginView } from "./login-view.ts";
import { type PrerenderedLogin, takePrerenderedLogin } from "./prerendered-login.ts";

/**
 * The server's own words for a sign-in it turned away, if it gave some. Their reading comes with the
 * first failed sign-in: a screen that signs in at once never needs it.
 */
function refusalMessage(error: unknown): Promise<string | null> {
  return import("../../providers/throttle-message.ts").then(
    (m) => m.throttleMessage(error),
    (failure: unknown) => {
      log("login: the refusal's reading failed to load", failure);
      return null;
    },
  );
}

/** Sign-in with e-mail and password; the fields are only marked required, never checked here. */
export class LoginPage extends LitElement {
  // Declared without a decorator: the first screen does not wait for the decorators' code.
  static override properties = { user: { state: true } };
  user: Credentials = { email: "", password: "" };
  /** The indicator shown last; each answer closes this one. */
  loader: LoaderHandle | null = null;

  private readonly nav: Nav<AppContext>;
  private readonly routes: ScreenRoutes;
  private readonly loading: LoadingController;
  private readonly toasts: ToastController;
  private readonly account: AccountClient;
  private readonly store: AppStore;
  /** The copy of this screen that the page painted on a first visit, until this one takes its place. */
  private prerendered: PrerenderedLogin | null = null;

  constructor(ctx: AppContext) {
    super();
    this.nav = ctx.nav;
    this.routes = ctx.routes;
    this.loading = ctx.loader;
    this.toasts = ctx.toasts;
    this.account = ctx.account;
    this.store = ctx.store;
    // Sent back here by a lost session: the address is typed already.
    const email = ctx.params["email"];
    if (typeof email === "string") this.user = { email, password: "" };
  }

  async login(_form?: HTMLFormElement): Promise<void> {
    const loader = this.loading.create({ content: "Connexion ...", duration: 5000 });
    this.loader = loader;
    try {
      await loader.present();
    } catch (error) {
      log("login: indicator failed", error);
    }
    let answer: SignInAnswer;
    try {
      answer = await this.account.signIn({ email: this.user.email, password: this.user.password });
    } catch (error) {
      await this.closeLoader();
      log("login: sign-in request failed", error);
      this.toast((await refusalMessage(error)) ?? "Vérifier votre connection internet", 5000);
      return;
    }
    await this.closeLoader();
    if (isAccount(answer)) {
      try {
        await this.store.set("userkey", answer);
      } catch (error) {
        log("login: storing userkey failed", error);
        this.toast("Impossible d'enregistrer votre compte sur cet appareil", 5000);
        return;
      }
      this.nav.setRoot(this.routes.UserEditPage);
    } else if (answer === "erreur_email") {
      this.toast("Code email incorrect", 6000);
    } else if (answer === "erreur_serveur") {
      this.toast("Accès à la base de données refusée", 6000);
    } else {
      this.toast("Login ou mot de passe incorrect", 5000);
    }
  }

  private async closeLoader(): Promise<void> {
    try {
      await this.loader?.dismiss();
    } catch (error) {
      log("login: closing the indicator failed", error);
    }
  }

  private toast(message: string, duration: number): void {
    this.toasts.present({ message, duration }).catch((error: unknown) => log("login: toast failed", error));
  }

  private readonly onSubmit = (event: SubmitEvent): void => {
    event.preventDefault();
    const form = event.currentTarget instanceof HTMLFormElement ? event.currentTarget : undefined;
    this.login(form).catch((error: unknown) => log("login: unexpected failure", error));
  };

  private readonly onEmail = (event: Event): void => {
    if (event.target instanceof HTMLInputElement) this.user = { ...this.user, email: event.target.value };
  };

  private readonly onPassword = (event: Event): void => {
    if (event.target instanceof HTMLInputElement) this.user = { ...this.user, password: event.target.value };
  };

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.hasUpdated) return;
    this.prerendered = takePrerenderedLogin();
    if (this.prerendered) this.user = this.prerendered.typed;
  }

  protected override firstUpdated(): void {
    const painted = this.prerendered;
    if (!painted) return;
    this.prerendered = null;
    // The fields can take focus only once the content frame has laid them out: still before the next
    // frame, so the painted copy and this screen are never seen together, nor neither.
    Promise.resolve(this.renderRoot.querySelector("ui-content")?.updateComplete)
      .then(() => {
        painted.handOver(this.renderRoot);
        if (painted.submitted) return this.login();
      })
      .catch((error: unknown) => log("login: taking over the painted screen failed", error));
  }

  override render() {
    return loginView(this.user, { submit: this.onSubmit, email: this.onEmail, password: this.onPassword });
  }

  static override styles = loginScreenStyles;
}

customElements.define("page-login", LoginPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-login": LoginPage;
  }
}
