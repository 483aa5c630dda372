/*
 * Styles for the session list and the password form, built on two shared style sets. Colours read
 * a `--k-` variable first and fall back to a fixed value or `--blue`, so a theme can change them
 * from outside the component.
 */
import { css } from "lit";
import { primaryButtonStyles } from "../../components/primary-button-styles.ts";
import { screenStyles } from "../../components/screen-styles.ts";

/**
 * The local rules come last and so win over the shared ones at equal specificity. Bare selectors
 * such as h2, label and input count on a shadow root to keep them off other screens. The width of
 * .end-others makes room for its own margins: in a 360px parent it is 336px plus twice 12px. An
 * empty .error loses its margin but keeps its minimum height.
 */
export const userDevicesStyles = [
  screenStyles,
  primaryButtonStyles,
  css`
  h2 {
    margin: 20px 12px 8px;
    font-size: 17px;
    color: var(--k-link, var(--blue));
  }
  .notice {
    margin: 16px 12px;
    color: var(--k-text-muted, #555);
  }
  .sessions {
    list-style: none;
    margin: 0 12px;
    padding: 0;
  }
  .sessions li {
    display: flex;
    align-items: center;
    gap: 8px;
    min-height: 56px;
    padding: 6px 0;
    border-bottom: 1px solid var(--k-line, #e3e3e3);
  }
  .what {
    display: flex;
    flex: 1 1 auto;
    flex-direction: column;
    min-width: 0;
  }
  .device {
    font-weight: 600;
    overflow-wrap: anywhere;
  }
  .when,
  .rules {
    font-size: 14px;
    color: var(--k-text-muted, #555);
  }
  .mark {
    font-size: 14px;
    font-weight: 600;
    color: var(--k-link, var(--blue));
  }
  .end,
  .end-others {
    min-height: 44px;
    padding: 0 12px;
    border: 1px solid var(--k-line, #b9bfca);
    border-radius: 6px;
    background: transparent;
    color: var(--k-danger, #c62828);
    font: inherit;
    font-weight: 600;
    cursor: pointer;
  }
  .end-others {
    display: block;
    width: calc(100% - 24px);
    min-height: 48px;
    margin: 12px;
  }
  .password {
    display: flex;
    flex-direction: column;
    gap: 4px;
    padding: 0 12px 24px;
  }
  label {
    margin-top: 8px;
    font-weight: 600;
    font-size: 14px;
  }
  input {
    box-sizing: border-box;
    min-height: 44px;
    padding: 8px;
    border: 1px solid var(--k-line, #b9bfca);
    border-radius: 4px;
    font: inherit;
    font-size: 16px;
  }
  .error {
    min-height: 1.2em;
    margin: 4px 0;
    color: var(--k-danger, #c62828);
    font-weight: 600;
  }
  .error:empty {
    margin: 0;
  }
  .primary-button ui-spinner {
    --ui-spinner-color: #fff;
    width: 20px;
    height: 20px;
  }
  button:focus-visible,
  input:focus-visible {
    outline: 2px solid var(--blue);
    outline-offset: 2px;
  }
`,
];
