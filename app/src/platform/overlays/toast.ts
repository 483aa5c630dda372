import type { OverlayHost } from "./overlay-host.ts";
import type { ToastController, ToastOptions } from "./types.ts";

const DEFAULT_DURATION = 3000;

export class ToastService implements ToastController {
  constructor(private readonly host: OverlayHost) {}

  present({ message, duration, position = "bottom", action }: ToastOptions): Promise<void> {
    const given = duration !== undefined && Number.isFinite(duration) && duration >= 0;
    const toast = document.createElement("div");
    toast.className = "toast";
    toast.setAttribute("role", "status");
    toast.setAttribute("aria-live", "polite");
    toast.textContent = message;
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const dismiss = () => {
        clearTimeout(timer);
        this.host.removeToast(toast);
        resolve();
      };
      if (action) {
        const button = document.createElement("button");
        button.type = "button";
        button.textContent = action.text;
        button.addEventListener(
          "click",
          () => {
            dismiss();
            action.handler();
          },
          { once: true },
        );
        toast.append(button);
      }
      this.host.addToast(toast, position === "top" ? "top" : "bottom");
      if (given || !action) timer = setTimeout(dismiss, given ? duration : DEFAULT_DURATION);
    });
  }
}
