/** The nearest ancestor that scrolls vertically, crossing slots and shadow roots; null for the page. */
export function scrollParent(from: Element): HTMLElement | null {
  let node: Node | null = from;
  while (node) {
    const next: Node | null =
      (node instanceof Element && node.assignedSlot) ||
      (node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode);
    if (next instanceof HTMLElement && next !== document.body && next !== document.documentElement) {
      const overflow = getComputedStyle(next).overflowY;
      if (overflow === "auto" || overflow === "scroll") return next;
    }
    node = next;
  }
  return null;
}
