import type { ReactiveController, ReactiveControllerHost } from "lit";
import { type ToastEdge, toastClearance } from "../overlays/toast-clearance.ts";

/** Keeps toasts off a bar of the element (the element itself unless `part` names one) while it is connected. */
export class KeepToastsClear implements ReactiveController {
  private forget: (() => void) | null = null;

  constructor(
    host: ReactiveControllerHost & Element,
    private readonly edge: ToastEdge,
    private readonly part: () => Element | null = () => host,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.register();
  }

  /** A part of the element's own rendering exists only after its first update. */
  hostUpdated(): void {
    if (!this.forget) this.register();
  }

  hostDisconnected(): void {
    this.forget?.();
    this.forget = null;
  }

  private register(): void {
    const bar = this.part();
    if (bar) this.forget = toastClearance.keepClear(bar, this.edge);
  }
}
