import { css, html } from "lit";
import { onImageError } from "../../platform/ui/fallback-image.ts";
import { imageUrl } from "../../providers/records.ts";

/** The pictures the directory screens show, and the header photo of the signed-in user they share. */

export const PORTRAIT = "assets/imgs/index.png";
export const LOGO_FALLBACK = "assets/imgs/vardel.jpg";
export const portraitError = onImageError(PORTRAIT);
export const logoError = onImageError(LOGO_FALLBACK);

/** The image address of a file name a record holds, or false when it holds none. */
export function imageOf(root: string, file: unknown): string | false {
  return typeof file === "string" && file !== "" ? imageUrl(root, file) : false;
}

/** The image address of a person's photo, or the placeholder portrait when there is none. */
export function portraitOf(root: string, person: Readonly<Record<string, unknown>> | null): string {
  return imageOf(root, person?.photo) || PORTRAIT;
}

/** The signed-in user's photo at the right of a header: the placeholder portrait until it is known. */
export function renderHeaderPhoto(url: string | false, open: () => void) {
  return html`<button slot="end" type="button" class="me" aria-label="Voir mon profil" @click=${open}>
    <img src=${url || PORTRAIT} alt="" width="50" height="50" @error=${portraitError} />
  </button>`;
}

export const headerPhotoStyles = css`
  .me {
    width: 50px;
    height: 50px;
    padding: 0;
    border: 0;
    border-radius: 50%;
    overflow: hidden;
    background: #eee;
    cursor: pointer;
  }
  .me img {
    width: 100%;
    height: 100%;
    object-fit: cover;
    display: block;
  }
  .me:focus-visible {
    outline: 2px solid #488aff;
    outline-offset: 2px;
  }
`;
