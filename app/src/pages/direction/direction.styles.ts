/*
 * Styles the direction screen: shared card rules for directors and agents, then the layout
 * particular to each, a row with a large portrait or a centred column in a two-column grid.
 */
import { css } from "lit";

/**
 * Colours read from custom properties carry a fallback, so the screen still has them where no
 * theme sets the property. `.agent .name` and `.agent .job` outrank the plain `.name` and `.job`
 * by specificity, which gives agents the smaller text. The full height on `.agent` evens out the
 * cards of a grid row when one name wraps.
 */
export const directionStyles = css`
  :host {
    background: var(--k-sunken, #f4f5f8);
  }
  button:focus-visible {
    outline: 2px solid #488aff;
    outline-offset: 2px;
  }
  .search {
    margin: 8px 12px;
  }
  .search img {
    width: 30px;
    display: block;
  }
  ul {
    list-style: none;
    margin: 0;
    padding: 0 12px;
  }
  .heads li + li {
    margin-top: 10px;
  }
  .head,
  .agent {
    display: flex;
    width: 100%;
    border: 0;
    border-radius: 8px;
    background: var(--k-surface, #fff);
    box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12);
    color: var(--k-text, #222);
    font: inherit;
    cursor: pointer;
  }
  .head {
    align-items: center;
    gap: 12px;
    padding: 12px;
  }
  .head img {
    flex: none;
    width: 100px;
    height: 100px;
    border-radius: 50%;
    object-fit: cover;
  }
  .lines {
    flex: 1 1 auto;
    display: flex;
    flex-direction: column;
    align-items: center;
    text-align: center;
    min-width: 0;
  }
  .name {
    font-size: 16px;
    font-weight: 600;
    overflow-wrap: anywhere;
  }
  .job {
    font-size: 14px;
    color: var(--k-text-muted, #555);
  }
  .rule {
    width: 50px;
    height: 3px;
    margin: 16px auto;
    border: 0;
    background: #488aff;
  }
  .agents {
    display: grid;
    grid-template-columns: 1fr 1fr;
    gap: 10px;
  }
  .agent {
    flex-direction: column;
    align-items: center;
    gap: 4px;
    height: 100%;
    padding: 12px 6px;
    text-align: center;
  }
  .agent img {
    width: 72px;
    height: 72px;
    border-radius: 50%;
    border: 3px solid #488aff;
    object-fit: cover;
  }
  .agent .name {
    font-size: 14px;
  }
  .agent .job {
    font-size: 12px;
  }
  .more {
    margin: 0 0 12px;
    text-align: center;
    font-size: 14px;
    color: var(--k-text-muted, #555);
  }
`;
