import type { CameraOptions } from "../../platform/device/types.ts";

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
