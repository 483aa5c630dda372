import { type CameraOptions, type PickedFile, PickerCancelledError } from "../platform/device/types.ts";
import { log } from "../platform/log.ts";
import { closeLoader, presentLoader } from "../platform/overlays/present-loader.ts";
import type { LoaderHandle } from "../platform/overlays/types.ts";
import type { PictureFile } from "../providers/pictures-client.ts";
import { type Id, Malformed, type UserRecord } from "../providers/records.ts";
import type { Services } from "../providers/services.ts";

export interface ProfilePhotoSettings {
  /** Also keep the picture in the phone's album (only a native shell can). */
  saveToPhotoAlbum: boolean;
  /** Shown one after the other when the upload request fails. */
  failureToasts: readonly string[];
  /** The picture the screen shows while there is no photo, or when it fails to load. */
  placeholder: string;
}

export const UPDATING = "Mise à jour...";
export const PHOTO_UPDATED = "Photo mise à jour avec succés !";
export const EMPTY_ANSWER = "Echec Upload fichier : ";
export const FILE_NOT_FOUND = "Error Directory !";
export const NOT_A_PICTURE = "Ce fichier n'est pas une image utilisable.";

/**
 * The profile photo change shared by both profile screens: pick from the gallery, read the file,
 * upload it, keep the returned user under "userkey". The screen shows the record it resolves with.
 */
export class ProfilePhotoUpload {
  loading: LoaderHandle | null = null;
  userId: Id | null = null;

  constructor(
    private readonly services: Services,
    readonly settings: ProfilePhotoSettings,
  ) {}

  get cameraOptions(): CameraOptions {
    return {
      source: "gallery",
      quality: 80,
      targetWidth: 360,
      targetHeight: 360,
      encoding: "png",
      allowEdit: true,
      saveToPhotoAlbum: this.settings.saveToPhotoAlbum,
      correctOrientation: false,
      mediaType: "picture",
    };
  }

  /** The whole change; resolves with the stored record on success and null otherwise, never rejects. */
  async fromGallery(userId: Id): Promise<UserRecord | null> {
    // The modal indicator covers the screen during an upload; this also holds for a tap that slips through.
    if (this.loading !== null) return null;
    this.userId = userId;
    let location: string;
    try {
      location = await this.services.device.camera.getPicture(this.cameraOptions);
    } catch (error) {
      if (error instanceof PickerCancelledError) {
        log("photo picking cancelled");
      } else {
        log("photo picking failed", error);
        this.toast(NOT_A_PICTURE);
      }
      return null;
    }
    return this.uploadPhoto(location);
  }

  async uploadPhoto(location: string): Promise<UserRecord | null> {
    this.showLoader(UPDATING);
    let file: PickedFile;
    try {
      file = await this.services.device.files.resolve(location);
    } catch (error) {
      log("picked file not found", location, error);
      this.dismissLoader();
      this.toast(FILE_NOT_FOUND);
      return null;
    }
    return this.readFile(file);
  }

  async readFile(file: PickedFile): Promise<UserRecord | null> {
    let bytes: ArrayBuffer;
    try {
      bytes = await file.bytes.arrayBuffer();
    } catch (error) {
      log("picked file unreadable", file.name, error);
      this.dismissLoader();
      this.toast(FILE_NOT_FOUND);
      return null;
    }
    return this.send({ bytes, type: file.type, name: file.name });
  }

  private async send(picture: PictureFile): Promise<UserRecord | null> {
    const userId = this.userId;
    let answer: UserRecord | "empty" | Malformed;
    try {
      if (userId === null) throw new Error("no user to upload the photo for");
      answer = await this.services.pictures.uploadProfilePhoto(userId, picture);
    } catch (error) {
      log("photo upload failed", error);
      this.dismissLoader();
      this.failed();
      return null;
    }
    this.dismissLoader();
    if (answer === "empty") {
      this.toast(EMPTY_ANSWER);
      return null;
    }
    if (answer instanceof Malformed) {
      log("photo upload answered with something other than a user", answer.answer);
      this.failed();
      return null;
    }
    try {
      await this.services.store.set("userkey", answer);
    } catch (error) {
      // The server has the new photo; the next save or sign-in stores the record again.
      log("userkey write failed after photo upload", error);
    }
    this.toast(PHOTO_UPDATED);
    return answer;
  }

  showLoader(text: string): void {
    this.loading = presentLoader(this.services.loader, { content: text });
  }

  dismissLoader(): void {
    const loading = this.loading;
    this.loading = null;
    closeLoader(loading);
  }

  private failed(): void {
    for (const message of this.settings.failureToasts) this.toast(message);
  }

  private toast(message: string): void {
    this.services.toasts
      .present({ message, duration: 3000, position: "bottom" })
      .catch((error: unknown) => log("toast failed", error));
  }
}
