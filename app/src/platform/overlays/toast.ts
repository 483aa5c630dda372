import type { OverlayHost } from "./overlay-host.ts";
import type { ToastController, ToastOptions } from "./types.ts";

const DEFAULT_DURATION = 3000;

interface ShownToast {
  /** Starts its time again, for a message asked for once more while it shows. */
  renew(duration: number | undefined): void;
  dismiss(): void;
  readonly closed: Promise<void>;
  /** The screen that showed it, or `OFFER` for a toast with a button. */
  readonly screen: unknown;
}

/** The screens on show, the active one last (the navigation host is one). */
export interface ScreenStack {
  readonly screens: readonly unknown[];
}

/** Toasts of no screen, for a service that is not told which screens show. */
const NO_SCREEN = {};
/** A toast with a button waits for the press: no newer toast takes its place. */
const OFFER = {};

export class ToastService implements ToastController {
  /** The toasts on screen by message: the same words twice at once would only hide more of the screen. */
  private readonly shown = new Map<string, ShownToast>();

  /** `stack` tells the screen that shows now: a screen's newest toast takes the place of its older one. */
  constructor(
    private readonly host: OverlayHost,
    private readonly stack: ScreenStack = { screens: [NO_SCREEN] },
  ) {}

  present(options: ToastOptions): Promise<void> {
    const same = this.shown.get(options.message);
    if (same) {
      same.renew(options.duration);
      return same.closed;
    }
    const screen = options.action ? OFFER : this.stack.screens.at(-1);
    if (screen !== OFFER) {
      for (const older of [...this.shown.values()]) if (older.screen === screen) older.dismiss();
    }
    return this.show(options, screen);
  }

  private show(
    { message, duration, position = "bottom", action }: ToastOptions,
    screen: unknown,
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
    const entry: ShownToast = { renew, dismiss: () => dismiss(), closed, screen };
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
