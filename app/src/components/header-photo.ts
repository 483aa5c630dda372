import { css, html, type TemplateResult } from "lit";
import { PORTRAIT, portraitError } from "./portraits.ts";

/**
 * The signed-in user's photo at the end of a header bar, the placeholder portrait until it is known;
 * a tap opens his profile. The directory screens name the button "Voir mon profil", the feed screens "Mon profil".
 */
export function headerPhoto(
  photoUrl: string | false,
  open: () => void,
  label = "Mon profil",
): TemplateResult {
  return html`<button slot="end" type="button" class="header-photo" aria-label=${label} @click=${open}>
    <img src=${photoUrl || PORTRAIT} alt="" width="50" height="50" @error=${portraitError} />
  </button>`;
}

export const headerPhotoStyles = css`
  .header-photo {
    display: inline-flex;
    width: 50px;
    height: 50px;
    padding: 0;
    margin-right: 4px;
    border: 0;
    border-radius: 50%;
    overflow: hidden;
    background: var(--k-sunken, #eee);
    cursor: pointer;
  }
  .header-photo img {
    display: block;
    width: 100%;
    height: 100%;
    object-fit: cover;
  }
  .header-photo:focus-visible {
    outline: 2px solid #1d5fc4;
    outline-offset: 2px;
  }
`;
