/*
 * Runs `NavHost` in a real page, with real custom elements, focus and session history. `mount`
 * puts a host on the page and shares one journal array with its screens through the services, so
 * the tests can compare the order of lifecycle calls, while `page` tells which screens exist and
 * which one shows. Operations are queued, so a test awaits `settled()` before it looks at the
 * result, and one more frame before it looks at the focus. The browser's history outlives each
 * test, but the host does not: it is removed after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavHost } from "./nav-host.ts";
import { lazyScreen, type ModalHandle, type Nav, type ScreenContext } from "./types.ts";

interface Services {
  readonly calls: string[];
}
type Ctx = ScreenContext<Services>;

/** Screens that write their lifecycle calls into the shared journal. */
class Journaled extends HTMLElement {
  /**
   * Kept so that a test can act as the screen itself, through the handle bound to its own stack
   * entry.
   */
  readonly nav: Nav<Ctx>;
  private readonly calls: string[];
  constructor(ctx: Ctx) {
    super();
    this.nav = ctx.nav;
    // The host spreads the services into the context, so this is the very array that `mount`
    // returns, not a copy.
    this.calls = ctx.calls;
    this.textContent = this.label;
  }
  get label(): string {
    // "test-a" gives "a", the short name used in the journal and by `page`.
    return this.localName.replace("test-", "");
  }
  onFirstDisplay(): void {
    this.calls.push(`${this.label}.first`);
  }
  onEnter(): void {
    this.calls.push(`${this.label}.enter`);
  }
}
class ScreenA extends Journaled {}
class ScreenB extends Journaled {}
class ScreenC extends Journaled {}
class ScreenM extends Journaled {}
class OwnClose extends Journaled {
  /**
   * Static because the host looks for the flag on the class, before it builds the modal frame, and
   * not on the instance.
   */
  static readonly hasOwnCloseControl = true;
}
class Broken extends Journaled {
  /**
   * Throws without writing to the journal, so a broken screen leaves only its "broken.enter"
   * there.
   */
  override onFirstDisplay(): never {
    throw new Error("broken on purpose");
  }
}
/** Focuses a field of its own on entering, as a code-entry screen does. */
class FocusesOwnField extends Journaled {
  /**
   * Takes the focus synchronously, before the animation frame in which the host would focus the
   * screen. Nothing is journaled, as the inherited `onEnter` is not called.
   */
  override onEnter(): void {
    const field = document.createElement("input");
    field.setAttribute("aria-label", "code");
    this.append(field);
    field.focus();
  }
}
customElements.define("test-a", ScreenA);
customElements.define("test-focus", FocusesOwnField);
customElements.define("test-b", ScreenB);
customElements.define("test-c", ScreenC);
customElements.define("test-m", ScreenM);
customElements.define("test-own", OwnClose);
customElements.define("test-broken", Broken);

/**
 * Held outside the tests so that `afterEach` can remove the host even when a test has failed
 * halfway.
 */
let host: NavHost<Services> | null = null;

function mount(onFailure?: (error: unknown) => void): { host: NavHost<Services>; calls: string[] } {
  const calls: string[] = [];
  host = new NavHost<Services>({ calls }, onFailure ? { onFailure } : {});
  document.body.append(host);
  return { host, calls };
}

/** The screens on the page, bottom first, and which of them is shown. */
function page(h: NavHost<Services>): string[] {
  // Looks at the ancestors too, because a modal is hidden through its frame and not on the screen
  // element. Screens whose tags are not in this selector, such as test-focus, do not appear in the
  // result.
  return [...h.querySelectorAll<Journaled>("test-a, test-b, test-c, test-m, test-own")].map(
    (el) => `${el.label}${el.closest("[hidden]") ? "" : "*"}`,
  );
}

function nextFrame(): Promise<void> {
  // Frame callbacks run in the order they were requested. After `settled()` the host has already
  // requested its own for the focus, so this one resolves after it.
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function backAction(): Promise<void> {
  return new Promise((resolve) => {
    // Going back is asynchronous, so the listener is in place first. The host began listening when
    // it was mounted, earlier than this, so its operation is queued by the time the promise
    // resolves and a following `settled()` covers it.
    window.addEventListener("popstate", () => resolve(), { once: true });
    history.back();
  });
}

afterEach(() => {
  // Removal makes the host stop listening to popstate; otherwise it would still react to the back
  // actions of later tests.
  host?.remove();
  host = null;
});

/**
 * The first form carries the screen to open. In the second, "pop" goes through the host,
 * "modalDismiss" through the handle `present` returned, "dismiss" and "modalPop" through the modal
 * screen's own nav, and "back" through the browser.
 */
type Step =
  | ["root" | "push" | "present", typeof Journaled]
  | ["pop" | "dismiss" | "back" | "modalDismiss" | "modalPop"];

describe("NavHost lifecycle", () => {
  // In `page` a star marks the shown screen, the others being kept but hidden. In `calls` a screen
  // gets "first" once and "enter" each time it becomes the top: push B then pop gives a second
  // "a.enter" but no second "a.first".
  const cases: { name: string; steps: Step[]; calls: string[]; page: string[] }[] = [
    { name: "replace root", steps: [["root", ScreenA]], calls: ["a.first", "a.enter"], page: ["a*"] },
    {
      name: "push",
      steps: [
        ["root", ScreenA],
        ["push", ScreenB],
      ],
      calls: ["a.first", "a.enter", "b.first", "b.enter"],
      page: ["a", "b*"],
    },
    {
      name: "push then pop",
      steps: [["root", ScreenA], ["push", ScreenB], ["pop"]],
      calls: ["a.first", "a.enter", "b.first", "b.enter", "a.enter"],
      page: ["a*"],
    },
    {
      name: "push twice",
      steps: [
        ["root", ScreenA],
        ["push", ScreenB],
        ["push", ScreenC],
      ],
      calls: ["a.first", "a.enter", "b.first", "b.enter", "c.first", "c.enter"],
      page: ["a", "b", "c*"],
    },
    {
      name: "push twice then pop",
      steps: [["root", ScreenA], ["push", ScreenB], ["push", ScreenC], ["pop"]],
      calls: ["a.first", "a.enter", "b.first", "b.enter", "c.first", "c.enter", "b.enter"],
      page: ["a", "b*"],
    },
    {
      name: "replace root after pushes drops every screen",
      steps: [
        ["root", ScreenA],
        ["push", ScreenB],
        ["root", ScreenC],
      ],
      calls: ["a.first", "a.enter", "b.first", "b.enter", "c.first", "c.enter"],
      page: ["c*"],
    },
    {
      name: "present then dismiss",
      steps: [["root", ScreenA], ["present", ScreenM], ["modalDismiss"]],
      calls: ["a.first", "a.enter", "m.first", "m.enter", "a.enter"],
      page: ["a*"],
    },
    {
      name: "present then dismiss from the modal screen itself",
      steps: [["root", ScreenA], ["present", ScreenM], ["dismiss"]],
      calls: ["a.first", "a.enter", "m.first", "m.enter", "a.enter"],
      page: ["a*"],
    },
    {
      name: "screens dropped by a new root are never called again",
      steps: [["root", ScreenA], ["push", ScreenB], ["root", ScreenC], ["push", ScreenA], ["pop"]],
      calls: [
        "a.first",
        "a.enter",
        "b.first",
        "b.enter",
        "c.first",
        "c.enter",
        "a.first",
        "a.enter",
        "c.enter",
      ],
      page: ["c*"],
    },
    {
      name: "present over a pushed screen, closed by its own pop",
      steps: [["root", ScreenA], ["push", ScreenB], ["present", ScreenM], ["modalPop"]],
      calls: ["a.first", "a.enter", "b.first", "b.enter", "m.first", "m.enter", "b.enter"],
      page: ["a", "b*"],
    },
    {
      name: "browser back pops the top screen",
      steps: [["root", ScreenA], ["push", ScreenB], ["push", ScreenC], ["back"]],
      calls: ["a.first", "a.enter", "b.first", "b.enter", "c.first", "c.enter", "b.enter"],
      page: ["a", "b*"],
    },
    {
      name: "browser back closes the modal",
      steps: [["root", ScreenA], ["present", ScreenM], ["back"]],
      calls: ["a.first", "a.enter", "m.first", "m.enter", "a.enter"],
      page: ["a*"],
    },
    {
      name: "pop at the root does nothing",
      steps: [["root", ScreenA], ["pop"]],
      calls: ["a.first", "a.enter"],
      page: ["a*"],
    },
  ];

  it.each(cases)("$name", async ({ steps, calls: expectedCalls, page: expectedPage }) => {
    const { host, calls } = mount();
    let modal: ModalHandle | null = null;
    for (const step of steps) {
      switch (step[0]) {
        case "root":
          host.setRoot(step[1]);
          break;
        case "push":
          host.push(step[1]);
          break;
        case "present":
          modal = host.present(step[1]);
          break;
        case "pop":
          host.pop();
          break;
        case "modalDismiss":
          modal?.dismiss();
          break;
        case "dismiss":
          host.querySelector<Journaled>("test-m")?.nav.dismiss();
          break;
        case "modalPop":
          host.querySelector<Journaled>("test-m")?.nav.pop();
          break;
        case "back":
          await host.settled();
          await backAction();
          break;
      }
      // Each step is applied before the next, since "dismiss" and "modalPop" must find the modal's
      // element on the page.
      await host.settled();
    }
    expect(calls).toEqual(expectedCalls);
    expect(page(host)).toEqual(expectedPage);
  });
});

describe("NavHost", () => {
  it("applies operations in call order while a screen is still loading", async () => {
    const { host, calls } = mount();
    const loading: { release?: () => void } = {};
    const slow = lazyScreen<ScreenContext<Services>>(
      "ScreenB",
      () => new Promise((resolve) => (loading.release = () => resolve(ScreenB))),
    );
    host.setRoot(ScreenA);
    host.push(slow);
    host.push(ScreenC);
    // B's code is being fetched: what came after it waits, a frame later too.
    await vi.waitFor(() => expect(loading.release).toBeDefined());
    // The extra frame gives a wrongly early C the time to show up before the check.
    await nextFrame();
    expect(page(host)).toEqual(["a*"]);
    loading.release?.();
    await host.settled();
    expect(page(host)).toEqual(["a", "b", "c*"]);
    expect(calls.at(-1)).toBe("c.enter");
  });

  it("answers canGoBack for each screen and passes the parameters", async () => {
    const { host } = mount();
    const seen: unknown[] = [];
    class Params extends ScreenB {
      constructor(ctx: Ctx) {
        super(ctx);
        seen.push(ctx.params["value"]);
      }
    }
    customElements.define("test-params", Params);
    host.setRoot(ScreenA);
    host.push(Params, { value: { id: 7 } });
    host.present(ScreenM);
    await host.settled();
    const [a, b, m] = host.screens as Journaled[];
    // A is at index 0 and no modal, so it cannot go back; B at index 1 and M at index 2 can.
    expect([a?.nav.canGoBack(), b?.nav.canGoBack(), m?.nav.canGoBack()]).toEqual([false, true, true]);
    expect(seen).toEqual([{ id: 7 }]);
  });

  it("a second pop from the same screen does not pop the one below", async () => {
    const { host } = mount();
    host.setRoot(ScreenA);
    host.push(ScreenB);
    host.push(ScreenC);
    await host.settled();
    const c = host.querySelector<Journaled>("test-c");
    c?.nav.pop();
    // Both pops are queued, but each checks its screen when it applies. The first removes C, so
    // the second no longer finds C in the stack and leaves B alone.
    c?.nav.pop();
    await host.settled();
    expect(page(host)).toEqual(["a", "b*"]);
  });

  it("a back at a new root after pushes is not eaten by stale entries", async () => {
    const { host } = mount();
    host.setRoot(ScreenA);
    host.push(ScreenB);
    host.push(ScreenC);
    // Three entries are on the stack here, so the host first goes back to the root's history entry
    // and then replaces the root. The next push therefore sits right above depth 0, and one back
    // is enough to reach the new root.
    host.setRoot(ScreenB);
    await host.settled();
    host.push(ScreenC);
    await host.settled();
    await backAction();
    await host.settled();
    expect(page(host)).toEqual(["b*"]);
    // The root's own entry is the one the app started on: one more entry back is outside the host.
    expect(history.state).toMatchObject({ navHost: { depth: 0 } });
  });

  it("keeps hidden screens in the page, inert, and focuses the active one", async () => {
    const { host } = mount();
    host.setRoot(ScreenA);
    host.push(ScreenB);
    await host.settled();
    const a = host.querySelector<HTMLElement>("test-a");
    const b = host.querySelector<HTMLElement>("test-b");
    // A stack screen is its own frame, so both flags are set on the screen element itself.
    expect(a?.hidden && a.inert).toBe(true);
    expect(b?.hidden || b?.inert).toBe(false);
    await nextFrame();
    expect(document.activeElement).toBe(b);
  });

  it("leaves the focus where a screen put it while entering", async () => {
    const { host } = mount();
    host.setRoot(FocusesOwnField);
    await host.settled();
    // Without this wait the check would come before the host's own focusing, and would pass even
    // if the host then took the focus away.
    await nextFrame();
    const field = host.querySelector("test-focus input");
    expect(field).not.toBeNull();
    expect(document.activeElement).toBe(field);
  });

  it("replacing the root closes the open modals", async () => {
    const { host, calls } = mount();
    host.setRoot(ScreenA);
    const modal = host.present(ScreenM);
    host.setRoot(ScreenB);
    await modal.closed;
    await host.settled();
    expect(page(host)).toEqual(["b*"]);
    // There is no second "a.enter": the modal and A go in the same operation, and the host
    // activates the top only after it.
    expect(calls).toEqual(["a.first", "a.enter", "m.first", "m.enter", "b.first", "b.enter"]);
  });

  it("a modal dismissed before its screen has loaded never shows", async () => {
    const { host, calls } = mount();
    host.setRoot(ScreenA);
    const modal = host.present(lazyScreen("ScreenM", () => Promise.resolve(ScreenM)));
    // Runs before the queued `present` has its screen. The flag it sets keeps the screen from
    // being built, and `closed` resolves all the same.
    modal.dismiss();
    await modal.closed;
    await host.settled();
    expect(page(host)).toEqual(["a*"]);
    expect(calls).toEqual(["a.first", "a.enter"]);
  });

  it("adds a close button to a modal without one of its own", async () => {
    const { host } = mount();
    host.setRoot(ScreenA);
    const plain = host.present(ScreenM);
    await host.settled();
    const close = host.querySelector("nav-modal")?.shadowRoot?.querySelector<HTMLButtonElement>("button");
    expect(close?.getAttribute("aria-label")).toBe("Fermer");
    close?.click();
    await plain.closed;
    await host.settled();
    expect(page(host)).toEqual(["a*"]);

    host.present(OwnClose);
    await host.settled();
    expect(host.querySelector("nav-modal")?.shadowRoot?.querySelector("button")).toBeNull();
  });

  it("a screen whose lifecycle throws still gets onEnter and leaves the host working", async () => {
    const { host, calls } = mount();
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    host.setRoot(Broken);
    host.push(ScreenB);
    await host.settled();
    // Each lifecycle call is caught by itself, so the failing `onFirstDisplay` stops neither
    // `onEnter` nor the push queued after it.
    expect(calls).toEqual(["broken.enter", "b.first", "b.enter"]);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it("a screen whose code does not load is reported, leaves the stack as it was, and loads on a later try", async () => {
    const failures: unknown[] = [];
    const { host, calls } = mount((error) => failures.push(error));
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    let online = false;
    // Reads `online` at each load, so the same reference fails first and succeeds later. The
    // second push works only if the rejected load is not kept.
    const remote = lazyScreen<Ctx>("ScreenB", () =>
      online ? Promise.resolve(ScreenB) : Promise.reject(new TypeError("Failed to fetch module")),
    );
    host.setRoot(ScreenA);
    host.push(remote);
    await host.settled();
    expect(failures).toHaveLength(1);
    expect(page(host)).toEqual(["a*"]);
    online = true;
    host.push(remote);
    await host.settled();
    expect(page(host)).toEqual(["a", "b*"]);
    // A is entered once: the failed push left it on top, and the host does not enter a screen that
    // is already active.
    expect(calls).toEqual(["a.first", "a.enter", "b.first", "b.enter"]);
    logged.mockRestore();
  });

  it("writes the root's own address at each new root, and pushes keep it", async () => {
    const calls: string[] = [];
    // Built by hand because `mount` passes no `rootAddress`; it is still assigned to the shared
    // variable so that `afterEach` removes it.
    host = new NavHost<Services>(
      { calls },
      { rootAddress: (root) => (root.localName === "test-b" ? "#/b" : "") },
    );
    document.body.append(host);
    host.setRoot(ScreenB);
    host.push(ScreenC);
    await host.settled();
    expect(location.hash).toBe("#/b");
    // Changes the fragment as typing would, but without a popstate. The state is handed back
    // unchanged, so the entry keeps the host's depth mark.
    history.replaceState(history.state, "", "#/typed");
    host.showRootAddress();
    await host.settled();
    expect(location.hash).toBe("#/b");
    // C is still on top, so rewriting the root's address must leave this entry marked with depth
    // 1.
    expect(history.state).toMatchObject({ navHost: { depth: 1 } });
    host.setRoot(ScreenA);
    await host.settled();
    // An empty string from `rootAddress` takes the fragment away, where undefined would have left
    // the address as it was.
    expect(location.hash).toBe("");
    expect(history.state).toMatchObject({ navHost: { depth: 0 } });
  });
});
