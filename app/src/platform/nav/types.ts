/** What a screen may implement; the host calls these, never the screen itself. */
export interface ScreenLifecycle {
  /** Once, when the screen is first displayed, before the first `onEnter`. */
  onFirstDisplay?(): void;
  /** Each time the screen is about to become the active one (first display included). */
  onEnter?(): void;
}

/** The parameter record a screen was opened with, read by key ("value", "post", "likes"). */
export type NavParams = Readonly<Record<string, unknown>>;

export type ScreenElement = HTMLElement & ScreenLifecycle;

/** A screen class: constructed by the host with the shared services, its own nav handle and params. */
export type ScreenConstructor<C> = new (ctx: C) => ScreenElement;

/** A screen class loaded on demand, so that each screen stays in a chunk of its own. */
export interface LazyScreen<C> {
  readonly name: string;
  load(): Promise<ScreenConstructor<C>>;
}

/** What the navigation operations take: a screen class, or its on-demand loader. */
export type ScreenRef<C> = ScreenConstructor<C> | LazyScreen<C>;

export function lazyScreen<C>(name: string, load: () => Promise<ScreenConstructor<C>>): LazyScreen<C> {
  let loading: Promise<ScreenConstructor<C>> | null = null;
  return {
    name,
    load: () => {
      // A chunk that failed to arrive (offline) is asked for again next time instead of failing for good.
      loading ??= load().catch((error: unknown) => {
        loading = null;
        throw error;
      });
      return loading;
    },
  };
}

export interface ModalHandle {
  /** Closes the modal; harmless when it is already closed. */
  dismiss(): void;
  /** Resolves once the modal has been closed, by `dismiss` or by the back action. */
  readonly closed: Promise<void>;
}

/**
 * The navigation handle a screen receives in its context. Operations act on the one
 * app-wide host; `canGoBack` and `dismiss` answer for the screen that holds the handle.
 */
export interface Nav<C> {
  /** Empties the stack and makes a new instance of the screen its only screen. */
  setRoot(screen: ScreenRef<C>, params?: NavParams): void;
  /** Puts a new instance on top of the stack (adds a browser history entry). */
  push(screen: ScreenRef<C>, params?: NavParams): void;
  /** Removes the top screen of the stack, as the browser's back action would. */
  pop(): void;
  /** Shows a new instance above the whole stack as a modal. */
  present(screen: ScreenRef<C>, params?: NavParams): ModalHandle;
  /** True when the screen holding this handle sits above another one in the stack, or is a modal. */
  canGoBack(): boolean;
  /** Closes the modal that holds this handle; does nothing for a stack screen. */
  dismiss(): void;
}

/** The context every screen constructor receives: the app's services plus its nav handle and params. */
export type ScreenContext<S> = S & {
  readonly nav: Nav<ScreenContext<S>>;
  readonly params: NavParams;
};
