/*
 * Shows the signed-in user's own profile and handles editing, the photo, deleting posts and
 * signing out. A load shows the stored record first, then asks the server for the user by id and,
 * if a usable record comes back, shows and stores it. `profile` is the saved record and `draft` a
 * copy that exists during an edit; an accepted save turns the draft into the profile. Loads can
 * start during an edit, so `showUser` refreshes the page without touching the typed text.
 */
import { html, LitElement } from "lit";
import { state } from "lit/decorators.js";
import type { AppContext, ScreenRoutes } from "../../components/screen-context.ts";
import "../../components/footer-bar.ts";
import { PostCardActions } from "../../components/post-card-actions.ts";
import { ProfilePhotoUpload } from "../../components/profile-photo-upload.ts";
import { log } from "../../platform/log.ts";
import type { Nav } from "../../platform/nav/types.ts";
import type { AlertController } from "../../platform/overlays/types.ts";
import type { AppStore } from "../../platform/store/types.ts";
import "../../platform/ui/content.ts";
import { imageOf } from "../../components/portraits.ts";
import { fallbackImage } from "../../platform/ui/fallback-image.ts";
import "../../platform/ui/header-bar.ts";
import type { AccountClient, ProfileAnswer } from "../../providers/account-client.ts";
import { failureText } from "../../providers/failure-text.ts";
import type { PictureUrls } from "../../providers/pictures-client.ts";
import type { PostsService } from "../../providers/posts-service.ts";
import {
  type Id,
  isPostRecord,
  Malformed,
  type PostRecord,
  type UserRecord,
} from "../../providers/records.ts";
import { readStoredUser } from "../../providers/stored-user.ts";
import { type DetailName, emptyCollaborateur, postsOf, saveOutcome, shown } from "./profile-record.ts";
import { signOut } from "./sign-out.ts";
import { userProfilStyles } from "./user-profil.styles.ts";
import { renderAccount, renderDetails, renderPosts } from "./user-profil-view.ts";

const PLACEHOLDER = "assets/imgs/index.png";

/** My profile: photo, details edited in place, and my own posts, which I may open or delete. */
export class UserProfilPage extends LitElement {
  /** The record as saved: the header, the read-only details and my cards show it. */
  @state() profile: UserRecord = emptyCollaborateur();
  /** The record being edited, while the details are a form: the fields' values and the body of the save. */
  @state() draft: UserRecord | null = null;
  /**
   * The last list received. A record without one leaves it as it was, so posts do not vanish when
   * such a record is shown.
   */
  @state() posts: PostRecord[] = [];
  /** A record with a posts list has been shown: an empty list then really means no posts. */
  @state() postsKnown = false;
  /**
   * Empty until a user has been shown; the card actions then get `null` and a photo change does
   * nothing.
   */
  @state() userId: Id = "";
  @state() photoUrl: string | false = false;
  /**
   * Changes together with `draft` and `buttonLabel`, in `enable` and at the end of a successful
   * `save`.
   */
  @state() readOnly = true;
  @state() buttonLabel = "Modifier";
  @state() saving = false;
  private readonly pictures: PictureUrls;
  readonly photoUpload: ProfilePhotoUpload;
  /** Opening and deleting of my posts' cards; the profile cards offer no like or report. */
  readonly cardActions: PostCardActions;

  private readonly nav: Nav<AppContext>;
  private readonly routes: ScreenRoutes;
  private readonly account: AccountClient;
  private readonly postsService: PostsService;
  private readonly store: AppStore;
  private readonly alerts: AlertController;
  private readonly ctx: AppContext;

  constructor(ctx: AppContext) {
    super();
    this.ctx = ctx;
    this.nav = ctx.nav;
    this.routes = ctx.routes;
    this.account = ctx.account;
    this.postsService = ctx.posts;
    this.store = ctx.store;
    this.alerts = ctx.alerts;
    this.pictures = ctx.pictures;
    this.cardActions = new PostCardActions(this, ctx.posts, ctx, {
      where: "profile",
      // Read at the time of the action, because the id is only known after a load, long after this
      // constructor has run.
      userId: () => (this.userId === "" ? null : this.userId),
      changed: () => this.loadUser(),
      likeRefused: "",
      // A post without an id has no detail to show: the card opens nothing then.
      open: (post) => (isPostRecord(post) ? this.openPost(post) : log("profile: open without a post id")),
      delete: (post) => this.alertDelete(post.id),
      outbox: ctx.outbox,
    });
    this.photoUpload = new ProfilePhotoUpload(ctx, {
      saveToPhotoAlbum: true,
      failureToasts: ["Erreur upload image !", "Erreur Connexion internet !"],
      placeholder: PLACEHOLDER,
    });
  }

  onFirstDisplay(): void {
    this.loadUser();
  }

  /**
   * A display that fires both hooks loads twice. That is harmless to an edit, since a load leaves
   * the typed fields alone.
   */
  onEnter(): void {
    this.loadUser();
  }

  /**
   * Starts a load without waiting for it, so the hooks and the delete can call it freely; whatever
   * `load` does not handle itself ends up in the log.
   */
  loadUser(): void {
    this.load().catch((error: unknown) => log("profile: load failed", error));
  }

  private async load(): Promise<void> {
    const stored = await readStoredUser(this.store, "profile");
    if (stored === null) {
      this.nav.setRoot(this.routes.LoginPage);
      this.toast("Veuillez d'abord vous connecter", "top", 3000);
      return;
    }
    // Shown before the request, so the page is filled at once and stays usable when the server is
    // slow or fails.
    this.showUser(stored);
    let answer: UserRecord | null | Malformed;
    try {
      answer = await this.account.view(stored.id);
    } catch (error) {
      log("profile: view request failed", error);
      return;
    }
    if (answer === null) return;
    if (answer instanceof Malformed) {
      log("profile: view answer is not a user record, the stored user stays", answer.answer);
      return;
    }
    // Shown before it is written: if the write fails, the screen is up to date and the store keeps
    // the older record until a later load.
    this.showUser(answer);
    try {
      await this.store.set("userkey", answer);
    } catch (error) {
      log("profile: userkey write failed", error);
    }
  }

  showUser(user: UserRecord): void {
    const posts = postsOf(user);
    // `null` means that the record has no list, which is different from an empty one. A stored
    // user without posts leaves `postsKnown` false, while an answer with `posts: []` sets it and
    // lets the "no posts" text appear.
    if (posts !== null) {
      this.posts = posts;
      this.postsKnown = true;
    }
    this.photoUrl = imageOf(this.pictures, user.photo);
    this.profile = user;
    this.userId = user.id;
    // While the details are being typed, a reload brings the posts and photo but keeps what is typed.
    if (this.draft) this.draft.photo = user.photo;
  }

  /**
   * Edits a copy, so typing "Durandal" leaves "Durand" in the title and on the cards until the
   * save is accepted.
   */
  readonly enable = (): void => {
    this.draft = { ...this.profile };
    this.readOnly = false;
    this.buttonLabel = "Valider";
  };

  private readonly edit = (name: DetailName, value: string): void => {
    if (this.draft === null) return;
    this.draft[name] = value;
    // The draft is changed in place, and Lit compares state by identity, so it would not notice
    // the new value without this call.
    this.requestUpdate();
  };

  readonly updateUser = (event: Event): void => {
    // Keeps the browser from submitting the form itself, which would leave the page.
    event.preventDefault();
    this.save().catch((error: unknown) => log("profile: save failed", error));
  };

  /**
   * Sends the whole edited record and leaves edit mode only when the outcome is neither "refused"
   * nor "empty". On a failure the draft and the open form remain, ready for another try.
   */
  private async save(): Promise<void> {
    const edited = this.draft ?? this.profile;
    this.saving = true;
    let answer: ProfileAnswer;
    try {
      answer = await this.account.updateProfile(edited);
    } catch (error) {
      log("profile: update request failed", error);
      this.saving = false;
      this.saveFailed(failureText(error));
      return;
    }
    // Cleared before the outcome is looked at, so the spinner stops for a refusal as well as for a
    // success.
    this.saving = false;
    const outcome = saveOutcome(answer);
    if (outcome === "refused") return this.saveFailed();
    if (outcome === "empty") return this.accessRefused();
    try {
      // Stores what was sent, not the answer, which may be as small as `{ id: 7 }`.
      await this.store.set("userkey", edited);
    } catch (error) {
      // The server has the details; the next load stores its record.
      log("profile: userkey write failed after save", error);
    }
    // These assignments run without an `await` between them, so Lit draws them in one update and
    // the old name never flashes up between form and read-only view.
    this.profile = edited;
    this.draft = null;
    this.buttonLabel = "Modifier";
    this.readOnly = true;
    this.success();
  }

  success(): void {
    this.toast("Mise à jour reussie");
  }

  /** `reason`, when known, says the user why, after the screen's own words. */
  saveFailed(reason?: string): void {
    this.toast(reason ? `l enregistrement à échoué : ${reason}` : "l enregistrement à échoué");
  }

  accessRefused(): void {
    this.toast("Accès à la base de données refusée");
  }

  openPost(post: PostRecord): void {
    this.nav.push(this.routes.PostDetailPage, { post });
  }

  alertDelete(postId: Id): void {
    this.alerts
      .present({
        title: "Suppression publication",
        message: "Voulez - vous supprimer cette publication ?",
        buttons: [
          { text: "Annuler", role: "cancel" },
          { text: "Oui", handler: () => this.deletePost(postId) },
        ],
      })
      .catch((error: unknown) => log("profile: delete alert failed", error));
  }

  /**
   * The card stays until the reload after "ok" brings a list without the post. With another answer
   * the list is unchanged and the reason goes to the log.
   */
  deletePost(postId: Id): void {
    this.toast("Patienter ...", "top", 1000);
    this.postsService
      .deletepost(postId)
      .then((answer) => {
        if (answer !== "ok") {
          log("profile: post not deleted", postId, answer);
          return;
        }
        this.toast("Post supprimé avec succès", "top", 2000);
        this.loadUser();
      })
      .catch((error: unknown) => log("profile: delete request failed", postId, error));
  }

  readonly openDevices = (): void => {
    this.nav.push(this.routes.UserDevicesPage);
  };

  readonly confirmSignOut = (): void => {
    this.alerts
      .present({
        title: "Se déconnecter",
        message: "Voulez-vous vous déconnecter de cet appareil ?",
        buttons: [
          { text: "Annuler", role: "cancel" },
          {
            text: "Oui",
            // Returns nothing, so the alert does not wait for the sign-out, which shows its own
            // indicator and reports its own failure.
            handler: () => {
              signOut(this.ctx).catch((error: unknown) => log("profile: sign-out failed", error));
            },
          },
        ],
      })
      .catch((error: unknown) => log("profile: sign-out alert failed", error));
  };

  readonly fromGallery = (): void => {
    this.changePhoto().catch((error: unknown) => log("profile: photo change failed", error));
  };

  private async changePhoto(): Promise<void> {
    if (this.userId === "") return;
    const record = await this.photoUpload.fromGallery(this.userId);
    // Covers an upload that gave no record and a record without a usable file name; the current
    // photo then stays.
    if (record === null || typeof record.photo !== "string") return;
    this.photoUrl = this.pictures.url(record.photo);
    this.profile = { ...this.profile, photo: record.photo };
    // A form already open holds its own copy of the record, and its save would otherwise send the
    // old file name back.
    if (this.draft) this.draft.photo = record.photo;
  }

  private toast(message: string, position: "top" | "bottom" = "bottom", duration = 3000): void {
    this.ctx.toasts
      .present({ message, position, duration })
      .catch((error: unknown) => log("toast failed", error));
  }

  /**
   * The title and the cards' owner come from `profile`, and only the details form reads the draft,
   * so an unsaved name is visible nowhere else.
   */
  override render() {
    const c = this.profile;
    const owner = { photo: c.photo, prenom: c.prenom, nom: c.nom };
    return html`<ui-header-bar .nav=${this.nav} heading="Mon Profil" hideBack></ui-header-bar>
      <ui-content>
        <div class="photo">
          <img src=${this.photoUrl || PLACEHOLDER} alt="Ma photo de profil" ${fallbackImage(PLACEHOLDER)} />
          <button type="button" class="photo-btn" aria-label="Changer ma photo de profil" @click=${this.fromGallery}>
            <img src="assets/imgs/ASSETS/icones/icone_editer.svg" alt="" width="40" height="40" />
          </button>
        </div>
        <h2 class="who">${shown(c, "prenom")} ${shown(c, "nom")}<span class="poste">${shown(c, "poste")}</span></h2>
        <h3>Informations</h3>
        ${renderDetails({
          record: this.draft ?? c,
          readOnly: this.readOnly,
          buttonLabel: this.buttonLabel,
          saving: this.saving,
          enable: this.enable,
          edit: this.edit,
          submit: this.updateUser,
        })}
        ${renderAccount(this.openDevices, this.confirmSignOut)}
        <hr />
        <section class="posts">
          ${renderPosts(this.posts, this.postsKnown, this.pictures, owner)}
        </section>
        <app-tab slot="fixed" .nav=${this.nav} .routes=${this.routes} actif="profil"></app-tab>
      </ui-content>`;
  }

  static override styles = userProfilStyles;
}

// Must run before the class is instantiated: the browser throws when an unregistered element class
// is constructed with `new`.
customElements.define("page-user-profil", UserProfilPage);

declare global {
  // Gives `querySelector` and `createElement` the right type for this tag.
  interface HTMLElementTagNameMap {
    "page-user-profil": UserProfilPage;
  }
}
