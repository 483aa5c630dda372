/** Text on white must stay readable (4.5:1); the lighter accent is for shapes only. */
const accent = "#488aff";
/**
 * Colours the labels of the alert buttons. Custom properties inherit into a shadow tree, so a
 * `--k-link` set on the page reaches them there; where none is set, the darker blue applies. Focus
 * outlines keep `accent`.
 */
const accentText = "var(--k-link, #2563d9)";

/**
 * The dialogs and the loading indicator. The page's painted login screen holds them too, for the
 * indicator it shows before the app's code has come (app/build/render-login.ts).
 */
export const loaderStyles = `
dialog {
  border: 0;
  border-radius: 8px;
  padding: 0;
  color: var(--k-text, #222);
  background: var(--k-surface, #fff);
  box-shadow: 0 6px 24px rgba(0, 0, 0, 0.35);
}
dialog::backdrop { background: rgba(0, 0, 0, 0.35); }
dialog:focus-visible { outline: 3px solid ${accent}; outline-offset: 2px; }
.loader { display: flex; font-size: 15px; align-items: center; gap: 16px; padding: 20px 24px; max-width: min(100vw - 48px, 320px); }
.loader:not([open]) { display: none; }
.loader .spinner {
  flex: none;
  width: 28px;
  height: 28px;
  border: 3px solid rgba(72, 138, 255, 0.25);
  border-top-color: ${accent};
  border-radius: 50%;
  animation: spin 0.8s linear infinite;
}
.loader .text { line-height: 1.4; white-space: pre-line; }
.loader .text:empty { display: none; }
@keyframes spin { to { transform: rotate(360deg); } }
@media (prefers-reduced-motion: reduce) { .loader .spinner { animation-duration: 2.4s; } }
`;

/**
 * Goes into the shadow root of `OverlayHost`. The toast regions are manual popovers, so `.toasts`
 * undoes the browser's popover box; its `display: flex` would also show a closed region, hence the
 * `:not(:popover-open)` rule. `inset` leaves top and bottom free for `.top` and `.bottom` to set
 * one each. Those offsets hold while no bar is in the way: `placeToasts` writes an inline value
 * over them, 78px for a bar reaching 70, and clears it to fall back here. The `min-height` of one
 * line keeps a toast with an empty message from collapsing to its padding.
 */
export const overlayStyles = `
:host { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; font-size: 15px; }
.toasts {
  inset: auto 0 auto 0;
  margin: 0 auto;
  width: min(100% - 32px, 480px);
  padding: 0;
  border: 0;
  background: transparent;
  overflow: visible;
  display: flex;
  flex-direction: column;
  gap: 8px;
}
.toasts:not(:popover-open) { display: none; }
.toasts.bottom { bottom: calc(env(safe-area-inset-bottom, 0px) + 16px); }
.toasts.top { top: calc(env(safe-area-inset-top, 0px) + 16px); }
.toast {
  padding: 14px 16px;
  border-radius: 6px;
  background: #323232;
  color: #fff;
  line-height: 1.35;
  white-space: pre-line;
  min-height: 1.35em;
  box-shadow: 0 3px 10px rgba(0, 0, 0, 0.3);
}
.toast:has(button) { display: flex; align-items: center; gap: 12px; }
.toast button {
  margin-left: auto;
  min-height: 44px;
  padding: 0 12px;
  border: 0;
  border-radius: 4px;
  background: transparent;
  color: #9cc0ff;
  font: inherit;
  font-weight: 600;
  cursor: pointer;
}
.toast button:focus-visible { outline: 3px solid ${accent}; outline-offset: 0; }
${loaderStyles}.alert { width: min(100vw - 48px, 320px); }
.alert h2 { margin: 0; padding: 20px 20px 8px; font-size: 18px; font-weight: 600; }
.alert p { margin: 0; padding: 0 20px 16px; line-height: 1.4; white-space: pre-line; color: var(--k-text-muted, #444); }
.alert h2:empty, .alert p:empty { display: none; }
.alert .buttons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 4px; padding: 4px 8px 8px; }
.alert button {
  min-height: 44px;
  padding: 0 14px;
  border: 0;
  border-radius: 4px;
  background: transparent;
  color: ${accentText};
  font: inherit;
  font-weight: 600;
  text-transform: uppercase;
  cursor: pointer;
}
.alert button:focus-visible { outline: 3px solid ${accent}; outline-offset: 0; }
.alert button:active { background: rgba(72, 138, 255, 0.12); }
`;
