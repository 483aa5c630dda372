import { LitElement } from "lit";
import type { AppContext } from "../../components/screen-context.ts";
import { once } from "../../platform/load-once.ts";
import { log } from "../../platform/log.ts";
import type { LoaderHandle } from "../../platform/overlays/types.ts";
import { afterPaint } from "../../platform/ui/after-paint.ts";
import type { Credentials } from "../../providers/records.ts";
import { loginScreenStyles, loginView } from "./login-view.ts";
import { type PrerenderedLogin, takePrerenderedLogin } from "./prerendered-login.ts";

/** What a submission runs: not on the way to the screen, it loads once the screen has painted. */
const loadSignIn = once(() => import("./sign-in.ts"));

/** Sign-in with e-mail and password; the fields are only marked required, never checked here. */
export class LoginPage extends LitElement {
  // Declared without a decorator: the first screen does not wait for the decorators' code.
  static override properties = { user: { state: true }, companyButton: { state: true } };
  user: Credentials = { email: "", password: "" };
  /** The company sign-in's button, once the server has said it offers one. */
  companyButton: HTMLElement | null = null;
  /** The indicator shown last; each answer closes this one. */
  loader: LoaderHandle | null = null;

  private readonly ctx: AppContext;
  /** The copy of this screen that the page painted on a first visit, until this one takes its place. */
  private prerendered: PrerenderedLogin | null = null;

  constructor(ctx: AppContext) {
    super();
    this.ctx = ctx;
    // Sent back here by a lost session: the address is typed already.
    const email = ctx.params["email"];
    if (typeof email === "string") this.user = { email, password: "" };
  }

  async login(_form?: HTMLFormElement): Promise<void> {
    // As typed now, whenever the code comes.
    const credentials = { email: this.user.email, password: this.user.password };
    let flow: typeof import("./sign-in.ts");
    try {
      flow = await loadSignIn();
    } catch (error) {
      log("login: the sign-in code failed to load", error);
      this.ctx.toasts
        .present({ message: "Vérifier votre connection internet", duration: 5000 })
        .catch((failure: unknown) => log("login: toast failed", failure));
      return;
    }
    await flow.signIn(this.ctx, this, credentials);
  }

  private readonly onSubmit = (event: SubmitEvent): void => {
    event.preventDefault();
    const form = event.currentTarget instanceof HTMLFormElement ? event.currentTarget : undefined;
    this.login(form).catch((error: unknown) => log("login: unexpected failure", error));
  };

  /** The secure-ID screen for the typed address; with none typed, the field asks for it first. */
  private readonly onCode = (): void => {
    const email = this.user.email.trim();
    if (email === "") {
      const field = this.renderRoot.querySelector('input[name="email"]');
      if (field instanceof HTMLInputElement) field.focus();
      this.ctx.toasts
        .present({ message: "Saisissez d'abord votre adresse e-mail." })
        .catch((error: unknown) => log("login: toast failed", error));
      return;
    }
    this.ctx.nav.push(this.ctx.routes.UserAuthPage, { value: email });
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
    afterPaint()
      .then(loadSignIn)
      .then((flow) => flow.offerCompanySignIn(this.ctx, this))
      .then((button) => {
        this.companyButton = button;
      })
      .catch((error: unknown) => log("login: the sign-in code or the company sign-in failed", error));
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
    return loginView(
      this.user,
      { submit: this.onSubmit, email: this.onEmail, password: this.onPassword, code: this.onCode },
      this.companyButton ?? undefined,
    );
  }

  static override styles = loginScreenStyles;
}

customElements.define("page-login", LoginPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-login": LoginPage;
  }
}
