import type { OverlayHost } from "./overlay-host.ts";
import type { ToastController, ToastOptions } from "./types.ts";

const DEFAULT_DURATION = 3000;

interface ShownToast {
  /** Starts its time again, for a message asked for once more while it shows. */
  renew(duration: number | undefined): void;
  dismiss(): void;
  readonly closed: Promise<void>;
  /** Who asked for it, when it takes the place of its older ones (see `present`). */
  readonly from: unknown;
}

export class ToastService implements ToastController {
  /** The toasts on screen by message: the same words twice at once would only hide more of the screen. */
  private readonly shown = new Map<string, ShownToast>();

  constructor(private readonly host: OverlayHost) {}

  /**
   * A toast asked `from` a screen takes the place of that screen's older one. A toast with a button waits
   * for the press: it is never replaced, nor replaces any.
   */
  present(options: ToastOptions, from?: unknown): Promise<void> {
    const same = this.shown.get(options.message);
    if (same) {
      same.renew(options.duration);
      return same.closed;
    }
    const asker = options.action ? undefined : from;
    if (asker !== undefined) {
      for (const older of [...this.shown.values()]) if (older.from === asker) older.dismiss();
    }
    return this.show(options, asker);
  }

  private show(
    { message, duration, position = "bottom", action }: ToastOptions,
    from: unknown,
  ): Promise<void> {
    const toast = document.createElement("div");
    toast.className = "toast";
    toast.setAttribute("role", "status");
    toast.setAttribute("aria-live", "polite");
    toast.textContent = message;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let dismiss = (): void => {};
    const closed = new Promise<void>((resolve) => {
      dismiss = () => {
        clearTimeout(timer);
        if (this.shown.get(message) === entry) this.shown.delete(message);
        this.host.removeToast(toast);
        resolve();
      };
    });
    const renew = (ms: number | undefined): void => {
      const given = ms !== undefined && Number.isFinite(ms) && ms >= 0;
      // A toast with a button and no duration stays until the button is pressed.
      if (!given && action) return;
      clearTimeout(timer);
      timer = setTimeout(dismiss, given ? ms : DEFAULT_DURATION);
    };
    const entry: ShownToast = { renew, dismiss: () => dismiss(), closed, from };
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
    this.shown.set(message, entry);
    this.host.addToast(toast, position === "top" ? "top" : "bottom");
    renew(duration);
    return closed;
  }
}
