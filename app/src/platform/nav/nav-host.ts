import { once } from "../load-once.ts";
import { log } from "../log.ts";
import { browserHistory, type HistoryPort, HistorySync } from "./history-sync.ts";
import type { NavModal } from "./nav-modal.ts";
import { type Entry, NavStack } from "./nav-stack.ts";
import type {
  ModalHandle,
  Nav,
  NavParams,
  ScreenConstructor,
  ScreenContext,
  ScreenElement,
  ScreenRef,
} from "./types.ts";

export interface NavHostOptions {
  /** The address fragment ("#/posts", or "" for none) to show while `root` is the stack's root. */
  rootAddress?: (root: ScreenElement) => string;
  history?: HistoryPort;
  /** Told when an operation could not be applied (a screen's code that did not load, for instance). */
  onFailure?: (error: unknown) => void;
}

const styles = `
:host { display: block; position: fixed; inset: 0; overflow: hidden; background: var(--k-surface, #fff); }
::slotted(*) { position: absolute; inset: 0; }
::slotted([hidden]) { display: none !important; }
`;

const noop = (): void => {};

/**
 * Pushes, pops, modals and the following of the browser's history, with the modal frame: loaded with the
 * first of them, or once the first screen has painted. A first root needs none of it.
 */
export const loadNavMoves = once(() => import("./nav-moves.ts"));

function resolveScreen<C>(screen: ScreenRef<C>): Promise<ScreenConstructor<C>> {
  return typeof screen === "function" ? Promise.resolve(screen) : screen.load();
}

/** Whether the focused element is `element` or inside it, through shadow roots. */
function holdsFocus(element: Element): boolean {
  let focused: Element | null = document.activeElement;
  while (focused) {
    if (element === focused || element.contains(focused)) return true;
    focused = focused.shadowRoot?.activeElement ?? null;
  }
  return false;
}

function hasOwnCloseControl(screen: object): boolean {
  return "hasOwnCloseControl" in screen && screen.hasOwnCloseControl === true;
}

/**
 * The one navigation host: a stack of screens with modals above it, kept in step with the browser's
 * history (one entry per push or present), so the back action pops the top screen or closes the top modal.
 * Operations are queued: they apply in call order even while a screen's code is still loading.
 */
export class NavHost<S extends object> extends HTMLElement {
  private readonly stack: NavStack;
  private active: Entry | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly rootAddress: ((root: ScreenElement) => string) | null;
  private stopListening: (() => void) | null = null;
  private readonly onFailure: (error: unknown) => void;

  constructor(
    private readonly services: S,
    options: NavHostOptions = {},
  ) {
    super();
    this.stack = new NavStack(this, new HistorySync(options.history ?? browserHistory()));
    this.rootAddress = options.rootAddress ?? null;
    this.onFailure = options.onFailure ?? noop;
    const root = this.attachShadow({ mode: "open" });
    root.innerHTML = `<style>${styles}</style><slot></slot>`;
  }

  connectedCallback(): void {
    if (this.stopListening) return;
    const { history } = this.stack;
    this.stopListening = history.listen(() =>
      this.enqueue(async () => (await loadNavMoves()).followHistory(this.stack)),
    );
    history.replace(this.stack.depth());
  }

  disconnectedCallback(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  setRoot(screen: ScreenRef<ScreenContext<S>>, params: NavParams = {}): void {
    this.enqueue(async () => {
      const entry = this.build(await resolveScreen(screen), params, null, noop);
      if (!entry) return;
      const { stack } = this;
      // Back to the root's own entry first, instead of leaving the old entries behind: a back
      // at the new root then leaves the app, as the browser would, rather than being eaten here.
      if (stack.entries.length > 1) await (await loadNavMoves()).keep(stack, 1);
      stack.drop(0);
      stack.add(entry);
      stack.history.replace(0, this.rootAddress?.(entry.element));
    });
  }

  push(screen: ScreenRef<ScreenContext<S>>, params: NavParams = {}): void {
    this.enqueue(async () => {
      const [Screen, moves] = await Promise.all([resolveScreen(screen), loadNavMoves()]);
      const entry = this.build(Screen, params, null, noop);
      if (entry) moves.addOnTop(this.stack, entry);
    });
  }

  pop(): void {
    this.enqueue(async () => (await loadNavMoves()).popTop(this.stack));
  }

  present(screen: ScreenRef<ScreenContext<S>>, params: NavParams = {}): ModalHandle {
    let markClosed = noop;
    const closed = new Promise<void>((resolve) => {
      markClosed = resolve;
    });
    let entry: Entry | null = null;
    let dismissed = false;
    this.enqueue(async () => {
      try {
        const [Screen, moves] = await Promise.all([resolveScreen(screen), loadNavMoves()]);
        if (!dismissed) entry = this.build(Screen, params, moves.NavModal, markClosed);
        if (entry) moves.addOnTop(this.stack, entry);
      } finally {
        if (!entry) markClosed();
      }
    });
    return {
      closed,
      dismiss: () => {
        dismissed = true;
        if (entry) this.dismissEntry(entry);
      },
    };
  }

  /** Writes the root's own address again, once the operations queued before have applied. */
  showRootAddress(): void {
    this.enqueue(async () => (await loadNavMoves()).showRootAddress(this.stack, this.rootAddress));
  }

  /** A nav handle for code that is no screen (start-up, notifications): it acts on the whole host. */
  rootNav(): Nav<ScreenContext<S>> {
    return {
      setRoot: (screen, params) => this.setRoot(screen, params),
      push: (screen, params) => this.push(screen, params),
      pop: () => this.pop(),
      present: (screen, params) => this.present(screen, params),
      canGoBack: () => this.stack.entries.length > 1,
      dismiss: () => {
        const top = this.stack.entries.at(-1);
        if (top?.modal) this.dismissEntry(top);
      },
    };
  }

  /** Resolves once every queued operation has been applied. */
  async settled(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.queue;
      await seen;
    } while (seen !== this.queue);
  }

  /** The screens on the page, bottom first (the last one is the active one). */
  get screens(): readonly ScreenElement[] {
    return this.stack.entries.map((entry) => entry.element);
  }

  private enqueue(operation: () => Promise<void> | void): void {
    this.queue = this.queue.then(async () => {
      try {
        await operation();
      } catch (error) {
        this.failed(error);
      }
      await this.activateTop();
    });
  }

  private failed(error: unknown): void {
    log("navigation failed", error);
    try {
      this.onFailure(error);
    } catch (reported) {
      log("navigation: the failure handler failed", reported);
    }
  }

  private build(
    Screen: ScreenConstructor<ScreenContext<S>>,
    params: NavParams,
    /** The modal frame to put the screen in; null for a stack screen. */
    Frame: typeof NavModal | null,
    onClosed: () => void,
  ): Entry | null {
    let entry: Entry | null = null;
    const nav = this.handleFor(() => entry);
    let element: ScreenElement;
    try {
      element = new Screen({ ...this.services, nav, params });
    } catch (error) {
      log("navigation: the screen could not be created", Screen.name, error);
      return null;
    }
    if (!element.hasAttribute("tabindex")) element.tabIndex = -1;
    const close = Frame && !hasOwnCloseControl(Screen) ? () => entry && this.dismissEntry(entry) : null;
    const frame = Frame ? new Frame(element, close) : element;
    entry = { element, frame, modal: Frame !== null, displayed: false, onClosed };
    return entry;
  }

  private handleFor(entryOf: () => Entry | null): Nav<ScreenContext<S>> {
    return {
      setRoot: (screen, params) => this.setRoot(screen, params),
      push: (screen, params) => this.push(screen, params),
      present: (screen, params) => this.present(screen, params),
      pop: () => {
        // Checked when the pop applies: a second tap on a back button must not pop the screen below.
        this.enqueue(async () => {
          const entry = entryOf();
          if (entry && this.stack.entries.includes(entry)) await (await loadNavMoves()).popTop(this.stack);
        });
      },
      canGoBack: () => {
        const entry = entryOf();
        if (!entry) return false;
        const index = this.stack.entries.indexOf(entry);
        return index > 0 || (index === 0 && entry.modal);
      },
      dismiss: () => {
        const entry = entryOf();
        if (entry?.modal) this.dismissEntry(entry);
      },
    };
  }

  private dismissEntry(entry: Entry): void {
    this.enqueue(async () => (await loadNavMoves()).dismiss(this.stack, entry));
  }

  private async activateTop(): Promise<void> {
    const { entries } = this.stack;
    const top = entries.at(-1) ?? null;
    for (const entry of entries) {
      entry.frame.hidden = entry !== top;
      entry.frame.inert = entry !== top;
    }
    if (top === this.active) return;
    this.active = top;
    if (!top) return;
    const element: unknown = top.element;
    if (typeof element === "object" && element !== null && "updateComplete" in element) {
      await Promise.resolve(element.updateComplete).catch((error: unknown) =>
        log("screen render failed", error),
      );
    }
    if (!top.displayed) {
      top.displayed = true;
      this.callLifecycle(top.element, "onFirstDisplay");
    }
    this.callLifecycle(top.element, "onEnter");
    // At the screen's first frame rather than now: focusing lays the page out, and a screen that is
    // still filling would be laid out twice. A screen that focused a control of its own keeps it.
    requestAnimationFrame(() => {
      if (this.active === top && !holdsFocus(top.element)) top.element.focus({ preventScroll: true });
    });
  }

  private callLifecycle(element: ScreenElement, name: "onFirstDisplay" | "onEnter"): void {
    try {
      element[name]?.();
    } catch (error) {
      log(`navigation: ${name} failed`, element.localName, error);
    }
  }
}

if (!customElements.get("nav-host")) customElements.define("nav-host", NavHost);

declare global {
  interface HTMLElementTagNameMap {
    "nav-host": NavHost<object>;
  }
}
