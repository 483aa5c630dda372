import { css } from "lit";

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
