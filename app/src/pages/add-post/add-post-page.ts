/*
 * Builds the post-writing screen as a Lit element whose reactive fields drive what is drawn. The
 * first display reads the stored user, then merges the pictures the server lists for that user
 * into the gallery; picking and publishing do nothing until a user is set. A picked picture is
 * uploaded at once and joins two parallel arrays, which change through withPicture and
 * withoutPicture. Publishing sends the text fields with the picture ids, then leaves for the posts
 * page, or keeps everything in place for another try when it fails.
 */
import { html, LitElement, nothing } from "lit";
import { state } from "lit/decorators.js";
import type { AppContext, ScreenRoutes } from "../../components/screen-context.ts";
import type { CameraOptions, Device, PickedFile } from "../../platform/device/types.ts";
import { PickerCancelledError } from "../../platform/device/types.ts";
import { log } from "../../platform/log.ts";
import type { Nav } from "../../platform/nav/types.ts";
import { closeLoader, presentLoader } from "../../platform/overlays/present-loader.ts";
import type { LoadingController, ToastController } from "../../platform/overlays/types.ts";
import type { AppStore } from "../../platform/store/types.ts";
import "../../platform/ui/content.ts";
import "../../platform/ui/header-bar.ts";
import "../../platform/ui/spinner.ts";
import { headerPhoto } from "../../components/header-photo.ts";
import { failureText } from "../../providers/failure-text.ts";
import { noNetwork } from "../../providers/outbox.ts";
import type { PicturesClient } from "../../providers/pictures-client.ts";
import type { PostsService } from "../../providers/posts-service.ts";
import { type Id, Malformed, type PostImage, type UserRecord } from "../../providers/records.ts";
import { readStoredUser } from "../../providers/stored-user.ts";
import { addPostStyles } from "./add-post.styles.ts";
import { type PostFields, renderForm, renderGallery, renderTiles } from "./add-post-view.ts";
import { withoutPicture, withPicture } from "./gallery.ts";
import { CAMERA_OPTIONS, GALLERY_OPTIONS, UPLOAD_LOADER_TEXT } from "./picture-upload.ts";

export const POST_OFFLINE = "Hors ligne : la publication n'a pas été envoyée, réessayez une fois en ligne.";
export const PICTURE_OFFLINE = "Hors ligne : la photo n'a pas été envoyée, réessayez une fois en ligne.";

const REFUSED = "Image refusée par le serveur";
const UNREADABLE = "Impossible de lire l'image";

/** Writing a post: pictures are uploaded one by one as they are taken, the post then names their ids. */
export class AddPostPage extends LitElement {
  /**
   * Index n here and index n in pictureIds stand for the same picture. Both are replaced by new
   * arrays, because Lit compares by identity and a push would not schedule a render.
   */
  @state() photos: PostImage[] = [];
  @state() pictureIds: Id[] = [];
  /**
   * Covers only the reading of the stored user. The form already shows while the picture list is
   * still on its way.
   */
  @state() loading = true;
  @state() shareLabel = "Partager";
  @state() user: UserRecord | null = null;
  @state() photoUrl: string | false = false;
  @state() fields: PostFields = { title: "", content: "", lieu: "" };

  private readonly nav: Nav<AppContext>;
  private readonly routes: ScreenRoutes;
  private readonly posts: PostsService;
  private readonly pictures: PicturesClient;
  private readonly store: AppStore;
  private readonly device: Device;
  private readonly loader: LoadingController;
  private readonly toasts: ToastController;

  /**
   * The context is required, so the page has to be created with new and an argument; a bare tag in
   * markup would call this with undefined and throw on the first read.
   */
  constructor(ctx: AppContext) {
    super();
    this.nav = ctx.nav;
    this.routes = ctx.routes;
    this.posts = ctx.posts;
    this.pictures = ctx.pictures;
    this.store = ctx.store;
    this.device = ctx.device;
    this.loader = ctx.loader;
    this.toasts = ctx.toasts;
  }

  onFirstDisplay(): void {
    this.start().catch((error: unknown) => log("new post: start failed", error));
  }

  private async start(): Promise<void> {
    const stored = await readStoredUser(this.store, "new post");
    // Cleared before the null check, so the spinner ends for a missing user as well as for a found
    // one.
    this.loading = false;
    if (stored === null) {
      this.nav.setRoot(this.routes.LoginPage);
      this.toast("Veuillez d'abord vous connecter");
      return;
    }
    this.user = stored;
    if (typeof stored.photo === "string" && stored.photo !== "") {
      this.photoUrl = this.pictures.url(stored.photo);
    }
    // Has its own try because the list is not essential: if it fails, the user can still write,
    // add pictures and publish.
    try {
      const { pictures, rejected } = await this.posts.userimages(stored.id);
      if (rejected > 0) log("new post: unattached pictures answer has unusable entries", rejected);
      // Read after the await, so uploads finished meanwhile are kept. With picture 5 uploaded
      // during the wait and an answer listing 4 and 5, the gallery goes from [5] to [5, 4].
      // Checking against the growing gallery also drops an id listed twice in the answer.
      let gallery = { photos: this.photos, pictureIds: this.pictureIds };
      // A picture uploaded while this answer was on its way may already be listed in it.
      for (const picture of pictures) {
        if (!gallery.pictureIds.includes(picture.id)) gallery = withPicture(gallery, picture);
      }
      ({ photos: this.photos, pictureIds: this.pictureIds } = gallery);
    } catch (error) {
      log("new post: unattached pictures not loaded", error);
    }
  }

  /**
   * An arrow field keeps its this when handed to the view as a bare function.
   */
  readonly fromCamera = (): void => {
    this.takePicture(CAMERA_OPTIONS).catch((error: unknown) => log("new post: camera", error));
  };

  readonly fromGallery = (): void => {
    this.takePicture(GALLERY_OPTIONS).catch((error: unknown) => log("new post: gallery", error));
  };

  private async takePicture(options: CameraOptions): Promise<void> {
    const user = this.user;
    if (user === null) return;
    let location: string;
    try {
      // The loader opens only after the picker has returned, so a cancelled or failed pick ends
      // here with a log entry and nothing to close.
      location = await this.device.camera.getPicture(options);
    } catch (error) {
      log(
        error instanceof PickerCancelledError ? "new post: picker cancelled" : "new post: picker failed",
        error,
      );
      return;
    }
    const loading = presentLoader(this.loader, { content: UPLOAD_LOADER_TEXT });
    let outcome: PostImage | string;
    try {
      outcome = await this.upload(location, user.id);
    } finally {
      closeLoader(loading);
    }
    if (typeof outcome === "string") {
      this.toast(outcome);
      return;
    }
    this.toast("Photo ajouté avec succès");
    // The page itself serves as the Gallery argument, since it has both arrays. They are read now,
    // after the upload, so changes made during it are not lost.
    ({ photos: this.photos, pictureIds: this.pictureIds } = withPicture(this, outcome));
  }

  /** The stored picture, or the message that tells the user why there is none. */
  private async upload(location: string, userId: Id): Promise<PostImage | string> {
    let file: PickedFile;
    let bytes: ArrayBuffer;
    try {
      file = await this.device.files.resolve(location);
      // Read beforehand, so that a file that cannot be read fails here and not as a network error.
      bytes = await file.bytes.arrayBuffer();
    } catch (error) {
      log("new post: picked file unreadable", location, error);
      return UNREADABLE;
    }
    let answer: PostImage | "refused" | Malformed;
    try {
      // A refusal or a malformed answer comes back as a value, while a failed request throws; both
      // are turned into text, which takePicture tells from a picture by typeof.
      answer = await this.pictures.uploadPostPicture(userId, { bytes, type: file.type, name: file.name });
    } catch (error) {
      log("new post: picture upload failed", error);
      if (noNetwork(error)) return PICTURE_OFFLINE;
      return `message d'erreur pour la photo ${failureText(error, "l'image est trop lourde")}`;
    }
    if (answer === "refused" || answer instanceof Malformed) {
      log("new post: picture refused", answer);
      return REFUSED;
    }
    return answer;
  }

  readonly onRemovePicture = (picture: PostImage): void => {
    this.removePicture(picture).catch((error: unknown) => log("new post: removal", error));
  };

  private async removePicture(picture: PostImage): Promise<void> {
    // The object is changed in place, so the array keeps its identity and Lit needs requestUpdate
    // to notice. Replacing it with a copy would break the removal below, as withoutPicture looks
    // for this very object.
    picture.spinner = true;
    this.requestUpdate();
    let deleted: boolean;
    try {
      deleted = await this.posts.deleteimg(picture.id);
    } catch (error) {
      log("new post: picture removal failed", picture.id, error);
      deleted = false;
    }
    picture.spinner = false;
    if (!deleted) {
      // A refusal gives the badge back rather than leaving the spinner turning for good.
      this.toast("Echec de la suppression");
      this.requestUpdate();
      return;
    }
    // Drops the same index from both arrays: removing b from [a, b, c] drops index 1, or index 0
    // if a went first. The new arrays trigger the render by themselves.
    ({ photos: this.photos, pictureIds: this.pictureIds } = withoutPicture(this, picture));
  }

  /**
   * Only title and content are required; lieu may stay empty.
   */
  get valid(): boolean {
    return this.fields.title !== "" && this.fields.content !== "";
  }

  readonly onSubmitForm = (event: Event): void => {
    event.preventDefault();
    this.publish().catch((error: unknown) => log("new post: publish", error));
  };

  private async publish(): Promise<void> {
    const user = this.user;
    if (user === null || !this.valid) return;
    const { title, content, lieu } = this.fields;
    // Fixes what is sent at this moment: text edited or pictures added while the request runs are
    // not part of this post.
    const body = { title, content, lieu, user_id: user.id, photos: [...this.pictureIds] };
    this.shareLabel = "En cours ...";
    try {
      await this.posts.addpostphoto(body);
    } catch (error) {
      log("new post: publication failed", error);
      // Not kept for later: its pictures are sent as they are picked, which needs the network.
      this.toast(noNetwork(error) ? POST_OFFLINE : `Echec de la publication : ${failureText(error)}`);
      // Fields and gallery are left untouched, so submitting again sends the same text and the
      // pictures already uploaded.
      this.shareLabel = "Reéssayez";
      return;
    }
    this.shareLabel = "Partagé";
    this.toast("Succès de la publication ! ");
    this.nav.setRoot(this.routes.PostsPage);
  }

  readonly openMyProfile = (): void => {
    this.nav.setRoot(this.routes.UserProfilPage);
  };

  /**
   * Builds a new object so that Lit sees a change; the render that follows computes valid again.
   * Setting title to "Bonjour" leaves content and lieu as they were.
   */
  private readonly onField = (name: keyof PostFields, value: string): void => {
    this.fields = { ...this.fields, [name]: value };
  };

  private toast(message: string): void {
    this.toasts
      .present({ message, position: "top", duration: 3000 })
      .catch((error: unknown) => log("toast failed", error));
  }

  override render() {
    return html`<ui-header-bar .nav=${this.nav} heading="Faire une publication">
        ${headerPhoto(this.photoUrl, this.openMyProfile)}
      </ui-header-bar>
      <ui-content>${this.renderContent()}</ui-content>`;
  }

  private renderContent() {
    // Tested before the user, who is also null while loading. Once loading is over, a null user
    // means the login page is taking over, so nothing is drawn.
    if (this.loading) return html`<div class="loading"><ui-spinner name="crescent"></ui-spinner></div>`;
    if (this.user === null) return nothing;
    return html`${renderTiles(this.pictureIds.length, this.fromCamera, this.fromGallery)}
      ${this.pictureIds.length > 0 ? renderGallery(this.photos, this.pictures, this.onRemovePicture) : nothing}
      ${renderForm(this.fields, this.shareLabel, this.valid, this.onField, this.onSubmitForm)}`;
  }

  static override styles = addPostStyles;
}

// Registration must come before any instance is created, since the browser throws when an
// unregistered element class is constructed.
customElements.define("page-add-post", AddPostPage);

declare global {
  interface HTMLElementTagNameMap {
    "page-add-post": AddPostPage;
  }
}
