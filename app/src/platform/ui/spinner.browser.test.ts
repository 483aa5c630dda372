/*
 * Mounts each spinner variant in a browser and checks its role, its spoken label and the shape
 * drawn in its shadow root.
 */
import { afterEach, describe, expect, it } from "vitest";
import "./spinner.ts";
import type { SpinnerName } from "./spinner.ts";

afterEach(() => {
  document.body.replaceChildren();
});

async function mount(name: SpinnerName, label?: string): Promise<HTMLElement> {
  const spinner = document.createElement("ui-spinner");
  spinner.name = name;
  // Set before the element is attached, because the spinner fills in its default label on
  // connection if it finds none.
  if (label) spinner.setAttribute("aria-label", label);
  document.body.append(spinner);
  await spinner.updateComplete;
  return spinner;
}

describe("ui-spinner", () => {
  // `parts` is the number of `<i>` elements inside the shape; the crescent is a single bordered
  // span, so it has none.
  it.each<{ name: SpinnerName; shape: string; parts: number }>([
    { name: "bubbles", shape: "bubbles", parts: 8 },
    { name: "dots", shape: "dots", parts: 3 },
    { name: "crescent", shape: "crescent", parts: 0 },
  ])("$name is a status named Chargement, drawn as $shape", async ({ name, shape, parts }) => {
    const spinner = await mount(name);
    expect(spinner.getAttribute("role")).toBe("status");
    expect(spinner.getAttribute("aria-label")).toBe("Chargement");
    const drawn = spinner.shadowRoot?.querySelector<HTMLElement>(`.${shape}`);
    // A width above 0 shows that the styles gave the shape a size.
    expect(drawn?.getBoundingClientRect().width).toBeGreaterThan(0);
    expect(drawn?.querySelectorAll("i")).toHaveLength(parts);
  });

  it("keeps a label of the screen's own", async () => {
    const spinner = await mount("dots", "Chargement des publications");
    expect(spinner.getAttribute("aria-label")).toBe("Chargement des publications");
  });
});
