import { type HistorySync, KEY } from "./history-sync.ts";
import type { Entry, NavStack } from "./nav-stack.ts";
import type { ScreenElement } from "./types.ts";

/**
 * What the navigation host does past its first root: screens pushed, popped and dismissed, modals, and
 * the stack following the browser's history. None of it is on the way to the first screen.
 */

export { NavModal } from "./nav-modal.ts";

/** How long a history.go() may take before the host stops waiting for its popstate. */
const POP_WAIT_MS = 1000;

/** The stack depth the current entry was written for, or null for an entry this host did not write. */
function markedDepth(history: HistorySync): number | null {
  const state = history.port.state;
  if (typeof state !== "object" || state === null || !(KEY in state)) return null;
  const mark: unknown = state[KEY];
  if (typeof mark !== "object" || mark === null) return null;
  if (!("session" in mark) || mark.session !== history.session) return null;
  if (!("depth" in mark) || typeof mark.depth !== "number") return null;
  return mark.depth;
}

/** Goes back `steps` entries and resolves once the browser has arrived (or after a bounded wait). */
function back(history: HistorySync, steps: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      history.waiter = null;
      resolve();
    }, POP_WAIT_MS);
    history.waiter = () => {
      clearTimeout(timer);
      resolve();
    };
    history.port.go(-steps);
  });
}

/** Brings the stack to the depth the current history entry was written for. */
export function followHistory(stack: NavStack): void {
  const depth = markedDepth(stack.history);
  if (depth === null) {
    stack.history.replace(stack.depth());
  } else if (depth < stack.depth()) {
    stack.drop(depth + 1);
  } else if (depth > stack.depth()) {
    // Forward into entries whose screens are gone: return to where the stack is.
    stack.history.port.go(stack.depth() - depth);
  }
}

/** Leaves the first `count` entries, going back in history by as many entries as it removes. */
export async function keep(stack: NavStack, count: number): Promise<void> {
  if (count < 0 || stack.entries.length <= count) return;
  const steps = stack.depth() - Math.max(count - 1, 0);
  if (steps > 0) await back(stack.history, steps);
  followHistory(stack);
  if (stack.entries.length > count) {
    stack.drop(count);
    stack.history.replace(stack.depth());
  }
}

export function addOnTop(stack: NavStack, entry: Entry): void {
  followHistory(stack);
  stack.add(entry);
  const { history } = stack;
  if (stack.entries.length > 1) history.port.pushState(history.mark(stack.depth()));
  else history.replace(0);
}

/** The root stays: at the root, only the browser's own back action leaves. */
export async function popTop(stack: NavStack): Promise<void> {
  if (stack.entries.length > 1) await keep(stack, stack.entries.length - 1);
}

/** Closes `entry` and whatever was opened above it; nothing if it is gone already. */
export async function dismiss(stack: NavStack, entry: Entry): Promise<void> {
  const index = stack.entries.indexOf(entry);
  if (index >= 0) await keep(stack, index);
}

/** Writes the root's own address on the current history entry. */
export function showRootAddress(
  stack: NavStack,
  rootAddress: ((root: ScreenElement) => string) | null,
): void {
  const root = stack.entries[0];
  const depth = markedDepth(stack.history);
  if (root && rootAddress && depth !== null) stack.history.replace(depth, rootAddress(root.element));
}
