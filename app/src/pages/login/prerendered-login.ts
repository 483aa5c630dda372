import { LOGIN_COPY_ID, TAKEN } from "../../components/page-copies.ts";
import type { Credentials } from "../../providers/records.ts";

interface Caret {
  readonly field: string;
  readonly start: number | null;
  readonly end: number | null;
  readonly direction: "forward" | "backward" | "none" | null;
}

/** The login screen the page painted on a first visit, as the person left it before the code came. */
export interface PrerenderedLogin {
  readonly typed: Credentials;
  /** "Suivant" (or the keyboard's go key) was pressed on it. */
  readonly submitted: boolean;
  /**
   * Moves focus, caret and scroll to the same places in `root`, then takes the painted copy away; one
   * that was submitted stays, with its indicator, until the sign-in's own shows (or its 5 s are over).
   */
  handOver(root: ParentNode): void;
}

function field(root: ParentNode, name: string): HTMLInputElement | null {
  const found = root.querySelector(`input[name="${name}"]`);
  return found instanceof HTMLInputElement ? found : null;
}

/** The content frame's scrolling part; in the page's copy, the frame is a plain element that names it. */
function scroller(root: ParentNode): Element | null {
  const frame = root.querySelector('ui-content, [data-element="ui-content"]');
  return frame?.shadowRoot?.querySelector(".scroll") ?? null;
}

/** The painted login screen, if the page shows one that no screen has taken over yet. */
export function takePrerenderedLogin(): PrerenderedLogin | null {
  const shell = document.getElementById(LOGIN_COPY_ID);
  if (!shell || shell.hidden || TAKEN in shell.dataset) return null;
  shell.dataset[TAKEN] = "";
  const focused = document.activeElement;
  const caret: Caret | null =
    focused instanceof HTMLInputElement && shell.contains(focused)
      ? {
          field: focused.name,
          start: focused.selectionStart,
          end: focused.selectionEnd,
          direction: focused.selectionDirection,
        }
      : null;
  const scrollTop = scroller(shell)?.scrollTop ?? 0;
  const submitted = "submitted" in shell.dataset;
  return {
    typed: { email: field(shell, "email")?.value ?? "", password: field(shell, "password")?.value ?? "" },
    submitted,
    handOver(root) {
      const target = scroller(root);
      if (target) target.scrollTop = scrollTop;
      const input = caret && field(root, caret.field);
      if (caret && input) {
        input.focus({ preventScroll: true });
        if (caret.start !== null && caret.end !== null)
          input.setSelectionRange(caret.start, caret.end, caret.direction ?? undefined);
      }
      if (!submitted) shell.remove();
    },
  };
}
