/*
 * Mounts a ui-icon-button in the page for each test, then checks the button inside its shadow
 * root: accessible name, hidden picture, focus, and clicks as a listener on the host sees them.
 */
import { House } from "lucide";
import { afterEach, describe, expect, it, vi } from "vitest";
import "./icon-button.ts";

afterEach(() => {
  document.body.replaceChildren();
});

async function mount(disabled = false) {
  const element = document.createElement("ui-icon-button");
  element.icon = House;
  element.label = "Accueil";
  element.disabled = disabled;
  const clicked = vi.fn();
  element.addEventListener("click", clicked);
  document.body.append(element);
  // Lit renders asynchronously once the element is connected, so the shadow button can be queried
  // only after this wait.
  await element.updateComplete;
  const button = element.shadowRoot?.querySelector("button") ?? null;
  return { button, clicked };
}

describe("ui-icon-button", () => {
  it("is a real button named by its label, its picture hidden from assistive technology", async () => {
    const { button, clicked } = await mount();
    expect(button?.getAttribute("aria-label")).toBe("Accueil");
    expect(button?.querySelector("svg")?.getAttribute("aria-hidden")).toBe("true");
    expect(button?.querySelector("svg path, svg polyline, svg rect")).not.toBeNull();
    button?.focus();
    expect(button?.matches(":focus")).toBe(true);
    button?.click();
    // The listener sits on the host, so a count of one shows that the native click leaves the
    // shadow root and is not dispatched a second time.
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it("a disabled button does not react", async () => {
    const { button, clicked } = await mount(true);
    button?.click();
    expect(clicked).not.toHaveBeenCalled();
  });
});
