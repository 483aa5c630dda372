import { measureClearance, watchClearance } from "./clearance-watch.ts";
import { overlayStyles } from "./overlay-styles.ts";
import type { ToastPosition } from "./types.ts";

/**
 * The one element that shows toasts, alerts and loading indicators. Dialogs and toast regions live
 * in the browser's top layer, so whatever opened last is drawn on top.
 */
export class OverlayHost extends HTMLElement {
  private readonly root: ShadowRoot;
  private readonly regions: Record<ToastPosition, HTMLElement>;
  private nextId = 0;
  private stopPlacing: (() => void) | null = null;

  constructor() {
    super();
    this.root = this.attachShadow({ mode: "open" });
    const style = document.createElement("style");
    style.textContent = overlayStyles;
    this.regions = { top: this.region("top"), bottom: this.region("bottom") };
    this.root.append(style, this.regions.top, this.regions.bottom);
  }

  /** An id unique inside this host, for aria-labelledby and the like. */
  uniqueId(prefix: string): string {
    this.nextId += 1;
    return `${prefix}-${this.nextId}`;
  }

  connectedCallback(): void {
    if (this.stopPlacing) return;
    const place = () => this.placeToasts();
    const forget = watchClearance(place);
    // A keyboard that opens moves the bars at the foot without resizing them.
    addEventListener("resize", place);
    this.stopPlacing = () => {
      forget();
      removeEventListener("resize", place);
    };
  }

  disconnectedCallback(): void {
    this.stopPlacing?.();
    this.stopPlacing = null;
  }

  addToast(toast: HTMLElement, position: ToastPosition): void {
    this.mount();
    this.placeToasts();
    const region = this.regions[position];
    region.append(toast);
    // Showing it again puts it above any dialog opened since.
    if (region.matches(":popover-open")) region.hidePopover();
    region.showPopover();
  }

  removeToast(toast: HTMLElement): void {
    const region = toast.parentElement;
    toast.remove();
    if (region && region.childElementCount === 0 && region.matches(":popover-open")) region.hidePopover();
  }

  openDialog(dialog: HTMLDialogElement): void {
    this.mount();
    this.root.append(dialog);
    dialog.showModal();
  }

  closeDialog(dialog: HTMLDialogElement): void {
    if (dialog.open) dialog.close();
    dialog.remove();
  }

  /** Top toasts under the header bar, bottom ones above the bars at the foot, whatever the screen shows. */
  private placeToasts(): void {
    const { top, bottom } = measureClearance();
    this.regions.top.style.top = top > 0 ? `${Math.ceil(top) + 8}px` : "";
    this.regions.bottom.style.bottom = bottom > 0 ? `${Math.ceil(bottom) + 8}px` : "";
  }

  private mount(): void {
    if (!this.isConnected) document.body.append(this);
  }

  private region(position: ToastPosition): HTMLElement {
    const region = document.createElement("div");
    region.className = `toasts ${position}`;
    region.popover = "manual";
    return region;
  }
}

if (!customElements.get("overlay-host")) customElements.define("overlay-host", OverlayHost);

declare global {
  interface HTMLElementTagNameMap {
    "overlay-host": OverlayHost;
  }
}
