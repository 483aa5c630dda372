import type { OverlayHost } from "./overlay-host.ts";
import type { ToastController, ToastOptions } from "./types.ts";

const DEFAULT_DURATION = 3000;

export class ToastService implements ToastController {
  constructor(private readonly host: OverlayHost) {}

  present({ message, duration, position = "bottom" }: ToastOptions): Promise<void> {
    const ms =
      duration !== undefined && Number.isFinite(duration) && duration >= 0 ? duration : DEFAULT_DURATION;
    const toast = document.createElement("div");
    toast.className = "toast";
    toast.setAttribute("role", "status");
    toast.setAttribute("aria-live", "polite");
    toast.textContent = message;
    this.host.addToast(toast, position === "top" ? "top" : "bottom");
    return new Promise((resolve) => {
      setTimeout(() => {
        this.host.removeToast(toast);
        resolve();
      }, ms);
    });
  }
}
