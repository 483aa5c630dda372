import type { CameraOptions } from "../../platform/device/types.ts";

/** A phone's photo is several times this on its long side: far more than a card shows, and too heavy to send. */
const LONG_SIDE = 2048;

export const CAMERA_OPTIONS: CameraOptions = {
  source: "camera",
  quality: 30,
  encoding: "jpeg",
  targetWidth: LONG_SIDE,
  targetHeight: LONG_SIDE,
  keepFittingJpeg: true,
  correctOrientation: true,
  mediaType: "picture",
};

export const GALLERY_OPTIONS: CameraOptions = {
  source: "gallery",
  quality: 30,
  encoding: "jpeg",
  targetWidth: LONG_SIDE,
  targetHeight: LONG_SIDE,
  keepFittingJpeg: true,
};

export const UPLOAD_LOADER_TEXT = [
  "Chargement... ",
  "Une fois l'image chargée vous ne la perdrez plus.",
  "Vous pourrez donc quitté la page pour revenir continuer votre publication avec les images déjà chargées.",
].join("\n");
