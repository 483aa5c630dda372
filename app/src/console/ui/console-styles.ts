import { css } from "lit";

/**
 * What every console page draws with: buttons, fields, tables, messages. A page adds it first in its
 * `static styles`, and names its colours with the --k-* properties of console.css.
 */
export const consoleStyles = css`
  :host {
    display: block;
    color: var(--k-text);
  }
  h2 {
    font-size: 1.1rem;
    margin: 1.5rem 0 0.75rem;
  }
  a {
    color: var(--k-link);
  }
  .button {
    display: inline-flex;
    align-items: center;
    gap: 6px;
    /* Every control at least 44 px each way, for fingers on a tablet. */
    min-height: 44px;
    min-width: 44px;
    padding: 0 14px;
    border: 1px solid var(--k-line);
    border-radius: 6px;
    background: var(--k-surface);
    color: var(--k-text);
    font: inherit;
    font-size: 0.95rem;
    cursor: pointer;
  }
  a.button {
    text-decoration: none;
  }
  .button.primary {
    border-color: var(--k-accent);
    background: var(--k-accent);
    color: var(--k-on-accent);
    font-weight: 600;
  }
  .button.danger {
    border-color: var(--k-danger);
    color: var(--k-danger);
  }
  .button:disabled {
    opacity: 0.6;
    cursor: default;
  }
  .button:focus-visible,
  input:focus-visible,
  select:focus-visible,
  textarea:focus-visible,
  summary:focus-visible,
  a:focus-visible {
    outline: 2px solid var(--k-focus);
    outline-offset: 2px;
  }
  .field {
    display: flex;
    flex-direction: column;
    gap: 4px;
    font-size: 0.9rem;
  }
  .field > span {
    color: var(--k-text-muted);
    font-weight: 600;
  }
  input,
  select,
  textarea {
    min-height: 44px;
    box-sizing: border-box;
    padding: 6px 10px;
    border: 1px solid var(--k-line);
    border-radius: 6px;
    background: var(--k-surface);
    color: var(--k-text);
    font: inherit;
  }
  summary {
    display: flex;
    align-items: center;
    min-height: 44px;
    cursor: pointer;
    color: var(--k-link);
  }
  .toolbar {
    display: flex;
    flex-wrap: wrap;
    align-items: flex-end;
    gap: 12px;
    margin-bottom: 16px;
  }
  .card {
    background: var(--k-surface);
    border: 1px solid var(--k-line);
    border-radius: 8px;
    padding: 16px;
  }
  .table-wrap {
    overflow-x: auto;
    background: var(--k-surface);
    border: 1px solid var(--k-line);
    border-radius: 8px;
  }
  table {
    width: 100%;
    border-collapse: collapse;
    font-size: 0.92rem;
  }
  th,
  td {
    padding: 10px 12px;
    text-align: left;
    vertical-align: top;
    border-bottom: 1px solid var(--k-line);
  }
  th {
    color: var(--k-text-muted);
    font-weight: 600;
    background: var(--k-bar);
  }
  tr:last-child td {
    border-bottom: 0;
  }
  .muted {
    color: var(--k-text-muted);
  }
  .error {
    color: var(--k-danger);
    font-weight: 600;
  }
  .success {
    color: var(--k-ok);
    font-weight: 600;
  }
  .visually-hidden {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip: rect(0 0 0 0);
    white-space: nowrap;
  }
`;
