/*
 * Holds the styles of the profile screen as a list: two shared sheets, then the screen's own rules
 * for photo, details, account buttons and posts. Colours mostly come from custom properties with a
 * literal fallback, so a theme can replace them from outside; `--blue` has no fallback and must be
 * defined by an ancestor or a shared sheet.
 */
import { css } from "lit";
import { primaryButtonStyles } from "../../components/primary-button-styles.ts";
import { screenStyles } from "../../components/screen-styles.ts";

/**
 * Order counts: at equal specificity a later sheet wins, so the screen's rules come last. The same
 * holds inside the sheet, where `font: inherit` resets the size and `font-size` has to follow it.
 * `input.value` is more specific than `.value`, which gives fields 16px and plain text 15px.
 * `min-width: 0` lets a long value shrink within its flex row and wrap instead of widening it, and
 * `.photo` is positioned so that its button is placed against the photo's corner.
 */
export const userProfilStyles = [
  screenStyles,
  primaryButtonStyles,
  css`
  .photo {
    position: relative;
    height: 170px;
    background: var(--k-sunken, #e4e7ec);
  }
  .photo > img {
    display: block;
    width: 100%;
    height: 100%;
    object-fit: cover;
  }
  .photo-btn {
    position: absolute;
    top: 8px;
    right: 8px;
    display: inline-flex;
    align-items: center;
    justify-content: center;
    width: 48px;
    height: 48px;
    padding: 0;
    border: 0;
    border-radius: 50%;
    background: rgba(255, 255, 255, 0.85);
    cursor: pointer;
  }
  .photo-btn:focus-visible,
  .details-btn:focus-visible,
  input:focus-visible {
    outline: 2px solid var(--blue);
    outline-offset: 2px;
  }
  .who {
    margin: 16px 12px 0;
    font-size: 20px;
    text-align: center;
  }
  .poste {
    display: block;
    margin-top: 4px;
    font-size: 15px;
    font-weight: 400;
    color: var(--k-text-muted, #555);
  }
  h3 {
    margin: 16px 12px 8px;
    font-size: 17px;
    text-align: center;
    color: var(--k-link, var(--blue));
  }
  .details {
    padding: 0 12px;
  }
  .row {
    display: flex;
    align-items: center;
    gap: 8px;
    min-height: 44px;
    border-bottom: 1px solid var(--k-line, #e3e3e3);
  }
  .label {
    flex: 0 0 25%;
    font-weight: 600;
    font-size: 14px;
  }
  .value {
    flex: 1 1 auto;
    min-width: 0;
    overflow-wrap: anywhere;
    font-size: 15px;
  }
  input.value {
    box-sizing: border-box;
    min-height: 44px;
    padding: 8px 4px;
    border: 1px solid var(--k-line, #b9bfca);
    border-radius: 4px;
    font: inherit;
    font-size: 16px;
  }
  .details-btn {
    margin: 16px 0 8px;
  }
  .details-btn ui-spinner {
    --ui-spinner-color: #fff;
    width: 20px;
    height: 20px;
  }
  .account {
    display: flex;
    flex-direction: column;
    gap: 8px;
    padding: 8px 12px 0;
  }
  .account-btn {
    min-height: 48px;
    border: 1px solid var(--k-line, #b9bfca);
    border-radius: 6px;
    background: transparent;
    color: var(--k-link, var(--blue));
    font: inherit;
    font-size: 16px;
    font-weight: 600;
    cursor: pointer;
  }
  .account-btn.sign-out {
    color: var(--k-danger, #c62828);
  }
  .account-btn:focus-visible {
    outline: 2px solid var(--blue);
    outline-offset: 2px;
  }
  hr {
    margin: 16px 12px;
    border: 0;
    border-top: 1px solid var(--k-line, #dcdcdc);
  }
  .none {
    margin: 4px 12px;
    text-align: center;
    color: var(--k-text-muted, #555);
  }
  .posts {
    padding-bottom: 16px;
  }
`,
];
