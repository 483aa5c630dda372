/*
 * Mounts the real element in a page and checks its labels, its marking and the screen a tap hands
 * over. `mount` gives each test a bar with a mock `setRoot` and fake routes, `buttons` reads the
 * shadow root, and the page is emptied after each test. The colour checks need a browser, since
 * they read computed styles.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScreenRef } from "../platform/nav/types.ts";
import { fakeRoutes } from "../test-support/fake-routes.ts";
import "./footer-bar.ts";
import type { FooterBar } from "./footer-bar.ts";
import type { AppContext } from "./screen-context.ts";

/**
 * Computed colours come back as rgb(), so the `#488aff` of the styles reads 72, 138, 255 here, and
 * `#888` reads 136 three times.
 */
const BLUE = "rgb(72, 138, 255)";
const GREY = "rgb(136, 136, 136)";

async function mount(actif: string | null) {
  const setRoot = vi.fn<(screen: ScreenRef<AppContext>) => void>();
  const bar = document.createElement("app-tab");
  bar.nav = { setRoot };
  bar.routes = fakeRoutes;
  // With null the attribute stays off, so `actif` keeps its default "".
  if (actif !== null) bar.setAttribute("actif", actif);
  document.body.append(bar);
  // Lit renders asynchronously: before this settles there are no buttons to find.
  await bar.updateComplete;
  return { bar, setRoot };
}

function buttons(bar: FooterBar): HTMLButtonElement[] {
  return [...(bar.shadowRoot?.querySelectorAll("button") ?? [])];
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("app-tab", () => {
  it("offers three labelled icon buttons in order", async () => {
    const { bar } = await mount("home");
    expect(buttons(bar).map((b) => b.getAttribute("aria-label"))).toEqual([
      "Accueil",
      "Publications",
      "Mon profil",
    ]);
    expect(buttons(bar).every((b) => b.querySelector("svg") !== null && b.textContent?.trim() === "")).toBe(
      true,
    );
  });

  it.each([
    { actif: "home", marked: [true, false, false] },
    { actif: "posts", marked: [false, true, false] },
    { actif: "profil", marked: [false, false, true] },
    { actif: null, marked: [false, false, false] },
    { actif: "direction", marked: [false, false, false] },
  ])("with actif=$actif marks $marked", async ({ actif, marked }) => {
    const { bar } = await mount(actif);
    const list = buttons(bar);
    // Unmarked buttons carry `aria-current="false"`, so the value is compared, not the presence of
    // the attribute.
    expect(list.map((b) => b.getAttribute("aria-current") === "page")).toEqual(marked);
    expect(list.map((b) => getComputedStyle(b).color)).toEqual(marked.map((on) => (on ? BLUE : GREY)));
  });

  it.each([
    { index: 0, screen: fakeRoutes.HomePage },
    { index: 1, screen: fakeRoutes.PostsPage },
    { index: 2, screen: fakeRoutes.UserProfilPage },
  ])("button $index makes its screen the new root", async ({ index, screen }) => {
    const { bar, setRoot } = await mount(null);
    // A missing button makes this a no-op, and the next expectation then fails.
    buttons(bar)[index]?.click();
    expect(setRoot).toHaveBeenCalledExactlyOnceWith(screen);
  });

  it("makes a fresh root on each tap of the marked button too", async () => {
    const { bar, setRoot } = await mount("home");
    buttons(bar)[0]?.click();
    buttons(bar)[0]?.click();
    expect(setRoot).toHaveBeenCalledTimes(2);
    expect(setRoot).toHaveBeenLastCalledWith(fakeRoutes.HomePage);
  });
});
