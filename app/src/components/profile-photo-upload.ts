import { type CameraOptions, type PickedFile, PickerCancelledError } from "../platform/device/types.ts";
import { log } from "../platform/log.ts";
import { closeLoader, presentLoader } from "../platform/overlays/present-loader.ts";
import type { LoaderHandle } from "../platform/overlays/types.ts";
import { decodeJson, segment } from "../providers/http.ts";
import { type Id, isUserRecord, type UserRecord } from "../providers/records.ts";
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

/** An answer that carries nothing: no record, no text. */
function isEmptyAnswer(answer: unknown): boolean {
  if (answer === null || answer === undefined || answer === "") return true;
  if (Array.isArray(answer)) return answer.length === 0;
  return typeof answer === "object" && Object.keys(answer).length === 0;
}

/**
 * The profile photo change shared by both profile screens: pick from the gallery, read the file,
 * upload it, keep the returned user under "userkey". The screen shows the record it resolves with.
 */
export class ProfilePhotoUpload {
  /** Holds only the newest picture: a new form per pick, so an earlier pick is never sent again. */
  formData = new FormData();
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
    this.formData = new FormData();
    this.formData.append("image", new Blob([bytes], { type: file.type }), file.name);
    return this.editImg();
  }

  async editImg(): Promise<UserRecord | null> {
    const userId = this.userId;
    let answer: unknown;
    try {
      if (userId === null) throw new Error("no user to upload the photo for");
      answer = await this.uploadImage(this.formData, userId);
    } catch (error) {
      log("photo upload failed", error);
      this.dismissLoader();
      this.failed();
      return null;
    }
    this.dismissLoader();
    if (isEmptyAnswer(answer)) {
      this.toast(EMPTY_ANSWER);
      return null;
    }
    if (!isUserRecord(answer)) {
      log("photo upload answered with something other than a user", answer);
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

  uploadImage(form: FormData, userId: Id): Promise<unknown> {
    return this.post(`setimage/${segment(userId)}.json`, { user_id: String(userId) }, form);
  }

  /** Completes with the decoded answer; a body with nothing in it is the empty answer (null). */
  async post(path: string, query: Record<string, string>, body: FormData): Promise<unknown> {
    const url = `${this.services.settings.serverRoot}api/users/${path}`;
    const response = await this.services.http.postForm(url, body, query);
    return response.body.trim() === "" ? null : decodeJson(response);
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
