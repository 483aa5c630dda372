import { onImageError } from "../platform/ui/fallback-image.ts";
import type { PictureUrls } from "../providers/pictures-client.ts";

/** The placeholder pictures of people and logos, and the image address of a record's file. */

export const PORTRAIT = "assets/imgs/index.png";
export const LOGO_FALLBACK = "assets/imgs/vardel.jpg";
export const portraitError = onImageError(PORTRAIT);
export const logoError = onImageError(LOGO_FALLBACK);

/** The image address of a file name a record holds, or false when it holds none. */
export function imageOf(pictures: PictureUrls, file: unknown): string | false {
  return typeof file === "string" && file !== "" ? pictures.url(file) : false;
}

/** The image address of a person's photo, or the placeholder portrait when there is none. */
export function portraitOf(pictures: PictureUrls, person: Readonly<Record<string, unknown>> | null): string {
  return imageOf(pictures, person?.photo) || PORTRAIT;
}
