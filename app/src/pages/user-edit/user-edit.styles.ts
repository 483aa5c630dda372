/*
 * Builds the style list of the profile editing screen from two shared sheets and one local sheet.
 * The local part lays out the photo block with its round button, the centred identity lines and
 * the label and input rows. Colours come from custom properties, mostly with a literal fallback,
 * so `var(--k-surface, #fff)` paints white where the theme sets nothing.
 */
import { css } from "lit";
import { primaryButtonStyles } from "../../components/primary-button-styles.ts";
import { screenStyles } from "../../components/screen-styles.ts";

/**
 * Order matters: at equal specificity the later local rules win over the shared ones. In a row the
 * label keeps 25% of the width and `min-width: 0` lets the input shrink to fit.
 * `--ui-spinner-color` is set on the button because custom properties inherit into the spinner's
 * shadow root.
 */
export const userEditStyles = [
  screenStyles,
  primaryButtonStyles,
  css`
  :host {
    background: var(--k-surface, #fff);
  }
  .photo {
    position: relative;
    height: 180px;
    overflow: hidden;
    background: var(--k-sunken, #e9edf3);
  }
  .portrait {
    display: block;
    width: 100%;
    height: 100%;
    object-fit: cover;
  }
  .edit-photo {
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
    background: var(--k-surface, #fff);
    box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3);
    cursor: pointer;
  }
  .edit-photo img {
    width: 36px;
    height: 36px;
  }
  .edit-photo:focus-visible,
  .save:focus-visible,
  input:focus-visible {
    outline: 2px solid var(--blue);
    outline-offset: 2px;
  }
  .identity {
    padding: 16px 16px 4px;
    text-align: center;
    text-transform: capitalize;
  }
  h1 {
    margin: 0;
    font-size: 20px;
    font-weight: 600;
  }
  .identity p {
    margin: 4px 0 0;
    min-height: 1.2em;
    color: var(--k-text-muted, #555);
  }
  h2 {
    margin: 16px 16px 8px;
    font-size: 14px;
    font-weight: 700;
    letter-spacing: 0.06em;
    text-transform: uppercase;
    color: var(--k-link, var(--blue));
  }
  form {
    padding: 0 16px 24px;
  }
  .row {
    display: flex;
    align-items: center;
    gap: 8px;
    border-bottom: 1px solid var(--k-line, #e1e4ea);
    min-height: 48px;
  }
  label {
    flex: 0 0 25%;
    font-size: 14px;
    color: var(--k-text-muted, #444);
  }
  input {
    flex: 1 1 auto;
    min-width: 0;
    min-height: 44px;
    border: 0;
    background: transparent;
    font: inherit;
    font-size: 16px;
    color: var(--k-text, #222);
  }
  input::placeholder {
    color: var(--k-text-muted, #767676);
  }
  .save {
    margin-top: 24px;
    --ui-spinner-color: #fff;
  }
  .save img {
    width: 24px;
    height: 24px;
  }
  .save ui-spinner {
    width: 24px;
    height: 24px;
  }
`,
];
