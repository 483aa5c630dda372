import { css } from "lit";

/** The link to the secure-ID screen under "Suivant"; part of the painted copy's sheet too. */
export const codeLinkStyles = css`
  .code-link {
    display: block;
    margin: 14px auto 0;
    padding: 10px 8px;
    min-height: 44px;
    border: 0;
    background: transparent;
    color: var(--k-link, #2f6fde);
    font: inherit;
    font-size: 15px;
    text-decoration: underline;
    cursor: pointer;
  }
  .code-link:focus-visible {
    outline: 2px solid #1b4fad;
    outline-offset: 2px;
  }
`;
