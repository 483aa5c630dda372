/*
 * Lays out the login screen as a centred column and dresses the markup that loginView renders. The
 * view lists these rules after the shared screen styles and before the code link's, so at equal
 * specificity they override the former and yield to the latter. Colours read from a custom
 * property carry a literal fallback for when it is not set.
 */
import { css } from "lit";

/**
 * The inputs drop their own outline, so the :focus-within rule on .field is what shows focus;
 * removing it would leave keyboard users without a mark. In .wrap, the full minimum height gives
 * the maker image's auto top margin free space to push it to the bottom. The .sr labels are
 * clipped rather than hidden with display: none, which would take them from screen readers.
 */
export const loginStyles = css`
  :host {
    background: var(--k-surface, #fff);
  }
  .wrap {
    display: flex;
    flex-direction: column;
    align-items: center;
    min-height: 100%;
    box-sizing: border-box;
    padding: 32px 24px 16px;
  }
  .logo-frame {
    display: grid;
    place-items: center;
    width: 120px;
    height: 120px;
    border-radius: 50%;
    background: var(--k-sunken, #f0f4fc);
    box-shadow: 0 2px 8px rgba(0, 0, 0, 0.12);
    overflow: hidden;
  }
  .logo-frame img {
    width: 84px;
    height: 84px;
    object-fit: contain;
  }
  h1 {
    margin: 24px 0 6px;
    font-size: 26px;
  }
  .rule {
    width: 40px;
    height: 3px;
    border-radius: 2px;
    background: #488aff;
  }
  .welcome {
    margin: 16px 0 24px;
    text-align: center;
    color: var(--k-text-muted, #555);
    line-height: 1.5;
  }
  form {
    width: 100%;
    max-width: 420px;
    display: flex;
    flex-direction: column;
    gap: 14px;
  }
  .field {
    display: flex;
    align-items: center;
    gap: 8px;
    padding: 0 12px;
    border-bottom: 1px solid var(--k-line, #c8c8c8);
    color: var(--k-text-muted, #666);
  }
  .field:focus-within {
    border-bottom-color: #488aff;
    color: var(--k-link, #2f6fde);
  }
  input {
    flex: 1 1 auto;
    min-width: 0;
    height: 48px;
    border: 0;
    padding: 0;
    background: transparent;
    color: var(--k-text, #111);
    font: inherit;
    font-size: 16px;
    outline: none;
  }
  input::placeholder {
    color: var(--k-text-muted, #767676);
  }
  .next {
    display: flex;
    align-items: center;
    justify-content: center;
    gap: 8px;
    width: 100%;
    min-height: 48px;
    margin-top: 12px;
    border: 0;
    border-radius: 6px;
    background: #2f6fde;
    color: #fff;
    font: inherit;
    font-size: 16px;
    font-weight: 600;
    letter-spacing: 0.05em;
    text-transform: uppercase;
    cursor: pointer;
  }
  .next:active {
    opacity: 0.6;
  }
  .next:focus-visible {
    outline: 2px solid #1b4fad;
    outline-offset: 2px;
  }
  .maker {
    width: 70px;
    height: 70px;
    margin-top: auto;
    padding-top: 24px;
    object-fit: contain;
  }
  .sr {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip: rect(0 0 0 0);
    white-space: nowrap;
  }
`;
