/*
 * Styles for a full-height column screen: the shared header photo rules, then a sheet for the
 * logo, heading, centred messages, card list and round button. The button is placed against the
 * host, which is why :host is positioned. Both the list padding and the button offset reserve 72px
 * at the bottom.
 */
import { css } from "lit";
import { headerPhotoStyles } from "../../components/header-photo.ts";

/**
 * Lit applies the sheets in array order, so at equal specificity the second one wins over
 * headerPhotoStyles.
 */
export const postsStyles = [
  headerPhotoStyles,
  css`
  :host {
    display: flex;
    flex-direction: column;
    height: 100%;
    position: relative;
    background: var(--k-sunken, #f4f4f4);
    font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  }
  ui-content {
    background: var(--k-sunken, #f4f4f4);
  }
  .logo {
    display: block;
    height: 50px;
    width: auto;
    margin-left: 4px;
  }
  .heading {
    margin: 14px 10px 4px;
    text-align: center;
    text-transform: uppercase;
    font-size: 16px;
    font-weight: 700;
    color: var(--k-link, #1d5fc4);
  }
  .center {
    display: flex;
    justify-content: center;
    padding: 32px 16px;
    text-align: center;
  }
  .empty {
    margin: 0;
    color: var(--k-text-muted, #444);
  }
  .list {
    padding-bottom: 72px;
  }
  .fab {
    position: absolute;
    right: 16px;
    bottom: calc(72px + env(safe-area-inset-bottom, 0px));
    z-index: 3;
    display: grid;
    place-items: center;
    width: 44px;
    height: 44px;
    padding: 0;
    border: 0;
    border-radius: 50%;
    background: #1d5fc4;
    color: #fff;
    box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3);
    cursor: pointer;
  }
  .fab:focus-visible {
    outline: 3px solid #0b3a86;
    outline-offset: 2px;
  }
`,
];
