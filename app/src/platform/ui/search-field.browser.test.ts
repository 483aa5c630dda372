/*
 * Drives the search field in a real browser and checks the text it holds, the events it fires and
 * the buttons it draws. Each test mounts a fresh element whose listeners write into one `events`
 * array, so the order of different event types can be compared in a single assertion. Lit renders
 * asynchronously, hence the wait for `updateComplete` before reading the shadow root after a
 * change.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import "./search-field.ts";
import type { UiSearchField } from "./search-field.ts";

/**
 * The listeners are attached before the element enters the page, so an event fired while mounting
 * would be recorded too. Values go through JSON.stringify to make spaces visible: typing a space
 * gives `input:" "`.
 */
async function mount(showCancel = false): Promise<{ field: UiSearchField; events: string[] }> {
  const field = document.createElement("ui-search-field");
  field.showCancel = showCancel;
  field.placeholder = "Rechercher...";
  const events: string[] = [];
  field.addEventListener("search-input", (e) => events.push(`input:${JSON.stringify(e.detail.value)}`));
  field.addEventListener("search-clear", () => events.push("clear"));
  field.addEventListener("search-cancel", () => events.push("cancel"));
  document.body.append(field);
  await field.updateComplete;
  return { field, events };
}

function input(field: UiSearchField): HTMLInputElement {
  const el = field.shadowRoot?.querySelector("input");
  if (!el) throw new Error("no input");
  return el;
}

function button(field: UiSearchField, selector: string): HTMLButtonElement | null {
  return field.shadowRoot?.querySelector<HTMLButtonElement>(selector) ?? null;
}

afterEach(() => {
  // Removes the mounted field, so the next test starts from an empty body.
  document.body.replaceChildren();
});

describe("ui-search-field", () => {
  it("reports every keystroke with the raw, untrimmed text", async () => {
    const { field, events } = await mount();
    await userEvent.type(input(field), " du");
    expect(events).toEqual(['input:" "', 'input:" d"', 'input:" du"']);
    expect(field.value).toBe(" du");
  });

  it("is labelled for assistive technology", async () => {
    const { field } = await mount();
    const el = input(field);
    // This is the default `label`; the placeholder set by `mount` ends in dots, so the two cannot
    // be confused here.
    expect(el.labels?.[0]?.textContent).toBe("Rechercher");
    expect(el.type).toBe("search");
  });

  it("clear empties the text, fires search-clear then an empty search-input", async () => {
    const { field, events } = await mount();
    await userEvent.type(input(field), "ab");
    // Empties the array in place, because the listeners hold this same array; a new one would
    // receive nothing.
    events.length = 0;
    await field.updateComplete;
    button(field, 'button[aria-label="Effacer"]')?.click();
    await field.updateComplete;
    expect(events).toEqual(["clear", 'input:""']);
    expect(input(field).value).toBe("");
    expect(button(field, 'button[aria-label="Effacer"]')).toBeNull();
  });

  it("cancel empties the text and fires only search-cancel", async () => {
    const { field, events } = await mount(true);
    await userEvent.type(input(field), "x");
    events.length = 0;
    // The cancel button has no aria-label, so it is found by its trimmed text.
    const cancel = [...(field.shadowRoot?.querySelectorAll("button") ?? [])].find(
      (b) => b.textContent?.trim() === "Annuler",
    );
    cancel?.click();
    await field.updateComplete;
    expect(events).toEqual(["cancel"]);
    expect(input(field).value).toBe("");
  });

  it("shows no cancel button unless asked", async () => {
    const { field } = await mount(false);
    expect(field.shadowRoot?.textContent).not.toContain("Annuler");
  });

  it("writes a value set by the screen into the input", async () => {
    const { field, events } = await mount();
    field.value = "Dupont";
    await field.updateComplete;
    expect(input(field).value).toBe("Dupont");
    // Only user actions are reported; a value assigned from outside fires nothing back.
    expect(events).toEqual([]);
  });
});
