import type { CameraOptions, PickedFile } from "../../platform/device/types.ts";
import { HttpError } from "../../providers/http.ts";
import type { Id } from "../../providers/records.ts";

export const CAMERA_OPTIONS: CameraOptions = {
  source: "camera",
  quality: 30,
  encoding: "jpeg",
  correctOrientation: true,
  mediaType: "picture",
};

export const GALLERY_OPTIONS: CameraOptions = { source: "gallery", quality: 30, encoding: "png" };

export const UPLOAD_LOADER_TEXT = [
  "Chargement... ",
  "Une fois l'image chargée vous ne la perdrez plus.",
  "Vous pourrez donc quitté la page pour revenir continuer votre publication avec les images déjà chargées.",
].join("\n");

/**
 * The two parts, in the order the server reads them: the file under its own name and type, then the user.
 * The bytes are read beforehand, so that a file that cannot be read fails here and not as a network error.
 */
export function uploadForm(file: PickedFile, bytes: ArrayBuffer, userId: Id): FormData {
  const form = new FormData();
  form.append("image", new Blob([bytes], { type: file.type }), file.name);
  form.append("user_id", String(userId));
  return form;
}

/** The text form of a failure, for the toasts that end with it. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A refusal may also come as an error status whose body is the bare "no-image". */
export function isRefusedUpload(error: unknown): boolean {
  if (!(error instanceof HttpError)) return false;
  const body = error.body.trim();
  return body === "no-image" || body === '"no-image"';
}
