export type ToastEdge = "top" | "bottom";

/**
 * The bars toasts keep clear of: header bars at the top, bars fixed at the foot (a tab bar, a comment
 * field). Bars register themselves; a bar that is hidden, with its screen, takes no room.
 */
class ToastClearance {
  private readonly bars = new Map<Element, ToastEdge>();
  private readonly listeners = new Set<() => void>();
  private observer: ResizeObserver | null = null;

  /** Returns the function that forgets the bar again. */
  keepClear(element: Element, edge: ToastEdge): () => void {
    this.bars.set(element, edge);
    if (!this.observer && typeof ResizeObserver === "function") {
      this.observer = new ResizeObserver(() => this.changed());
    }
    // A bar shown or hidden with its screen changes size, which the observer reports.
    this.observer?.observe(element);
    this.changed();
    return () => {
      if (!this.bars.delete(element)) return;
      this.observer?.unobserve(element);
      this.changed();
    };
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How far from the top and from the bottom of the window the bars on screen reach, in pixels. */
  measure(): { top: number; bottom: number } {
    let top = 0;
    let bottom = 0;
    for (const [element, edge] of this.bars) {
      const box = element.getBoundingClientRect();
      if (!element.isConnected || box.width <= 0 || box.height <= 0) continue;
      if (edge === "top") top = Math.max(top, box.bottom);
      else bottom = Math.max(bottom, window.innerHeight - box.top);
    }
    return { top, bottom };
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

export const toastClearance = new ToastClearance();
