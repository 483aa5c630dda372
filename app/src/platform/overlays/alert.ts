/*
 * Builds a new dialog for each alert and resolves the returned promise once it has closed. A
 * button click, the cancel event and a close by the browser all go through one `close` function,
 * so at most one handler runs per alert. The overlay host supplies the ids and opens and closes
 * the dialog, while `trapTab` keeps Tab among the buttons.
 */
import { log } from "../log.ts";
import type { OverlayHost } from "./overlay-host.ts";
import type { AlertButton, AlertController, AlertOptions } from "./types.ts";

/** An alert without buttons could not be closed by touch. */
const fallbackButtons: AlertButton[] = [{ text: "OK" }];

export class AlertService implements AlertController {
  constructor(private readonly host: OverlayHost) {}

  present({ title, message, buttons }: AlertOptions): Promise<void> {
    const given = buttons.length > 0 ? buttons : fallbackButtons;
    // Cancel buttons come first, on the left, as on the phones' own alerts.
    const ordered = [
      ...given.filter((b) => b.role === "cancel"),
      ...given.filter((b) => b.role !== "cancel"),
    ];
    // The first cancel button answers Escape; without one this is undefined, and Escape closes the
    // alert without running a handler.
    const cancel = ordered.find((b) => b.role === "cancel");

    const dialog = document.createElement("dialog");
    dialog.className = "alert";
    dialog.setAttribute("role", "alertdialog");
    dialog.setAttribute("aria-modal", "true");
    const heading = document.createElement("h2");
    heading.id = this.host.uniqueId("alert-title");
    heading.textContent = title;
    const text = document.createElement("p");
    text.id = this.host.uniqueId("alert-message");
    text.textContent = message;
    // An empty title cannot name the dialog, so the message does, or "Alerte" when both are empty.
    if (title) dialog.setAttribute("aria-labelledby", heading.id);
    else dialog.setAttribute("aria-label", message || "Alerte");
    if (message) dialog.setAttribute("aria-describedby", text.id);
    const row = document.createElement("div");
    row.className = "buttons";
    dialog.append(heading, text, row);

    return new Promise((resolve) => {
      let closed = false;
      const close = (button: AlertButton | undefined): void => {
        if (closed) return;
        // Set before the dialog closes, since its `close` event calls this function again with the
        // cancel button.
        closed = true;
        this.host.closeDialog(dialog);
        // A handler that throws is logged and the promise still resolves; its result is not
        // awaited.
        try {
          button?.handler?.();
        } catch (error) {
          log("alert button handler failed", error);
        }
        resolve();
      };
      const elements = ordered.map((button) => {
        const element = document.createElement("button");
        element.type = "button";
        element.textContent = button.text;
        element.addEventListener("click", () => close(button));
        return element;
      });
      row.append(...elements);

      dialog.addEventListener("cancel", (event) => {
        // Keeps the browser from closing the dialog itself, so that the host does it.
        event.preventDefault();
        close(cancel);
      });
      // The browser may close a dialog itself (repeated Escape): treat it as the cancel button.
      dialog.addEventListener("close", () => close(cancel));
      dialog.addEventListener("keydown", (event) => trapTab(event, elements));

      this.host.openDialog(dialog);
      elements[0]?.focus();
    });
  }
}

function trapTab(event: KeyboardEvent, elements: HTMLElement[]): void {
  if (event.key !== "Tab") return;
  const first = elements[0];
  const last = elements.at(-1);
  if (!first || !last) return;
  // With three buttons, Tab on index 2 wraps to 0 and Shift+Tab on 0 wraps to 2; at index 1 the
  // browser moves the focus. An index of -1 means no button has focus, and Tab then enters at the
  // first, Shift+Tab at the last.
  const current = elements.findIndex((e) => e.matches(":focus"));
  if (event.shiftKey && current <= 0) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (current === -1 || current === elements.length - 1)) {
    event.preventDefault();
    first.focus();
  }
}
