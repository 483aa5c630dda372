/*
 * Drives ui-refresher with synthetic mouse events inside a ui-content, in a 400 px host with 1200
 * px of content. mount() gathers the detail of each refresh event and drag() plays a whole
 * gesture; the tests then check the count, the spinner and the status text. The cases cover a full
 * pull, a second one while refreshing, an unfinished one, a short one, and a start away from the
 * top.
 */
import { html, render } from "lit";
import { afterEach, describe, expect, it } from "vitest";
import "./content.ts";
import "./refresher.ts";
import type { RefreshDetail, UiRefresher } from "./refresher.ts";

let host: HTMLElement;

async function mount(): Promise<{ refresher: UiRefresher; item: HTMLElement; fired: RefreshDetail[] }> {
  host = document.createElement("div");
  host.style.cssText = "height:400px;display:flex;flex-direction:column";
  document.body.append(host);
  render(
    html`<ui-content>
      <ui-refresher></ui-refresher>
      <div class="item" style="height:1200px">contenu</div>
    </ui-content>`,
    host,
  );
  const refresher = host.querySelector("ui-refresher");
  const item = host.querySelector<HTMLElement>(".item");
  if (!refresher || !item) throw new Error("not rendered");
  await refresher.updateComplete;
  const fired: RefreshDetail[] = [];
  refresher.addEventListener("refresh", (e) => fired.push(e.detail));
  return { refresher, item, fired };
}

/**
 * Press, moves and release run without a wait, so the gesture is over before the next render. With
 * a resistance of 0.5, a dy of 300 gives 150, capped to 120, and a dy of 40 gives 20, below the
 * threshold of 64.
 */
function drag(target: HTMLElement, dy: number): void {
  // The type must not be touch: the element drops touch pointers and follows fingers through touch
  // events.
  const base = {
    bubbles: true,
    composed: true,
    pointerId: 7,
    pointerType: "mouse",
    isPrimary: true,
    clientX: 50,
  };
  target.dispatchEvent(new PointerEvent("pointerdown", { ...base, clientY: 100 }));
  target.dispatchEvent(new PointerEvent("pointermove", { ...base, clientY: 100 + dy / 2 }));
  target.dispatchEvent(new PointerEvent("pointermove", { ...base, clientY: 100 + dy }));
  target.dispatchEvent(new PointerEvent("pointerup", { ...base, clientY: 100 + dy }));
}

function indicatorText(refresher: UiRefresher): string {
  return refresher.shadowRoot?.querySelector('[role="status"]')?.textContent?.trim() ?? "";
}

afterEach(() => {
  host.remove();
});

describe("ui-refresher", () => {
  it("fires on release past the threshold and spins until complete", async () => {
    const { refresher, item, fired } = await mount();
    drag(item, 300);
    await refresher.updateComplete;
    expect(fired).toHaveLength(1);
    expect(refresher.shadowRoot?.querySelector("ui-spinner")).not.toBeNull();

    // The first refresh has not completed, so begin() refuses this gesture and the count stays at
    // one.
    drag(item, 300);
    expect(fired).toHaveLength(1);

    fired[0]?.complete();
    await refresher.updateComplete;
    expect(refresher.shadowRoot?.querySelector("ui-spinner")).toBeNull();
  });

  it("says what to do while pulling", async () => {
    const { refresher, item } = await mount();
    // No pointerup follows, which keeps the element in its pulling phase: 60 px of travel give a
    // pull of 30.
    const base = { bubbles: true, pointerId: 3, pointerType: "mouse", isPrimary: true };
    item.dispatchEvent(new PointerEvent("pointerdown", { ...base, clientY: 100 }));
    item.dispatchEvent(new PointerEvent("pointermove", { ...base, clientY: 160 }));
    await refresher.updateComplete;
    expect(indicatorText(refresher)).toBe("Tirez pour actualiser");
  });

  it("ignores a short pull", async () => {
    const { refresher, item, fired } = await mount();
    drag(item, 40);
    await refresher.updateComplete;
    expect(fired).toHaveLength(0);
    // The early release went back to idle, where the text is empty.
    expect(indicatorText(refresher)).toBe("");
  });

  it("ignores a pull that starts below the top of the content", async () => {
    const { refresher, item, fired } = await mount();
    const scroller = host.querySelector("ui-content")?.scroller;
    if (!scroller) throw new Error("no scroller");
    // The position is checked at pointerdown; away from the top no start is recorded, so the later
    // moves are ignored.
    scroller.scrollTop = 200;
    drag(item, 300);
    await refresher.updateComplete;
    expect(fired).toHaveLength(0);
  });
});
