/*
 * Styles the shadow root of the post card, which takes this sheet as its static styles. Two kinds
 * of hook select the rules: the host attributes variant and reported, which the card reflects from
 * its properties, and classes such as blurred, hidden, whole and liked, which its render methods
 * swap as state changes. Control also runs the other way: content-visibility on feed cards makes
 * the browser raise the state-change event that the card waits for before drawing their pictures.
 * Many colours come from --k- custom properties inherited from outside the host, and the value
 * after the comma applies when one is unset.
 */
import { css } from "lit";

/**
 * Without content-visibility in the feed rule, browsers that have its event would never raise it
 * here, so feed cards would stay without pictures. The 190px of .slide also sizes the empty slide
 * drawn until then, which holds the pictures' room. In detail, .slide.detail img.hidden outranks
 * .slide img: on load the height jumps from 0 to 190px while only the opacity fades, over 0.5s.
 * Using display: none there instead could keep the lazy image from ever loading. .unfold.whole
 * needs its two classes to beat the nowrap of .content, and pre-line then keeps the line breaks in
 * the text.
 */
export const postCardStyles = css`
  :host {
    display: block;
    margin: 10px;
    border: 1px solid transparent;
    border-radius: 4px;
    background: var(--k-surface, #fff);
    box-shadow: 0 1px 3px rgba(0, 0, 0, 0.22);
    overflow: hidden;
    font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    color: var(--k-text, #222);
    --card-blue: #1d5fc4;
    --card-red: #c62828;
  }
  /* Off-screen feed cards cost no layout or paint; a card keeps its last size once seen. */
  :host([variant="feed"]) {
    content-visibility: auto;
    contain-intrinsic-size: auto 420px;
  }
  :host([reported]) {
    border-color: var(--card-red);
  }
  .head {
    display: flex;
    align-items: center;
    gap: 12px;
    padding: 12px 16px 6px;
  }
  .portrait {
    display: block;
    flex: none;
    width: 50px;
    height: 50px;
    border-radius: 50%;
    object-fit: cover;
    background: var(--k-sunken, #eee);
  }
  .who {
    min-width: 0;
  }
  .name {
    margin: 0;
    font-weight: 700;
    font-size: 16px;
  }
  .date {
    margin: 2px 0 0;
    font-size: 13px;
    font-weight: 700;
    color: var(--k-text-muted, #666);
  }
  .mark {
    color: var(--k-danger, var(--card-red));
  }
  .hidden-mark {
    color: var(--k-text, #222);
  }
  .body {
    padding: 6px 16px 10px;
  }
  .title {
    margin: 0 0 4px;
    font-size: 18px;
    font-weight: 600;
    overflow-wrap: anywhere;
  }
  .content {
    margin: 0;
    font-size: 14px;
    color: var(--k-text-muted, #444);
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  /* The detail's description: one line until a tap shows it whole, a second tap folds it again. */
  .unfold {
    display: block;
    width: 100%;
    min-height: 44px;
    padding: 0;
    border: 0;
    background: transparent;
    font: inherit;
    font-size: 14px;
    text-align: start;
    cursor: pointer;
  }
  .unfold.whole {
    white-space: pre-line;
    overflow: visible;
    overflow-wrap: anywhere;
  }
  .unfold:focus-visible {
    outline: 2px solid #488aff;
    outline-offset: 2px;
  }
  .open {
    cursor: pointer;
  }
  ui-slider {
    display: block;
  }
  .slide {
    position: relative;
    height: 190px;
    background: var(--k-sunken, #f0f0f0);
  }
  .slide img {
    display: block;
    width: 100%;
    height: 190px;
    object-fit: cover;
  }
  /* feed: blurred until loaded, dots over it */
  .slide img.blurred {
    filter: blur(5px);
    opacity: 0.8;
  }
  .slide .over {
    position: absolute;
    top: 50%;
    left: 50%;
    transform: translate(-50%, -50%);
  }
  /* detail: no height until loaded, then fades in */
  .slide.detail {
    height: auto;
    background: transparent;
  }
  .slide.detail img {
    transition: opacity 0.5s ease-in;
  }
  .slide.detail img.hidden {
    height: 0;
    opacity: 0;
  }
  .slide.detail .below {
    display: block;
    margin: 8px auto;
  }
  hr {
    margin: 0 16px;
    border: 0;
    border-top: 1px solid var(--k-line, #e2e2e2);
  }
  .lieu {
    margin: 8px 16px;
    font-size: 13px;
    font-weight: 700;
    color: var(--k-link, var(--card-blue));
  }
  .lieu svg {
    vertical-align: -3px;
  }
  .actions {
    display: flex;
    align-items: center;
    gap: 4px;
    padding: 4px 8px;
  }
  .actions .end {
    margin-left: auto;
  }
  .actions button {
    display: inline-flex;
    align-items: center;
    gap: 6px;
    min-height: 44px;
    min-width: 44px;
    padding: 0 10px;
    border: 0;
    border-radius: 4px;
    background: transparent;
    color: var(--k-text-muted, #444);
    font: inherit;
    font-size: 14px;
    cursor: pointer;
  }
  .actions button:focus-visible {
    outline: 2px solid var(--card-blue);
    outline-offset: -2px;
  }
  .actions button:active {
    background: rgba(0, 0, 0, 0.06);
  }
  .liked svg {
    color: var(--k-link, var(--card-blue));
  }
  .report.done {
    color: var(--k-danger, var(--card-red));
    cursor: default;
  }
  .report.done svg {
    color: var(--k-danger, var(--card-red));
  }
  .actions button.delete {
    background: var(--card-red);
    color: #fff;
    margin-left: auto;
  }
  .sr {
    position: absolute;
    width: 1px;
    height: 1px;
    margin: -1px;
    padding: 0;
    overflow: hidden;
    clip: rect(0 0 0 0);
    white-space: nowrap;
    border: 0;
  }
  .pending {
    margin: 4px 0 0;
    font-size: 13px;
    font-style: italic;
    color: var(--k-text-muted, #5c5c5c);
  }
`;
