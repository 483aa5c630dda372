/**
 * Frames one screen inside a shadow root so that the host can show, hide and remove the two as a
 * unit. The screen stays a light DOM child, stretched over the frame through the slot, while the
 * optional close button sits above it in the shadow root. A click only calls the given callback;
 * taking the frame off the page is left to the caller.
 */
const styles = `
:host { display: block; background: var(--k-surface, #fff); }
::slotted(*) { position: absolute; inset: 0; }
.close {
  position: absolute;
  z-index: 10;
  top: calc(env(safe-area-inset-top, 0px) + 6px);
  right: 6px;
  width: 44px;
  height: 44px;
  display: grid;
  place-items: center;
  padding: 0;
  border: 0;
  border-radius: 50%;
  background: var(--k-bar, rgba(255, 255, 255, 0.92));
  color: var(--k-text, #222);
  box-shadow: 0 1px 4px rgba(0, 0, 0, 0.25);
  cursor: pointer;
}
.close:focus-visible { outline: 3px solid #488aff; outline-offset: 2px; }
`;

const closeIcon =
  '<svg aria-hidden="true" width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" ' +
  'stroke-width="2.5" stroke-linecap="round"><path d="M18 6 6 18"/><path d="m6 6 12 12"/></svg>';

/** The frame of a modal screen; adds a close button when the screen has no close control of its own. */
export class NavModal extends HTMLElement {
  constructor(screen: HTMLElement, onClose: (() => void) | null) {
    super();
    const root = this.attachShadow({ mode: "open" });
    root.innerHTML = `<style>${styles}</style><slot></slot>`;
    // NavHost passes null for a screen class whose `hasOwnCloseControl` is true, and the frame
    // then has no button.
    if (onClose) {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "close";
      button.setAttribute("aria-label", "Fermer");
      button.innerHTML = closeIcon;
      button.addEventListener("click", onClose);
      root.append(button);
    }
    this.append(screen);
  }
}

// `define` throws on a name already taken, hence the check first.
if (!customElements.get("nav-modal")) customElements.define("nav-modal", NavModal);

declare global {
  interface HTMLElementTagNameMap {
    "nav-modal": NavModal;
  }
}
