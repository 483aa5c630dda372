import { once } from "../load-once.ts";
import { log } from "../log.ts";
import { browserHistory, type HistoryPort, HistorySync } from "./history-sync.ts";
import type { NavModal } from "./nav-modal.ts";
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

interface Entry {
  readonly element: ScreenElement;
  /** What sits in the host: the screen itself, or the modal frame around it. */
  readonly frame: HTMLElement;
  readonly modal: boolean;
  displayed: boolean;
  readonly onClosed: () => void;
}

const styles = `
:host { display: block; position: fixed; inset: 0; overflow: hidden; background: var(--k-surface, #fff); }
::slotted(*) { position: absolute; inset: 0; }
::slotted([hidden]) { display: none !important; }
`;

const noop = (): void => {};

/** The modal frame's code, loaded with the first modal: most starts show none. */
const modalFrame = once(() => import("./nav-modal.ts").then((m) => m.NavModal));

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
  private readonly entries: Entry[] = [];
  private active: Entry | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly history: HistorySync;
  private readonly rootAddress: ((root: ScreenElement) => string) | null;
  private stopListening: (() => void) | null = null;
  private readonly onFailure: (error: unknown) => void;

  constructor(
    private readonly services: S,
    options: NavHostOptions = {},
  ) {
    super();
    this.history = new HistorySync(options.history ?? browserHistory());
    this.rootAddress = options.rootAddress ?? null;
    this.onFailure = options.onFailure ?? noop;
    const root = this.attachShadow({ mode: "open" });
    root.innerHTML = `<style>${styles}</style><slot></slot>`;
  }

  connectedCallback(): void {
    if (this.stopListening) return;
    this.stopListening = this.history.listen(() => this.enqueue(() => this.followHistory()));
    this.history.replace(this.depth());
  }

  disconnectedCallback(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  setRoot(screen: ScreenRef<ScreenContext<S>>, params: NavParams = {}): void {
    this.enqueue(async () => {
      const entry = this.build(await resolveScreen(screen), params, null, noop);
      if (!entry) return;
      // Back to the root's own entry first, instead of leaving the old entries behind: a back
      // at the new root then leaves the app, as the browser would, rather than being eaten here.
      await this.keep(1);
      this.drop(0);
      this.add(entry);
      this.history.replace(0, this.rootAddress?.(entry.element));
    });
  }

  push(screen: ScreenRef<ScreenContext<S>>, params: NavParams = {}): void {
    this.enqueue(async () => {
      const entry = this.build(await resolveScreen(screen), params, null, noop);
      if (entry) this.addOnTop(entry);
    });
  }

  pop(): void {
    this.enqueue(() => this.popTop());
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
        const [Screen, Frame] = await Promise.all([resolveScreen(screen), modalFrame()]);
        if (!dismissed) entry = this.build(Screen, params, Frame, markClosed);
      } finally {
        if (!entry) markClosed();
      }
      if (entry) this.addOnTop(entry);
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
    this.enqueue(() => {
      const root = this.entries[0];
      const depth = this.history.depth();
      if (root && this.rootAddress && depth !== null)
        this.history.replace(depth, this.rootAddress(root.element));
    });
  }

  /** A nav handle for code that is no screen (start-up, notifications): it acts on the whole host. */
  rootNav(): Nav<ScreenContext<S>> {
    return {
      setRoot: (screen, params) => this.setRoot(screen, params),
      push: (screen, params) => this.push(screen, params),
      pop: () => this.pop(),
      present: (screen, params) => this.present(screen, params),
      canGoBack: () => this.entries.length > 1,
      dismiss: () => {
        const top = this.entries.at(-1);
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
    return this.entries.map((entry) => entry.element);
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

  private depth(): number {
    return Math.max(this.entries.length - 1, 0);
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
          if (entry && this.entries.includes(entry)) await this.popTop();
        });
      },
      canGoBack: () => {
        const entry = entryOf();
        if (!entry) return false;
        const index = this.entries.indexOf(entry);
        return index > 0 || (index === 0 && entry.modal);
      },
      dismiss: () => {
        const entry = entryOf();
        if (entry?.modal) this.dismissEntry(entry);
      },
    };
  }

  private dismissEntry(entry: Entry): void {
    this.enqueue(async () => {
      const index = this.entries.indexOf(entry);
      if (index >= 0) await this.keep(index);
    });
  }

  private add(entry: Entry): void {
    this.entries.push(entry);
    this.append(entry.frame);
  }

  private addOnTop(entry: Entry): void {
    this.followHistory();
    this.add(entry);
    if (this.entries.length > 1) this.history.push(this.depth());
    else this.history.replace(0);
  }

  /** The root stays: at the root, only the browser's own back action leaves. */
  private async popTop(): Promise<void> {
    if (this.entries.length > 1) await this.keep(this.entries.length - 1);
  }

  /** Leaves the first `count` entries, going back in history by as many entries as it removes. */
  private async keep(count: number): Promise<void> {
    if (count < 0 || this.entries.length <= count) return;
    const steps = this.depth() - Math.max(count - 1, 0);
    if (steps > 0) await this.history.back(steps);
    this.followHistory();
    if (this.entries.length > count) {
      this.drop(count);
      this.history.replace(this.depth());
    }
  }

  /** Brings the stack to the depth the current history entry was written for. */
  private followHistory(): void {
    const depth = this.history.depth();
    if (depth === null) {
      this.history.replace(this.depth());
    } else if (depth < this.depth()) {
      this.drop(depth + 1);
    } else if (depth > this.depth()) {
      // Forward into entries whose screens are gone: return to where the stack is.
      this.history.go(this.depth() - depth);
    }
  }

  private drop(count: number): void {
    for (const entry of this.entries.splice(count).reverse()) {
      entry.frame.remove();
      entry.onClosed();
    }
  }

  private async activateTop(): Promise<void> {
    const top = this.entries.at(-1) ?? null;
    for (const entry of this.entries) {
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
