import { css, unsafeCSS } from "lit";
import { Phone } from "lucide";
import { ROW_HEIGHT } from "./results-row.ts";

// The handset in front of each number is drawn by CSS: a row then costs no SVG parsing when it is created.
const handset = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="black" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${Phone.map(
  ([tag, attrs]) =>
    `<${tag} ${Object.entries(attrs)
      .map(([k, v]) => `${k}="${String(v)}"`)
      .join(" ")}/>`,
).join("")}</svg>`;
const handsetMask = unsafeCSS(`url("data:image/svg+xml,${encodeURIComponent(handset)}")`);
const rowHeight = unsafeCSS(`${ROW_HEIGHT}px`);

export const homeStyles = css`
  :host {
    display: flex;
    flex-direction: column;
    height: 100%;
    background: #fff;
    font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  }
  .app-logo {
    height: 50px;
    width: auto;
    display: block;
  }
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
  .me:focus-visible,
  .person:focus-visible,
  .tile:focus-visible {
    outline: 2px solid #488aff;
    outline-offset: 2px;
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
    color: #666;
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
  .spin {
    display: flex;
    justify-content: center;
    padding: 8px;
  }
  lit-virtualizer {
    width: 100%;
  }
  .row {
    width: 100%;
    height: ${rowHeight};
    contain: strict;
  }
  .person {
    display: flex;
    align-items: center;
    justify-content: space-between;
    gap: 8px;
    box-sizing: border-box;
    width: 100%;
    height: ${rowHeight};
    overflow: hidden;
    padding: 8px 4px;
    border: 0;
    border-bottom: 1px solid #e6e6e6;
    background: #fff;
    color: #222;
    font: inherit;
    text-align: left;
    cursor: pointer;
  }
  .who {
    display: flex;
    flex-direction: column;
    min-width: 0;
  }
  .name {
    font-size: 16px;
  }
  .tel {
    display: inline-flex;
    align-items: center;
    gap: 4px;
    font-size: 14px;
    color: #555;
  }
  .tel::before {
    content: "";
    flex: none;
    width: 14px;
    height: 14px;
    background: currentColor;
    -webkit-mask: ${handsetMask} center / contain no-repeat;
    mask: ${handsetMask} center / contain no-repeat;
  }
  .where {
    display: flex;
    flex-direction: column;
    align-items: flex-end;
    font-size: 12px;
    color: #2f6fde;
    text-align: right;
  }
  /* Pushed far below by a long results list: skipped until it scrolls near the view. */
  .grid {
    content-visibility: auto;
    contain-intrinsic-size: auto 600px;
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
