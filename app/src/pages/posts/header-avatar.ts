/*
 * Builds the round photo button of a header bar, together with its styles. The caller passes the
 * photo URL and the click handler, and must add the style sheet to its own styles, because class
 * rules do not cross into a shadow root.
 */
import { css, html, type TemplateResult } from "lit";
import { PORTRAIT_PLACEHOLDER } from "../../components/post-card-model.ts";
import { onImageError } from "../../platform/ui/fallback-image.ts";

/** The signed-in user's photo at the right of the feed screens' header bar; it opens my profile. */
export function headerAvatar(urlRecu: string | false, open: () => void): TemplateResult {
  // Both false and an empty string give the placeholder.
  return html`<button slot="end" type="button" class="avatar" aria-label="Mon profil" @click=${open}>
    <img
      src=${urlRecu || PORTRAIT_PLACEHOLDER}
      alt=""
      width="50"
      height="50"
      @error=${onImageError(PORTRAIT_PLACEHOLDER)}
    />
  </button>`;
}

export const headerAvatarStyles = css`
  .avatar {
    display: inline-flex;
    padding: 0;
    margin-right: 4px;
    border: 0;
    border-radius: 50%;
    background: transparent;
    cursor: pointer;
  }
  .avatar img {
    display: block;
    width: 50px;
    height: 50px;
    border-radius: 50%;
    object-fit: cover;
  }
  .avatar:focus-visible {
    outline: 2px solid #1d5fc4;
    outline-offset: 2px;
  }
`;
