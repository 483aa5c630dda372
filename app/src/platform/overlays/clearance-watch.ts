import { toastClearance } from "./toast-clearance.ts";

/**
 * Calls `place` whenever the bars toasts keep clear of change: registered, forgotten, or resized (a bar
 * shown or hidden with its screen changes size). Returns the function that stops watching.
 */
export function watchClearance(place: () => void): () => void {
  const observer = typeof ResizeObserver === "function" ? new ResizeObserver(place) : null;
  const observed = new Set<Element>();
  const follow = () => {
    const bars = toastClearance.registered();
    for (const bar of observed) {
      if (bars.has(bar)) continue;
      observer?.unobserve(bar);
      observed.delete(bar);
    }
    for (const bar of bars.keys()) {
      if (observed.has(bar)) continue;
      observer?.observe(bar);
      observed.add(bar);
    }
    place();
  };
  const forget = toastClearance.onChange(follow);
  follow();
  return () => {
    forget();
    observer?.disconnect();
  };
}

/** How far from the top and from the bottom of the window the bars on screen reach, in pixels. */
export function measureClearance(): { top: number; bottom: number } {
  let top = 0;
  let bottom = 0;
  for (const [element, edge] of toastClearance.registered()) {
    const box = element.getBoundingClientRect();
    if (!element.isConnected || box.width <= 0 || box.height <= 0) continue;
    if (edge === "top") top = Math.max(top, box.bottom);
    else bottom = Math.max(bottom, window.innerHeight - box.top);
  }
  return { top, bottom };
}
