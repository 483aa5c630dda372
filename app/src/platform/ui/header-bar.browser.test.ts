/*
 * Mounts `ui-header-bar` in a real document and reads the outcome from its shadow root: back
 * button, heading, slots and offline line. Lit renders asynchronously, so the tests wait for
 * `updateComplete` after a change before looking. The bars listen to one shared `network` object,
 * which is why the cleanup after each test resets it as well as the document.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { network } from "../network/network-state.ts";
import "./header-bar.ts";
import type { HeaderNav, UiHeaderBar } from "./header-bar.ts";

function fakeNav(canGoBack: boolean) {
  return { canGoBack: () => canGoBack, pop: vi.fn<() => void>() };
}

/**
 * Sets the properties before the bar enters the document, so its first render already sees them;
 * the returned bar has finished that render.
 */
async function mount(nav: HeaderNav | null, hideBack = false): Promise<UiHeaderBar> {
  const bar = document.createElement("ui-header-bar");
  bar.nav = nav;
  bar.heading = "Kolvero";
  bar.hideBack = hideBack;
  document.body.append(bar);
  await bar.updateComplete;
  return bar;
}

function backButton(bar: UiHeaderBar): HTMLButtonElement | null {
  return bar.shadowRoot?.querySelector('button[aria-label="Retour"]') ?? null;
}

afterEach(() => {
  // Removing the bars disconnects them, which ends their network watch before the state is reset
  // below.
  document.body.replaceChildren();
  network.answered();
});

describe("ui-header-bar", () => {
  it.each([
    { canGoBack: true, hideBack: false, shown: true },
    { canGoBack: false, hideBack: false, shown: false },
    { canGoBack: true, hideBack: true, shown: false },
  ])("back button shown=$shown when canGoBack=$canGoBack and hideBack=$hideBack", async (c) => {
    const bar = await mount(fakeNav(c.canGoBack), c.hideBack);
    expect(backButton(bar) !== null).toBe(c.shown);
  });

  it("shows no back button without a nav", async () => {
    expect(backButton(await mount(null))).toBeNull();
  });

  it("pops the nav once when the back button is pressed", async () => {
    const nav = fakeNav(true);
    const bar = await mount(nav);
    backButton(bar)?.click();
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it("renders the heading as the page's h1 and projects the slots", async () => {
    const bar = await mount(null);
    const end = document.createElement("button");
    end.slot = "end";
    end.textContent = "fin";
    const row = document.createElement("input");
    bar.append(end, row);
    await bar.updateComplete;
    // `slotchange` comes after the append and sets state that needs one more render, so
    // `updateComplete` alone may settle too early.
    await new Promise((r) => requestAnimationFrame(r));
    expect(bar.shadowRoot?.querySelector("header h1")?.textContent).toBe("Kolvero");
    const endSlot = bar.shadowRoot?.querySelector<HTMLSlotElement>('slot[name="end"]');
    expect(endSlot?.assignedElements()).toEqual([end]);
    expect(bar.shadowRoot?.querySelector(".row")?.hasAttribute("hidden")).toBe(false);
  });

  it("shows no second row for the spaces between slotted parts", async () => {
    const bar = await mount(null);
    const start = document.createElement("img");
    start.slot = "start";
    // These text nodes carry no slot name, so both land in the default slot; trimmed they are
    // empty, and must not count as a row.
    bar.append(document.createTextNode("\n  "), start, document.createTextNode("\n"));
    await bar.updateComplete;
    await new Promise((r) => requestAnimationFrame(r));
    expect(bar.shadowRoot?.querySelector(".row")?.hasAttribute("hidden")).toBe(true);
  });

  it("says Hors ligne under the bar while off the network, from the first frame of a bar opened then", async () => {
    const bar = await mount(null);
    const banner = (b: UiHeaderBar) => b.shadowRoot?.querySelector('header [role="status"]') ?? null;
    expect(banner(bar)).toBeNull();
    network.lost();
    await bar.updateComplete;
    expect(banner(bar)?.textContent).toBe("Hors ligne");
    // Created after the network was lost, so its banner must come from the state read on
    // connecting, not from a change.
    const later = await mount(null);
    expect(banner(later)?.textContent).toBe("Hors ligne");
    network.answered();
    await Promise.all([bar.updateComplete, later.updateComplete]);
    expect([banner(bar), banner(later)]).toEqual([null, null]);
  });
});
