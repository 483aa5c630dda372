/*
 * Styles for the detail screen, laid over the shared screen and header photo styles. The page's
 * own rules come last in the list, so they win over the shared ones at equal specificity.
 * Surfaces, lines and muted text take their colours from custom properties, each with a fallback
 * value.
 */
import { css } from "lit";
import { headerPhotoStyles } from "../../components/header-photo.ts";
import { screenStyles } from "../../components/screen-styles.ts";

/**
 * In a comment, `min-width: 0` lets the text column shrink below its longest word and
 * `overflow-wrap: anywhere` then breaks that word, so a long link cannot widen the row. `pre-wrap`
 * keeps the line breaks of the text. `.comment p.wait` needs its longer selector to override
 * `.comment p`. In the bar the input takes 80% and the button what is left, but at least 44px.
 */
export const postDetailStyles = [
  screenStyles,
  headerPhotoStyles,
  css`
  :host {
    background: var(--k-surface, #fff);
    --header-heading-weight: 700;
  }
  .center {
    display: flex;
    justify-content: center;
    padding: 32px 16px;
  }
  .count {
    margin: 16px 16px 8px;
    font-size: 17px;
  }
  .none {
    margin: 24px 16px;
    text-align: center;
    font-size: 17px;
    color: var(--k-text-muted, #444);
  }
  .comments {
    list-style: none;
    margin: 0;
    padding: 0 10px 16px;
  }
  .comment {
    display: flex;
    gap: 12px;
    align-items: flex-start;
    margin-bottom: 8px;
    padding: 10px;
    border-radius: 4px;
    background: var(--k-sunken, #f1f1f1);
  }
  .comment img {
    flex: none;
    width: 60px;
    height: 60px;
    border-radius: 50%;
    object-fit: cover;
  }
  .comment div {
    min-width: 0;
  }
  .comment h3 {
    margin: 2px 0 4px;
    font-size: 15px;
  }
  .comment p {
    margin: 0;
    font-size: 14px;
    overflow-wrap: anywhere;
    white-space: pre-wrap;
  }
  .comment p.wait {
    margin-top: 4px;
    font-size: 13px;
    font-style: italic;
    color: var(--k-text-muted, #444);
  }
  .bar {
    display: flex;
    align-items: center;
    gap: 8px;
    padding: 8px 10px;
    border-top: 1px solid var(--k-line, #dcdcdc);
    background: var(--k-bar, #f8f8f8);
  }
  .bar input {
    flex: 0 0 80%;
    min-width: 0;
    box-sizing: border-box;
    height: 44px;
    padding: 0 12px;
    border: 1px solid var(--k-line, #b8b8b8);
    border-radius: 22px;
    background: var(--k-surface, #fff);
    font: inherit;
    font-size: 16px;
  }
  .bar input:focus-visible {
    outline: 2px solid #1d5fc4;
    outline-offset: 1px;
  }
  .send {
    flex: 1 1 auto;
    display: grid;
    place-items: center;
    height: 44px;
    min-width: 44px;
    padding: 0;
    border: 0;
    border-radius: 22px;
    background: #1d5fc4;
    color: #fff;
    cursor: pointer;
    --ui-spinner-color: #fff;
  }
  .send:disabled {
    opacity: 0.5;
    cursor: default;
  }
  .send:focus-visible {
    outline: 3px solid #0b3a86;
    outline-offset: 2px;
  }
  .send ui-spinner {
    width: 22px;
    height: 22px;
  }
`,
];
