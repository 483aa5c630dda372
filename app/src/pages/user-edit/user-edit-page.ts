/*
 * Lets the stored user complete their details, saves them to the server and then opens the home
 * screen. Entering reads the user from the store, starts push registration and fills two copies of
 * the record: `profile`, which typing changes and a save sends, and `saved`, which feeds the
 * title. A successful save writes the server's answer to the store before leaving; a failed one
 * shows a toast and keeps what was typed. Photo changes go through ProfilePhotoUpload and update
 * both copies. Event handlers return at once, and their asynchronous failures end in the log or a
 * toast.
 */
import { html, LitElement, nothing } from "lit";
import { state } from "lit/decorators.js";
import { live } from "lit/directives/live.js";
import { ProfilePhotoUpload } from "../../components/profile-photo-upload.ts";
import type { AppContext, ScreenRoutes } from "../../components/screen-context.ts";
import type { PushService } from "../../platform/device/types.ts";
import { log } from "../../platform/log.ts";
import type { Nav } from "../../platform/nav/types.ts";
import type { LoaderHandle, ToastController } from "../../platform/overlays/types.ts";
import type { AppStore } from "../../platform/store/types.ts";
import { fallbackImage } from "../../platform/ui/fallback-image.ts";
import "../../platform/ui/content.ts";
import "../../platform/ui/spinner.ts";
import type { AccountClient, ProfileAnswer } from "../../providers/account-client.ts";
import { failureText } from "../../providers/failure-text.ts";
import type { PictureUrls } from "../../providers/pictures-client.ts";
import type { PushClient } from "../../providers/push-client.ts";
import { pushInitOptions } from "../../providers/push-options.ts";
import type { Id, UserRecord } from "../../providers/records.ts";
import type { Settings } from "../../providers/settings.ts";
import { readStoredUser } from "../../providers/stored-user.ts";
import { userEditStyles } from "./user-edit.styles.ts";

/**
 * Used while there is no photo, as the picture shown when one fails to load, and as the
 * placeholder given to the photo upload.
 */
const PLACEHOLDER = "assets/imgs/default-img.gif";
const EDIT_ICON = "assets/imgs/ASSETS/icones/icone_editer.svg";

export const DEVICE_NOT_REGISTERED = "Appareil non enregistré pour les notifications";

/**
 * The keys that typing may change; the other members of the record travel with the save untouched.
 */
type EditedKey = "nom" | "prenom" | "email" | "telephone" | "telephonefixe";

const FIELDS: readonly { label: string; name: EditedKey; placeholder: string; type: string }[] = [
  { label: "Nom :", name: "nom", placeholder: "Nom", type: "text" },
  { label: "Prénom :", name: "prenom", placeholder: "prénom", type: "text" },
  { label: "E-mail", name: "email", placeholder: "email", type: "text" },
  { label: "Portable :", name: "telephone", placeholder: "téléphone", type: "tel" },
  { label: "Fixe :", name: "telephonefixe", placeholder: "téléphone fixe", type: "tel" },
];

/**
 * Turns an untyped record member into something to show: 12 gives "12", while null, undefined and
 * objects give "" instead of words like "null".
 */
function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** Completing one's details before first use; the only way on is a successful save. */
export class UserEditPage extends LitElement {
  /** The record as being edited: the fields' values, and the body of the save. */
  @state() profile: UserRecord | null = null;
  /** The record as the store holds it, which the title shows whatever is being typed. */
  @state() saved: UserRecord | null = null;
  /**
   * Null until a user has been read; until then fromGallery does nothing.
   */
  @state() userId: Id | null = null;
  /**
   * False means no photo address is known, and the placeholder is drawn.
   */
  @state() photoUrl: string | false = false;
  /**
   * Drives the spinner alone: the button stays enabled, so a second tap sends a second request.
   */
  @state() saving = false;

  /** The photo change, with this screen's settings. */
  readonly photo: ProfilePhotoUpload;

  private readonly nav: Nav<AppContext>;
  private readonly routes: ScreenRoutes;
  private readonly account: AccountClient;
  private readonly pictures: PictureUrls;
  private readonly pushTokens: PushClient;
  private readonly store: AppStore;
  private readonly toasts: ToastController;
  private readonly push: PushService;
  private readonly settings: Settings;

  constructor(ctx: AppContext) {
    super();
    this.nav = ctx.nav;
    this.routes = ctx.routes;
    this.account = ctx.account;
    this.pictures = ctx.pictures;
    this.pushTokens = ctx.pushTokens;
    this.store = ctx.store;
    this.toasts = ctx.toasts;
    this.push = ctx.device.push;
    this.settings = ctx.settings;
    this.photo = new ProfilePhotoUpload(ctx, {
      saveToPhotoAlbum: false,
      failureToasts: ["Erreur de chargement : "],
      placeholder: PLACEHOLDER,
    });
  }

  get loading(): LoaderHandle | null {
    return this.photo.loading;
  }

  /**
   * Runs on each entry, so the store is read and the device registered again when the user comes
   * back to the same page.
   */
  onEnter(): void {
    this.enter().catch((error: unknown) => log("profile edit: entering failed", error));
  }

  private async enter(): Promise<void> {
    const stored = await readStoredUser(this.store, "profile edit");
    if (stored === null) {
      // Nothing to edit or save: signing in again stores the user, rather than leaving a form that cannot be sent.
      log("profile edit: no stored user, back to sign-in");
      this.nav.setRoot(this.routes.LoginPage);
      return;
    }
    this.profile = stored;
    // A shallow copy, because edit() writes into `profile` itself; with one shared object the
    // title would take on the typed text at the next render.
    this.saved = { ...stored };
    this.userId = stored.id;
    this.saveRegister(stored.id);
    if (typeof stored.photo === "string" && stored.photo !== "") {
      this.photoUrl = this.pictures.url(stored.photo);
    }
  }

  readonly updateUser = (event: Event): void => {
    // Without this the browser would submit the form itself and load a new document in place of
    // the app.
    event.preventDefault();
    this.save().catch((error: unknown) => log("profile edit: save failed", error));
  };

  /**
   * `saving` is reset on each way out that stays on this page. On success it stays true, since the
   * home screen replaces this one.
   */
  private async save(): Promise<void> {
    const agent = this.profile;
    if (agent === null) return;
    this.saving = true;
    let answer: ProfileAnswer;
    try {
      answer = await this.account.updateProfile(agent);
    } catch (error) {
      this.saving = false;
      log("profile edit: update request failed", error);
      this.saveFailed(failureText(error));
      return;
    }
    if (answer.kind === "nothing" || answer.kind === "no-body") {
      this.saving = false;
      this.updateRefused();
      return;
    }
    if (answer.kind !== "user") {
      // "erreur_serveur", or any other answer that is not the user: the stored user stays as it was.
      log("profile edit: update refused", answer);
      this.saving = false;
      this.saveFailed();
      return;
    }
    const user = answer.user;
    try {
      // Awaited before leaving: if the write fails, the user stays here with a failure message
      // instead of reaching home with an outdated record.
      await this.store.set("userkey", user);
    } catch (error) {
      log("profile edit: userkey write failed", error);
      this.saving = false;
      this.saveFailed();
      return;
    }
    // Not awaited, so a failure to write this mark is logged and does not hold back the home
    // screen.
    this.store
      .set("active", "valide")
      .catch((error: unknown) => log("profile edit: active write failed", error));
    this.nav.setRoot(this.routes.HomePage);
  }

  /** `reason`, when known, says the user why, after the screen's own words. */
  saveFailed(reason?: string): void {
    this.toast(reason ? `l enregistrement à échoué : ${reason}` : "l enregistrement à échoué", 6000);
  }

  updateRefused(): void {
    this.toast("Echec modification", 6000);
  }

  /**
   * The token does not come back from init; it arrives later through the "registration" event, so
   * the user's id is kept in the listener until then.
   */
  saveRegister(userId: Id): void {
    const push = this.push.init(pushInitOptions(this.settings.pushSenderListener));
    push.on("registration", (data) => this.saveDeviceToken(userId, data.registrationId));
    push.on("error", (error) => log("Error with Push plugin", error));
  }

  /**
   * The welcome appears once the server has accepted the token; a failure shows its reason instead
   * and leaves the form usable.
   */
  saveDeviceToken(userId: Id, registrationId: string): void {
    this.pushTokens
      .saveDeviceToken(userId, registrationId)
      .then(() => this.toast("Bienvenue", 3000))
      .catch((error: unknown) => {
        log("profile edit: device token not saved", error);
        this.toast(`${DEVICE_NOT_REGISTERED} : ${failureText(error)}`, 3000);
      });
  }

  readonly fromGallery = (): void => {
    const userId = this.userId;
    if (userId === null) return;
    this.photo
      .fromGallery(userId)
      .then((user) => {
        // No user came back, so the picture and both records stay as they are.
        if (!user) return;
        if (typeof user.photo === "string" && user.photo !== "") {
          this.photoUrl = this.pictures.url(user.photo);
        }
        // Changes just the photo in the edited record, so text typed but not yet saved survives
        // and the next save sends the new name.
        if (this.profile) this.profile.photo = user.photo;
        this.saved = user;
      })
      .catch((error: unknown) => log("profile edit: photo change failed", error));
  };

  private edit(name: EditedKey, event: Event): void {
    const input = event.target;
    // Writes into the existing object, which lit's state does not notice, so typing alone causes
    // no render.
    if (this.profile && input instanceof HTMLInputElement) this.profile[name] = input.value;
  }

  private toast(message: string, duration: number): void {
    this.toasts
      .present({ message, duration, position: "bottom" })
      .catch((error: unknown) => log("profile edit: toast failed", error));
  }

  private renderPhoto() {
    return html`<div class="photo">
      <img
        class=${this.photoUrl ? "portrait" : "portrait placeholder"}
        src=${this.photoUrl || PLACEHOLDER}
        alt="Photo de profil"
        ${fallbackImage(PLACEHOLDER)}
      />
      <button type="button" class="edit-photo" aria-label="Changer la photo de profil" @click=${this.fromGallery}>
        <img src=${EDIT_ICON} alt="" />
      </button>
    </div>`;
  }

  /**
   * `live` compares with what the input really holds, not with the last rendered value. Say "léa"
   * was rendered and "Léa" typed without a render: if the record is then loaded again as "léa", a
   * plain binding would see no change and leave "Léa" in the field.
   */
  private renderField(field: (typeof FIELDS)[number]) {
    const id = `field-${field.name}`;
    return html`<div class="row">
      <label for=${id}>${field.label}</label>
      <input
        id=${id}
        name=${field.name}
        type=${field.type}
        placeholder=${field.placeholder}
        .value=${live(text(this.profile?.[field.name]))}
        @input=${(event: Event) => this.edit(field.name, event)}
      />
    </div>`;
  }

  /**
   * The title reads `saved` while the fields read `profile`, so a refused edit does not show up in
   * the title.
   */
  override render() {
    const agent = this.saved;
    return html`<ui-content>
      ${this.renderPhoto()}
      <div class="identity">
        <h1>${text(agent?.prenom)} ${text(agent?.nom)}</h1>
        <p>${text(agent?.poste)}</p>
      </div>
      <h2>Informations</h2>
      <form @submit=${this.updateUser}>
        ${FIELDS.map((field) => this.renderField(field))}
        <button type="submit" class="save primary-button">
          <img src=${EDIT_ICON} alt="" />
          <span>Enregistrer ses informations</span>
          ${this.saving ? html`<ui-spinner name="dots" aria-label="Enregistrement en cours"></ui-spinner>` : nothing}
        </button>
      </form>
    </ui-content>`;
  }

  static override styles = userEditStyles;
}

// The tag must be registered before the class can be constructed with `new`; otherwise the browser
// throws an illegal constructor error.
customElements.define("page-user-edit", UserEditPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-user-edit": UserEditPage;
  }
}
