/*
 * Two style sheets, one for the person form and one for the people page with its dialog. They are
 * separate because each component has its own shadow root: rules given to the page do not reach
 * inside the form, although the form is shown in the page's dialog.
 */
import { css } from "lit";

export const personFormStyles = css`
  .grid {
    display: grid;
    grid-template-columns: repeat(auto-fill, minmax(220px, 1fr));
    gap: 12px;
  }
  .grid input,
  .grid select {
    width: 100%;
    box-sizing: border-box;
  }
  fieldset.photo {
    display: flex;
    flex-wrap: wrap;
    align-items: end;
    gap: 12px;
    margin: 16px 0 0;
    border: 1px solid var(--k-line);
    border-radius: 6px;
  }
  fieldset.photo img {
    border-radius: 50%;
    object-fit: cover;
  }
  .actions {
    display: flex;
    justify-content: flex-end;
    gap: 8px;
    margin-top: 16px;
  }
`;

/**
 * The viewport limits keep the dialog 16px away from each edge on a small screen. The .code rules
 * widen the spacing so that single characters are easy to copy.
 */
export const peoplePageStyles = css`
  .toolbar input[type="search"] {
    min-width: min(280px, 100%);
  }
  td.actions {
    white-space: nowrap;
    text-align: right;
  }
  td.actions .button {
    margin-left: 4px;
  }
  .inactive {
    color: var(--k-muted);
  }
  dialog {
    width: min(760px, calc(100vw - 32px));
    max-height: calc(100vh - 32px);
    border: 1px solid var(--k-line);
    border-radius: 8px;
    background: var(--k-surface);
    color: var(--k-text);
    padding: 20px;
  }
  dialog::backdrop {
    background: rgb(0 0 0 / 45%);
  }
  dialog h2 {
    margin-top: 0;
  }
  .code {
    font-size: 2.4rem;
    font-weight: 700;
    letter-spacing: 0.4em;
    margin: 8px 0;
  }
  .dialog-actions {
    display: flex;
    justify-content: flex-end;
    gap: 8px;
    margin-top: 16px;
  }
`;
