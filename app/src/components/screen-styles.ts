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

/** The profile screens' full-width blue button: `class="primary-button"`, spacing left to each screen. */
export const primaryButtonStyles = css`
  .primary-button {
    display: flex;
    align-items: center;
    justify-content: center;
    gap: 8px;
    width: 100%;
    min-height: 48px;
    border: 0;
    border-radius: 6px;
    background: var(--blue);
    color: #fff;
    font: inherit;
    font-size: 16px;
    font-weight: 600;
    cursor: pointer;
  }
`;
