/*
 * Styles the person screen: a scrolling column of cards with a call panel that can slide over it
 * at the bottom. The main area is a flexible column and the positioning frame for the overlay, so
 * the overlay covers that area alone and leaves its surroundings reachable. Most surfaces, lines
 * and text colours read a custom property, which crosses the shadow boundary, and fall back to a
 * literal when the theme sets none.
 */
import { css } from "lit";

/**
 * Some rules depend on each other. Without position: relative on .main, the overlay would be
 * placed against an outer box; without min-height: 0, that area could not shrink below its
 * content. The panel's outline: none does not hide its keyboard focus ring, because
 * .panel:focus-visible is more specific although it stands earlier; for the same reason
 * .add-contact gets its own ring colour. A font-size must follow font: inherit, as the shorthand
 * resets it.
 */
export const agentStyles = css`
  :host {
    background: var(--k-sunken, #f4f5f8);
  }
  button:focus-visible,
  a:focus-visible,
  .panel:focus-visible {
    outline: 2px solid #488aff;
    outline-offset: 2px;
  }
  .main {
    position: relative;
    flex: 1 1 auto;
    min-height: 0;
    display: flex;
    flex-direction: column;
  }
  ui-content {
    background: var(--k-sunken, #f4f5f8);
  }
  .company {
    display: flex;
    justify-content: center;
    padding: 12px;
  }
  .company img {
    width: 150px;
    height: 100px;
    object-fit: contain;
  }
  .card {
    margin: 0 12px 12px;
    padding: 12px;
    border-radius: 8px;
    background: var(--k-surface, #fff);
    box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12);
  }
  .who {
    display: flex;
    align-items: center;
    gap: 12px;
  }
  .portrait {
    flex: none;
    width: 70px;
    height: 70px;
    border-radius: 50%;
    object-fit: cover;
  }
  .name {
    margin: 0;
    font-size: 18px;
    overflow-wrap: anywhere;
  }
  .job {
    margin: 2px 0 0;
    color: var(--k-text-muted, #6b6b6b);
  }
  .actions {
    display: grid;
    grid-template-columns: repeat(3, 1fr);
    gap: 8px;
    margin-top: 12px;
  }
  .action {
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 4px;
    min-height: 56px;
    padding: 6px;
    border: 1px solid var(--k-line, #d6e2f8);
    border-radius: 8px;
    background: var(--k-surface, #fff);
    color: var(--k-link, #2f6fde);
    font: inherit;
    font-size: 13px;
    font-weight: 600;
    text-transform: uppercase;
    text-decoration: none;
    cursor: pointer;
  }
  .add-contact {
    display: flex;
    align-items: center;
    justify-content: center;
    gap: 8px;
    width: 100%;
    min-height: 44px;
    margin-top: 8px;
    padding: 0 12px;
    border: 1px solid var(--k-line, #d6e2f8);
    border-radius: 8px;
    background: var(--k-surface, #fff);
    color: var(--k-link, #2f6fde);
    font: inherit;
    font-size: 15px;
    font-weight: 600;
    cursor: pointer;
  }
  .add-contact:focus-visible {
    outline: 2px solid #2f6fde;
    outline-offset: 2px;
  }
  .info h2 {
    margin: 0 0 8px;
    font-size: 16px;
  }
  dl {
    margin: 0;
  }
  .info-row {
    display: grid;
    grid-template-columns: 25% 1fr;
    gap: 8px;
    padding: 6px 0;
    border-top: 1px solid var(--k-line, #eee);
  }
  dt {
    color: var(--k-text-muted, #6b6b6b);
  }
  dd {
    margin: 0;
    overflow-wrap: anywhere;
  }
  .overlay {
    position: absolute;
    inset: 0;
    z-index: 3;
    display: flex;
    flex-direction: column;
    justify-content: flex-end;
    background: rgba(60, 60, 60, 0.55);
  }
  .panel {
    padding: 8px 12px 16px;
    border-radius: 16px 16px 0 0;
    background: var(--k-surface, #fff);
    outline: none;
  }
  .panel-top {
    display: flex;
    justify-content: flex-end;
  }
  .close {
    min-height: 44px;
    padding: 0 12px;
    border: 0;
    background: transparent;
    color: var(--k-link, #2f6fde);
    font: inherit;
    cursor: pointer;
  }
  .no-number {
    margin: 8px 0 0;
    padding: 12px;
    text-align: center;
    font-weight: 600;
  }
  .dial {
    display: flex;
    align-items: center;
    justify-content: center;
    gap: 8px;
    min-height: 48px;
    margin-top: 8px;
    border-radius: 8px;
    background: #2f6fde;
    color: #fff;
    font-weight: 600;
    text-decoration: none;
  }
`;
