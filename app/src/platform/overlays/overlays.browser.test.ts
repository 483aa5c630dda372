/*
 * Drives toasts, alerts and loading indicators through `createOverlays` in a real browser, because
 * focus, the top layer, popovers and layout are part of what is checked. Each test builds its
 * overlays with `setup`, looks into the host's shadow root through the small helpers, and leaves
 * the removal of the host to `afterEach`. Tests about durations use a fake clock and step to one
 * millisecond before the end, then over it; those about keys, clicks and layout run on real time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { createOverlays, type Overlays } from "./overlays.ts";
import { toastClearance } from "./toast-clearance.ts";

/**
 * Held outside the tests so that `afterEach` can remove the host even when an assertion has
 * thrown.
 */
let overlays: Overlays | null = null;

/**
 * Call it once per test: a second call would overwrite the first overlays, and `afterEach` would
 * leave their host in the page.
 */
function setup(): Overlays {
  overlays = createOverlays();
  return overlays;
}

/**
 * Readable from outside because the host attaches its root in open mode. Throwing here gives a
 * clear failure instead of queries that quietly find nothing.
 */
function shadow(o: Overlays): ShadowRoot {
  const root = o.host.shadowRoot;
  if (!root) throw new Error("overlay host has no shadow root");
  return root;
}

/**
 * Lists the dialogs in tree order, which is the order of opening, since `openDialog` appends each
 * one to the root.
 */
function openDialogs(o: Overlays): HTMLDialogElement[] {
  return [...shadow(o).querySelectorAll("dialog")].filter((d) => d.open);
}

/**
 * Asks the shadow root, because `document.activeElement` would give the host for whatever has
 * focus inside it.
 */
function focused(o: Overlays): Element | null {
  return shadow(o).activeElement;
}

// Removing the host also runs its `disconnectedCallback`, which ends its clearance watch. Real
// timers come back here so that a fake clock does not carry over into a test that waits for real
// events.
afterEach(() => {
  overlays?.host.remove();
  overlays = null;
  vi.useRealTimers();
});

describe("toasts", () => {
  it("shows the message as a status and resolves once its duration is over", async () => {
    vi.useFakeTimers();
    const o = setup();
    let done = false;
    // Not awaited: on the fake clock this promise would stay pending until the test itself moves
    // the time.
    const shown = o.toasts
      .present({ message: "Publication réussie", duration: 40, position: "top" })
      .then(() => {
        done = true;
      });
    const toast = shadow(o).querySelector(".toasts.top [role=status]");
    expect(toast?.textContent).toBe("Publication réussie");
    expect(toast?.getAttribute("aria-live")).toBe("polite");
    // The async variant also lets promise callbacks run, so a toast that ended too early would
    // already have set `done` by the next line. 39 and then 1 make the 40 ms asked for.
    await vi.advanceTimersByTimeAsync(39);
    expect(done).toBe(false);
    expect(shadow(o).querySelector(".toast")).toBe(toast);
    await vi.advanceTimersByTimeAsync(1);
    await shown;
    expect(done).toBe(true);
    expect(shadow(o).querySelector(".toast")).toBeNull();
  });

  it("stacks several toasts, 3000 ms and the bottom by default", async () => {
    vi.useFakeTimers();
    const o = setup();
    const first = o.toasts.present({ message: "un" });
    const second = o.toasts.present({ message: "" });
    const bottom = shadow(o).querySelector(".toasts.bottom");
    // The empty message must still give an element of its own, below the older toast.
    expect([...(bottom?.children ?? [])].map((t) => t.textContent)).toEqual(["un", ""]);
    expect(bottom?.matches(":popover-open")).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(bottom?.childElementCount).toBe(2);
    vi.advanceTimersByTime(1);
    await Promise.all([first, second]);
    expect(bottom?.childElementCount).toBe(0);
    // The region has to close with its last toast, which `removeToast` does once no child is left.
    expect(bottom?.matches(":popover-open")).toBe(false);
  });

  it("keeps a toast with a button until it is pressed, then runs its handler once", async () => {
    vi.useFakeTimers();
    const o = setup();
    const pressed: string[] = [];
    const shown = o.toasts.present({
      message: "Nouvelle version",
      action: { text: "Mettre à jour", handler: () => pressed.push("mettre à jour") },
    });
    // Twenty times the default 3000 ms, so a button toast that still had the default timer would
    // be gone by now.
    vi.advanceTimersByTime(60_000);
    const button = shadow(o).querySelector<HTMLButtonElement>(".toasts.bottom [role=status] button");
    expect(button?.textContent).toBe("Mettre à jour");
    button?.click();
    // The second click goes to the same element through the held reference, to show that a double
    // tap cannot run the handler twice.
    button?.click();
    await shown;
    expect(pressed).toEqual(["mettre à jour"]);
    expect(shadow(o).querySelector(".toast")).toBeNull();
  });
});

describe("toasts on a busy screen", () => {
  it("shows a message already on screen once, renews its time and settles every caller with it", async () => {
    vi.useFakeTimers();
    const o = setup();
    const settled: string[] = [];
    const first = o.toasts.present({ message: "Hors ligne" }).then(() => settled.push("first"));
    vi.advanceTimersByTime(2000);
    // Asked for at 2000 ms with a duration of 2000, so the shared toast now ends at 4000 instead
    // of the 3000 set by the first call.
    const again = o.toasts
      .present({ message: "Hors ligne", duration: 2000 })
      .then(() => settled.push("again"));
    const other = o.toasts.present({ message: "Autre", duration: 1000 });
    expect([...shadow(o).querySelectorAll(".toast")].map((t) => t.textContent)).toEqual([
      "Hors ligne",
      "Autre",
    ]);
    // The clock now stands at 3999, past the first call's own end at 3000; `settled` must still be
    // empty, which proves the time was renewed. "Autre" ended at 3000 but does not write to
    // `settled`.
    vi.advanceTimersByTime(1999);
    await Promise.resolve();
    expect(settled).toEqual([]);
    vi.advanceTimersByTime(1);
    await Promise.all([first, again, other]);
    expect(settled).toEqual(["first", "again"]);
    expect(shadow(o).querySelector(".toast")).toBeNull();
    // Gone, the same words show again.
    o.toasts.present({ message: "Hors ligne" });
    expect(shadow(o).querySelectorAll(".toast")).toHaveLength(1);
  });

  it("shows one toast per screen that asks: the newest takes the place of its older one", async () => {
    vi.useFakeTimers();
    const o = setup();
    // Reads the first child alone, because the text of the whole toast would include the label of
    // its button.
    const texts = () => [...shadow(o).querySelectorAll(".toast")].map((t) => t.firstChild?.textContent);
    // Two bare objects stand for two screens: what tells the askers apart is the identity of the
    // second argument, not its content.
    const [login, other] = [{}, {}];
    const offer = o.toasts.present(
      { message: "Nouvelle version", action: { text: "Mettre à jour", handler() {} } },
      login,
    );
    const gone: string[] = [];
    o.toasts.present({ message: "Hors ligne" }).then(() => gone.push("hors ligne"));
    o.toasts.present({ message: "réessayez dans 15 s." }, login).then(() => gone.push("15"));
    o.toasts.present({ message: "sur l'autre écran", position: "top" }, other).then(() => gone.push("autre"));
    o.toasts.present({ message: "réessayez dans 14 s.", position: "top" }, login).then(() => gone.push("14"));
    // Lets the `then` callbacks of replaced toasts run. The clock has not moved, so whatever is in
    // `gone` was replaced and did not time out.
    await Promise.resolve();
    expect(gone).toEqual(["15"]);
    // The top region comes before the bottom one in the shadow root, so its toasts are listed
    // first. "Hors ligne" was presented without a screen and stays. The newest login toast
    // replaced one in the other region, so the rule holds across positions.
    expect(texts()).toEqual(["sur l'autre écran", "réessayez dans 14 s.", "Nouvelle version", "Hors ligne"]);
    o.toasts.present({ message: "Login ou mot de passe incorrect" }, login);
    await Promise.resolve();
    expect(gone).toEqual(["15", "14"]);
    expect(texts()).toEqual([
      "sur l'autre écran",
      "Nouvelle version",
      "Hors ligne",
      "Login ou mot de passe incorrect",
    ]);
    // A toast with a button neither replaces nor is replaced.
    vi.advanceTimersByTime(3000);
    // The timed toasts were all presented at 0 with the default 3000 ms, so the offer with its
    // button is what remains.
    expect(texts()).toEqual(["Nouvelle version"]);
    shadow(o).querySelector<HTMLButtonElement>(".toast button")?.click();
    await offer;
  });

  it("keeps top toasts under a header bar and bottom ones above a bar at the foot, while those show", () => {
    const o = setup();
    const header = document.createElement("div");
    header.style.cssText = "position:fixed;top:0;left:0;right:0;height:70px";
    const foot = document.createElement("div");
    foot.style.cssText = "position:fixed;bottom:0;left:0;right:0;height:90px";
    document.body.append(header, foot);
    const forgetHeader = toastClearance.keepClear(header, "top");
    const forgetFoot = toastClearance.keepClear(foot, "bottom");
    try {
      o.toasts.present({ message: "en haut", position: "top" });
      o.toasts.present({ message: "en bas" });
      const top = shadow(o).querySelector(".toasts.top")?.getBoundingClientRect();
      const bottom = shadow(o).querySelector(".toasts.bottom")?.getBoundingClientRect();
      // Each offset is the bar's reach plus 8 px: 78 from the top for the 70 px header, 98 from
      // the foot for the 90 px bar.
      expect(top?.top).toBeGreaterThanOrEqual(70);
      expect(bottom?.bottom).toBeLessThanOrEqual(innerHeight - 90);

      forgetHeader();
      header.remove();
      // The foot bar stays registered but has no box while hidden, so `measureClearance` skips it.
      // The header covers the other way out, being forgotten and removed.
      foot.hidden = true;
      // `addToast` measures again before showing, so the new offsets can be read at once without
      // waiting for a resize notice.
      o.toasts.present({ message: "encore", position: "top" });
      expect(shadow(o).querySelector(".toasts.top")?.getBoundingClientRect().top).toBeLessThan(70);
      expect(shadow(o).querySelector(".toasts.bottom")?.getBoundingClientRect().bottom).toBeGreaterThan(
        innerHeight - 90,
      );
    } finally {
      // The registry belongs to the module and outlives the test, so bars left in it would carry
      // over to the next ones. On the passing path `forgetHeader` has already run once, so it must
      // bear a second call.
      forgetHeader();
      forgetFoot();
      header.remove();
      foot.remove();
    }
  });
});

describe("alerts", () => {
  it("puts the cancel button first, closes, then runs the pressed button's handler", async () => {
    const o = setup();
    const calls: string[] = [];
    const closed = o.alerts.present({
      title: "Supprimer",
      message: "Supprimer cette publication ?",
      buttons: [
        {
          text: "Oui",
          // Records how many dialogs are open at the moment the handler runs; `open=0` proves the
          // alert closed first.
          handler: () => calls.push(`oui, open=${openDialogs(o).length}`),
        },
        { text: "Annuler", role: "cancel", handler: () => calls.push("annuler") },
      ],
    });
    const [dialog] = openDialogs(o);
    expect(dialog?.getAttribute("role")).toBe("alertdialog");
    const title = dialog?.getAttribute("aria-labelledby") ?? "";
    expect(shadow(o).getElementById(title)?.textContent).toBe("Supprimer");
    const buttons = [...(dialog?.querySelectorAll("button") ?? [])];
    // The buttons were given as "Oui", "Annuler", so this order comes from the cancel role. Focus
    // starts on the cancel button as well.
    expect(buttons.map((b) => b.textContent)).toEqual(["Annuler", "Oui"]);
    expect(focused(o)).toBe(buttons[0]);
    await userEvent.click(buttons[1] ?? document.body);
    await closed;
    expect(calls).toEqual(["oui, open=0"]);
    expect(shadow(o).querySelector("dialog")).toBeNull();
  });

  it("Escape acts as the cancel button and Tab stays inside", async () => {
    const o = setup();
    const cancelled = vi.fn();
    const closed = o.alerts.present({
      title: "Titre",
      message: "Message",
      buttons: [{ text: "Annuler", role: "cancel", handler: cancelled }, { text: "Oui" }],
    });
    const buttons = [...shadow(o).querySelectorAll("dialog button")];
    // Real key presses: the first Tab goes from the cancel button to "Oui", the second wraps round
    // to the start instead of leaving the dialog.
    await userEvent.keyboard("{Tab}");
    expect(focused(o)).toBe(buttons[1]);
    await userEvent.keyboard("{Tab}");
    expect(focused(o)).toBe(buttons[0]);
    await userEvent.keyboard("{Escape}");
    await closed;
    // Exactly one call: the key press and the closing it causes must not each run the handler.
    expect(cancelled).toHaveBeenCalledTimes(1);
  });

  it("renders with empty texts and no buttons, and still closes", async () => {
    const o = setup();
    const closed = o.alerts.present({ title: "", message: "", buttons: [] });
    const [dialog] = openDialogs(o);
    // With no title text to point to, the dialog needs a name of its own for screen readers. An
    // empty button list likewise yields an "OK" button, without which there would be nothing to
    // press.
    expect(dialog?.getAttribute("aria-label")).toBe("Alerte");
    const ok = dialog?.querySelector("button");
    expect(ok?.textContent).toBe("OK");
    ok?.click();
    await closed;
    expect(openDialogs(o)).toEqual([]);
  });

  it("a handler that throws still closes the alert", async () => {
    const o = setup();
    // Keeps the expected error out of the test output and counts it: the failure has to be logged
    // once, not swallowed.
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    const closed = o.alerts.present({
      title: "t",
      message: "m",
      buttons: [
        {
          text: "Oui",
          handler: () => {
            throw new Error("boom");
          },
        },
      ],
    });
    shadow(o).querySelector<HTMLButtonElement>("dialog button")?.click();
    await closed;
    expect(openDialogs(o)).toEqual([]);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });
});

describe("loading indicator", () => {
  it("shows a busy modal with each line of its text, and dismissing twice is harmless", async () => {
    const o = setup();
    const loader = o.loader.create({ content: "Envoi en cours\nVeuillez patienter" });
    await loader.present();
    const [dialog] = openDialogs(o);
    expect(dialog?.getAttribute("aria-busy")).toBe("true");
    // The indicator has no button to focus, so focus has to land on the dialog itself.
    expect(focused(o)).toBe(dialog);
    // `innerText` follows the layout: without `white-space: pre-line` the newline would collapse
    // to a space and the split would give one line. `textContent` would hold the newline either
    // way.
    const text = dialog?.querySelector<HTMLElement>(".text");
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered line breaks are what is checked
    expect(text?.innerText.split("\n")).toEqual(["Envoi en cours", "Veuillez patienter"]);
    await loader.dismiss();
    await loader.dismiss();
    expect(shadow(o).querySelector("dialog")).toBeNull();
  });

  it("closes by itself after its duration", async () => {
    vi.useFakeTimers();
    const o = setup();
    // `present` resolves once the indicator is shown, not when it closes; otherwise this await
    // would hang on the fake clock.
    await o.loader.create({ content: "", duration: 5000 }).present();
    expect(openDialogs(o)[0]?.getAttribute("aria-label")).toBe("Chargement");
    vi.advanceTimersByTime(4999);
    expect(openDialogs(o)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(openDialogs(o)).toHaveLength(0);
  });

  it("dismissed before it was presented, it never shows", async () => {
    const o = setup();
    const loader = o.loader.create({ content: "Chargement" });
    // Dismissing is final for a handle. This covers work that finishes before its indicator was
    // shown, where a late `present` would leave a dialog that nobody closes.
    await loader.dismiss();
    await loader.present();
    expect(openDialogs(o)).toHaveLength(0);
  });

  it("blocks taps on the page beneath", async () => {
    const o = setup();
    const button = document.createElement("button");
    button.textContent = "dessous";
    const tapped = vi.fn();
    button.addEventListener("click", tapped);
    document.body.append(button);
    const loader = o.loader.create({ content: "Patientez" });
    await loader.present();
    // A modal dialog makes the page beneath inert, so the click keeps waiting for a target it can
    // reach. The short timeout turns that wait into a quick rejection.
    await expect(userEvent.click(button, { timeout: 300 })).rejects.toThrow();
    expect(tapped).not.toHaveBeenCalled();
    await loader.dismiss();
    // This button sits in the page and not in the overlay host, so `afterEach` would not remove
    // it.
    button.remove();
  });
});

describe("several overlays", () => {
  it("the newest is on top and closing it leaves the others", async () => {
    const o = setup();
    const loader = o.loader.create({ content: "Patientez" });
    await loader.present();
    const alert = o.alerts.present({ title: "Erreur", message: "Réessayez", buttons: [{ text: "OK" }] });
    const dialogs = openDialogs(o);
    expect(dialogs.map((d) => d.className)).toEqual(["loader", "alert"]);
    // Both dialogs are centred, so the middle of the window lies in each and shows which is drawn
    // on top. The document reports just the host for anything in its shadow tree; the next check
    // asks the shadow root for the dialog itself.
    const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    expect(top).toBe(o.host);
    expect(o.host.shadowRoot?.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest("dialog")).toBe(
      dialogs[1],
    );
    dialogs[1]?.querySelector("button")?.click();
    await alert;
    expect(openDialogs(o).map((d) => d.className)).toEqual(["loader"]);
    await loader.dismiss();
  });
});
