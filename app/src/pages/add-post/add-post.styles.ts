/*
 * Styles for the add-post screen: the row of picture tiles, the grid of thumbnails with their
 * remove badge or spinner, and the form. Shared screen and header-photo rules come first and the
 * local sheet last, so local rules win where specificity is equal. Colours are mostly read from
 * custom properties with a literal or another property as fallback, which lets a theme set outside
 * the component reach in. The class names must match those written by the templates in
 * add-post-view.ts.
 */
import { css } from "lit";
import { headerPhotoStyles } from "../../components/header-photo.ts";
import { screenStyles } from "../../components/screen-styles.ts";

/**
 * The remove button and the spinner are placed to coincide. The button is 44px wide at -16px, and
 * its ::before is inset by 10px, leaving a 24px badge at -6px, which is the spinner's size and
 * offset; change one number and the picture's corner jumps when removal starts. The z-index of 1
 * on .remove opens a stacking context, so the badge at -1 stays behind the cross yet above the
 * photo.
 */
export const addPostStyles = [
  screenStyles,
  headerPhotoStyles,
  css`
  :host {
    /* Bold blue title, dark enough to read on the header's light grey. */
    --header-heading-color: var(--k-link, #2563d9);
    --header-heading-weight: 700;
    --red: #c62828;
  }
  .loading {
    display: flex;
    justify-content: center;
    padding: 48px 0;
  }
  .tiles {
    display: grid;
    grid-template-columns: repeat(3, 1fr);
    gap: 8px;
    padding: 12px;
  }
  .tile {
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    gap: 6px;
    min-height: 96px;
    padding: 8px 4px;
    border: 2px dashed var(--k-line, #9aa5b1);
    border-radius: 8px;
    background: var(--k-surface, #fff);
    color: var(--k-link, var(--blue));
    font: inherit;
    font-size: 13px;
    text-align: center;
  }
  button.tile {
    cursor: pointer;
  }
  button.tile:active {
    background: var(--k-sunken, #eef3fc);
  }
  .tile.info {
    color: var(--k-text-muted, #444);
  }
  .gallery {
    display: grid;
    grid-template-columns: repeat(3, 1fr);
    gap: 8px;
    margin: 0;
    padding: 0 12px 12px;
    list-style: none;
  }
  .thumb {
    position: relative;
    aspect-ratio: 1;
  }
  .thumb img {
    display: block;
    width: 100%;
    height: 100%;
    object-fit: cover;
    border-radius: 4px;
    background: var(--k-sunken, #eee);
  }
  .remove,
  .removing {
    position: absolute;
    top: -6px;
    right: -6px;
  }
  /* A fingertip's target around the small badge drawn in its middle. */
  .remove {
    z-index: 1;
    top: -16px;
    right: -16px;
    display: inline-flex;
    align-items: center;
    justify-content: center;
    width: 44px;
    height: 44px;
    padding: 0;
    border: 0;
    border-radius: 50%;
    background: transparent;
    color: #fff;
    cursor: pointer;
  }
  .remove::before {
    content: "";
    position: absolute;
    z-index: -1;
    inset: 10px;
    border-radius: 50%;
    background: var(--red);
  }
  .removing {
    width: 24px;
    height: 24px;
  }
  .fields {
    display: flex;
    flex-direction: column;
    gap: 4px;
    padding: 0 12px 24px;
  }
  .field {
    display: flex;
    align-items: flex-start;
    gap: 12px;
    padding: 10px 4px;
    border-bottom: 1px solid var(--k-line, #dcdcdc);
    color: var(--k-link, var(--blue));
  }
  .field svg {
    flex: none;
    margin-top: 2px;
  }
  input,
  textarea {
    flex: 1 1 auto;
    min-width: 0;
    min-height: 44px;
    border: 0;
    background: transparent;
    color: var(--k-text, #222);
    font: inherit;
    font-size: 16px;
    resize: vertical;
  }
  input::placeholder,
  textarea::placeholder {
    color: var(--k-text-muted, #6b6b6b);
  }
  input:focus-visible,
  textarea:focus-visible {
    outline: 2px solid var(--blue);
    outline-offset: 2px;
  }
  .submit {
    margin-top: 20px;
    min-height: 48px;
    border: 0;
    border-radius: 24px;
    background: var(--blue);
    color: #fff;
    font: inherit;
    font-size: 17px;
    font-weight: 600;
    cursor: pointer;
  }
  .submit:disabled {
    background: #8fa9d6;
    cursor: default;
  }
  .sr {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip: rect(0 0 0 0);
    white-space: nowrap;
  }
`,
];
