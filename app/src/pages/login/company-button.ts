import { css } from "lit";

/** The company sign-in button: a sheet of its own, so that the painted login screen keeps its exact sheet. */
export const companyButtonStyles = css`
  .company {
    width: 100%;
    max-width: 420px;
    min-height: 48px;
    margin-top: 16px;
    padding: 8px 12px;
    border: 1px solid var(--k-link, #2f6fde);
    border-radius: 4px;
    background: transparent;
    color: var(--k-link, #2f6fde);
    font: inherit;
    font-size: 15px;
    font-weight: 600;
    cursor: pointer;
  }
  .company:focus-visible {
    outline: 2px solid #1b4fad;
    outline-offset: 2px;
  }
`;
