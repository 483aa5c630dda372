export type ToastEdge = "top" | "bottom";

/**
 * The bars toasts keep clear of: header bars at the top, bars fixed at the foot (a tab bar, a comment
 * field). Bars register themselves; the toasts' side watches and measures them (clearance-watch.ts), so
 * that none of that is on the way to a first screen that shows no toast.
 */
class ToastClearance {
  private readonly bars = new Map<Element, ToastEdge>();
  private readonly listeners = new Set<() => void>();

  /** Returns the function that forgets the bar again. */
  keepClear(element: Element, edge: ToastEdge): () => void {
    this.bars.set(element, edge);
    this.changed();
    return () => {
      if (this.bars.delete(element)) this.changed();
    };
  }

  /** Told each time a bar is registered or forgotten. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The bars registered now, each with the edge it keeps clear. */
  registered(): ReadonlyMap<Element, ToastEdge> {
    return this.bars;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

export const toastClearance = new ToastClearance();
