/*
 * Builds the home screen's stylesheet from fixed rules and two values worked out once, when the
 * module loads: the row height and the handset picture's address. Both are spliced into the
 * template below, and the height comes from the constant that the list layout also reads, so rows
 * are painted and positioned by one number.
 */
import { css, unsafeCSS } from "lit";
import handsetPicture from "./handset.png";
import { ROW_HEIGHT } from "./results-row.ts";

/**
 * Lit's css tag refuses plain strings, hence unsafeCSS: 64 becomes 64px. The list layout places
 * rows by the same constant without measuring them, so a different height here would make rows
 * overlap or leave gaps.
 */
const rowHeight = unsafeCSS(`${ROW_HEIGHT}px`);
/**
 * The quotes keep the url() valid when the imported address holds spaces or parentheses.
 */
const handset = unsafeCSS(`url("${handsetPicture}")`);

/**
 * Strict containment sizes a row as if it were empty, so without its explicit height it would
 * collapse. The button inside counts padding and border in its height: 64 - 16 - 1 leaves 47 px
 * for the name and number lines. The pre-line rule on the place text turns the newline between
 * service and direction into a line break.
 */
export const homeStyles = css`
  :host {
    background: var(--k-surface, #fff);
  }
  .app-logo {
    height: 50px;
    width: auto;
    display: block;
  }
  .tile:focus-visible {
    outline: 2px solid #488aff;
    outline-offset: 2px;
  }
  /* Inside: a row's paint containment would clip a ring drawn around it. */
  .person:focus-visible {
    outline: 2px solid #488aff;
    outline-offset: -3px;
  }
  .company {
    display: flex;
    flex-direction: column;
    align-items: center;
    padding: 16px 16px 4px;
  }
  .logo {
    width: 80px;
    height: 80px;
    object-fit: contain;
  }
  .company h2 {
    margin: 8px 0 0;
    font-size: 18px;
    font-weight: 600;
    color: var(--k-text-muted, #666);
    text-align: center;
    min-height: 1em;
  }
  .search {
    margin: 8px 12px;
  }
  .search img {
    width: 30px;
    display: block;
  }
  .results {
    margin: 0 12px 8px;
  }
  .results.off {
    margin: 0;
  }
  .no-match {
    margin: 0;
    padding: 12px 4px;
    color: var(--k-text-muted, #555);
    text-align: center;
  }
  .spin {
    display: flex;
    justify-content: center;
    padding: 8px;
  }
  .row {
    width: 100%;
    height: ${rowHeight};
    contain: strict;
  }
  .person {
    display: grid;
    grid-template-columns: minmax(0, 1fr) auto;
    align-content: center;
    column-gap: 8px;
    box-sizing: border-box;
    width: 100%;
    height: ${rowHeight};
    padding: 8px 4px;
    border: 0;
    border-bottom: 1px solid var(--k-line, #e6e6e6);
    background: var(--k-surface, #fff);
    color: var(--k-text, #222);
    font: inherit;
    text-align: left;
    white-space: nowrap;
    cursor: pointer;
  }
  .name,
  .tel {
    grid-column: 1;
    overflow: hidden;
  }
  .name {
    font-size: 16px;
  }
  /* The handset is the text's background, not a box of its own: each box is laid out anew at every keystroke. */
  .tel {
    padding-left: 18px;
    background: ${handset} left center / 14px 14px no-repeat;
    font-size: 14px;
    color: var(--k-text-muted, #555);
  }
  .where {
    grid-column: 2;
    grid-row: 1 / span 2;
    align-self: center;
    font-size: 12px;
    color: var(--k-link, #2f6fde);
    text-align: right;
    white-space: pre-line;
  }
  .grid {
    display: grid;
    grid-template-columns: 1fr 1fr;
    gap: 10px;
    list-style: none;
    margin: 8px 12px 16px;
    padding: 0;
  }
  .tile {
    width: 100%;
    height: 130px;
    padding: 8px;
    border: 0;
    border-radius: 20px;
    background-color: #2d3e57;
    background-image: linear-gradient(rgba(0, 0, 0, 0.35), rgba(0, 0, 0, 0.35)), url("assets/imgs/background.jpg");
    background-size: cover;
    background-position: center;
    color: #fff;
    font: inherit;
    font-size: 16px;
    font-weight: 600;
    text-shadow: 0 1px 3px rgba(0, 0, 0, 0.8);
    cursor: pointer;
    overflow-wrap: anywhere;
  }
`;
