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

const KEY = "navHost";
/** How long a history.go() may take before the host stops waiting for its popstate. */
const POP_WAIT_MS = 1000;

/**
 * Marks every history entry the host writes with its depth in the stack and a per-load session id,
 * so that a popstate tells how many screens should remain.
 */
export class HistorySync {
  private readonly session = Math.random().toString(36).slice(2);
  private waiter: (() => void) | null = null;

  constructor(private readonly port: HistoryPort) {}

  /** The stack depth the current entry was written for, or null for an entry this host did not write. */
  depth(): number | null {
    const state = this.port.state;
    if (typeof state !== "object" || state === null || !(KEY in state)) return null;
    const mark: unknown = state[KEY];
    if (typeof mark !== "object" || mark === null) return null;
    if (!("session" in mark) || mark.session !== this.session) return null;
    if (!("depth" in mark) || typeof mark.depth !== "number") return null;
    return mark.depth;
  }

  push(depth: number): void {
    this.port.pushState(this.mark(depth));
  }

  replace(depth: number, hash?: string): void {
    this.port.replaceState(this.mark(depth), hash);
  }

  go(delta: number): void {
    this.port.go(delta);
  }

  /** Goes back `steps` entries and resolves once the browser has arrived (or after a bounded wait). */
  back(steps: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiter = null;
        resolve();
      }, POP_WAIT_MS);
      this.waiter = () => {
        clearTimeout(timer);
        resolve();
      };
      this.port.go(-steps);
    });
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

  private mark(depth: number): Record<string, unknown> {
    return { [KEY]: { session: this.session, depth } };
  }
}
