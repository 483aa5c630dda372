import { css } from "lit";

/** A screen fills its place as a column (header bar, then ui-content), in the app's font and blue. */
export const screenStyles = css`
  :host {
    display: flex;
    flex-direction: column;
    height: 100%;
    font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    color: var(--k-text, #222);
    --blue: #1d5fc4;
  }
`;
