/*
 * Shows a modal loading dialog on the shared overlay host and takes it down again. Each handle
 * keeps its own phase, timer and dialog in a closure, and the phase moves only forward, from new
 * to open to closed. A call to dismiss, the timer and the dialog's own close event all end in the
 * same function.
 */
import type { OverlayHost } from "./overlay-host.ts";
import type { LoaderHandle, LoaderOptions, LoadingController } from "./types.ts";

export class LoadingService implements LoadingController {
  constructor(private readonly host: OverlayHost) {}

  create({ content, duration }: LoaderOptions): LoaderHandle {
    let phase: "new" | "open" | "closed" = "new";
    let timer: ReturnType<typeof setTimeout> | undefined;
    let dialog: HTMLDialogElement | null = null;

    const dismiss = async (): Promise<void> => {
      if (phase === "closed") return;
      // Set before the dialog is closed, because closing fires a close event that calls dismiss
      // again; that second call then returns at once.
      phase = "closed";
      clearTimeout(timer);
      if (dialog) this.host.closeDialog(dialog);
    };

    return {
      // A loader dismissed before it was shown stays closed: its work is already over.
      present: async () => {
        if (phase !== "new") return;
        phase = "open";
        dialog = this.build(content);
        dialog.addEventListener("cancel", (event) => event.preventDefault());
        // Covers a close that did not come through dismiss, so the timer and the element still go.
        dialog.addEventListener("close", () => {
          void dismiss();
        });
        this.host.openDialog(dialog);
        dialog.focus();
        // Zero counts as a duration and closes on the next timer turn; NaN, Infinity and negative
        // values mean no limit.
        if (duration !== undefined && Number.isFinite(duration) && duration >= 0) {
          timer = setTimeout(() => void dismiss(), duration);
        }
      },
      dismiss,
    };
  }

  private build(content: string): HTMLDialogElement {
    const dialog = document.createElement("dialog");
    dialog.className = "loader";
    dialog.tabIndex = -1;
    dialog.setAttribute("aria-busy", "true");
    const spinner = document.createElement("div");
    spinner.className = "spinner";
    spinner.setAttribute("aria-hidden", "true");
    const text = document.createElement("div");
    text.className = "text";
    text.id = this.host.uniqueId("loader-text");
    text.setAttribute("role", "status");
    text.textContent = content;
    if (content) dialog.setAttribute("aria-labelledby", text.id);
    else dialog.setAttribute("aria-label", "Chargement");
    dialog.append(spinner, text);
    return dialog;
  }
}
