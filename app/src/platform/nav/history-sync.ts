/** The part of the browser's session history the host uses; tests may hand in their own. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  /** With `hash`, the address's fragment becomes it ("" takes the fragment away). */
  replaceState(state: unknown, hash?: string): void;
  go(delta: number): void;
  /** Calls `listener` on every popstate; returns the function that stops listening. */
  listen(listener: () => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state(): unknown {
      return win.history.state;
    },
    // No URL: a pushed screen keeps the address of the root below it.
    pushState: (state) => win.history.pushState(state, ""),
    replaceState: (state, hash) =>
      win.history.replaceState(
        state,
        "",
        hash === undefined ? undefined : `${win.location.pathname}${win.location.search}${hash}`,
      ),
    go: (delta) => win.history.go(delta),
    listen(listener) {
      win.addEventListener("popstate", listener);
      return () => win.removeEventListener("popstate", listener);
    },
  };
}

export const KEY = "navHost";

/**
 * Marks every history entry the host writes with its depth in the stack and a per-load session id,
 * so that a popstate tells how many screens should remain. What only moves past the first root need
 * (reading a mark back, pushing, going back) is in nav-moves.ts.
 */
export class HistorySync {
  readonly session = Math.random().toString(36).slice(2);
  /** Set while the host waits for the popstate of its own going back. */
  waiter: (() => void) | null = null;

  constructor(readonly port: HistoryPort) {}

  replace(depth: number, hash?: string): void {
    this.port.replaceState(this.mark(depth), hash);
  }

  /** `onUserPop` runs for every popstate the host did not cause itself. */
  listen(onUserPop: () => void): () => void {
    return this.port.listen(() => {
      const waiter = this.waiter;
      this.waiter = null;
      if (waiter) waiter();
      else onUserPop();
    });
  }

  mark(depth: number): Record<string, unknown> {
    return { [KEY]: { session: this.session, depth } };
  }
}
