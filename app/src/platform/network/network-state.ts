/** Told each time the app goes off the network (true) or comes back (false). */
export type NetworkListener = (offline: boolean) => void;

/**
 * Whether the app is off the network: a request that got no answer says so, as does the browser; an
 * answer, or the browser, says it is back.
 */
export class NetworkState {
  private offlineNow = false;
  private readonly listeners = new Set<NetworkListener>();

  get offline(): boolean {
    return this.offlineNow;
  }

  /** A request got no answer at all. */
  lost(): void {
    this.change(true);
  }

  /** A request was answered, whatever its status: the network is there. */
  answered(): void {
    this.change(false);
  }

  /** Hears each change until the returned function is called. */
  watch(listener: NetworkListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private change(offline: boolean): void {
    if (offline === this.offlineNow) return;
    this.offlineNow = offline;
    for (const listener of this.listeners) listener(offline);
  }
}

/** The app's one network state. */
export const network = new NetworkState();

/** `fetch`, telling `state` whether each request was answered; a request given up on says nothing. */
export function watchNetwork(fetchImpl: typeof fetch, state: NetworkState = network): typeof fetch {
  return async (input, init) => {
    let response: Response;
    try {
      response = await fetchImpl(input, init);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === "AbortError")) state.lost();
      throw error;
    }
    state.answered();
    return response;
  };
}

/** The browser's own word on the network, now and at each change. */
export function followBrowser(state: NetworkState = network, target: Window = window): void {
  if (target.navigator.onLine === false) state.lost();
  target.addEventListener("offline", () => state.lost());
  target.addEventListener("online", () => state.answered());
}
