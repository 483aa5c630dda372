/*
 * Styles for the code-entry screen: the shared screen rules, then a sheet for the blue top band,
 * the card, the digit fields and the countdown button. The card is pulled 32px up over the band,
 * whose 56px bottom padding keeps the logo clear of it. The digits sit in four equal columns, one
 * per input, and min-width: 0 lets them shrink on narrow screens. The appearance rules hide the
 * spin buttons that browsers add to number inputs.
 */
import { css } from "lit";
import { screenStyles } from "../../components/screen-styles.ts";

/**
 * The own sheet comes second so that it wins over screenStyles at equal specificity. Here --blue
 * has no fallback: if it is undefined, the countdown button loses its background behind white
 * text.
 */
export const userAuthStyles = [
  screenStyles,
  css`
  ui-content {
    background: #4e8ef7;
  }
  .top {
    display: flex;
    justify-content: center;
    padding: 40px 16px 56px;
    background: #4e8ef7;
  }
  .logo {
    display: flex;
    align-items: center;
    justify-content: center;
    width: 96px;
    height: 96px;
    border-radius: 50%;
    background: var(--k-surface, #fff);
    box-shadow: 0 2px 8px rgba(0, 0, 0, 0.2);
  }
  .logo img {
    height: 60px;
  }
  .card {
    margin: -32px 16px 0;
    padding: 24px 16px;
    border-radius: 10px;
    background: var(--k-surface, #fff);
    box-shadow: 0 2px 12px rgba(0, 0, 0, 0.15);
    text-align: center;
    position: relative;
  }
  h1 {
    margin: 0;
    font-size: 20px;
    font-weight: 600;
  }
  hr {
    width: 48px;
    margin: 10px auto 16px;
    border: 0;
    border-top: 3px solid var(--blue);
  }
  .card p {
    margin: 0 0 12px;
    line-height: 1.4;
  }
  .status {
    font-size: 12px;
    color: var(--k-text-muted, #555);
  }
  .digits {
    display: grid;
    grid-template-columns: repeat(4, 1fr);
    gap: 12px;
    margin: 8px 0 16px;
  }
  .digit {
    min-width: 0;
    height: 56px;
    border: 1px solid var(--k-line, #9aa5b1);
    border-radius: 8px;
    font: inherit;
    font-size: 24px;
    font-weight: 700;
    text-align: center;
    -moz-appearance: textfield;
    appearance: textfield;
  }
  .digit::-webkit-outer-spin-button,
  .digit::-webkit-inner-spin-button {
    -webkit-appearance: none;
    margin: 0;
  }
  .digit::placeholder {
    color: var(--k-text-muted, #767676);
  }
  .digit:focus-visible,
  .countdown:focus-visible {
    outline: 2px solid var(--blue);
    outline-offset: 2px;
  }
  .checking {
    display: flex;
    justify-content: center;
    margin-bottom: 12px;
  }
  .countdown {
    display: block;
    width: 100%;
    min-height: 48px;
    border: 0;
    border-radius: 6px;
    background: var(--blue);
    color: #fff;
    font: inherit;
    font-size: 16px;
    font-weight: 600;
  }
  .bottom {
    height: 64px;
    margin-top: 24px;
    background: #3d73cc;
  }
`,
];
