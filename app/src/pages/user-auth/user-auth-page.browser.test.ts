/*
 * Drives the code-entry screen in a real browser against a fake server, store, navigation and
 * toasts. The open helper builds and attaches the screen, triggers its first display and waits for
 * requests and rendering to settle; the tests then type real keys or call the check directly. They
 * cover the time limit, the focus moves between the four fields, and what each kind of server
 * answer does to the status, the store and the navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import type { NavParams } from "../../platform/nav/types.ts";
import { type Fakes, makeFakes, settle } from "../../test-support/first-use-fakes.ts";
import { UserAuthPage } from "./user-auth-page.ts";

const user = { id: 5, nom: "Bernard", prenom: "Hugo", email: "hugo@k.fr", telephone: "", photo: null };
/**
 * Matches the request that checks a code, whatever the code is.
 */
const CHECK = /\/users\/authByCode\//;

let page: UserAuthPage | null = null;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  page?.remove();
  page = null;
});

/**
 * The answers are arranged before the screen exists, because onFirstDisplay sends its request at
 * once. The screen is attached first as well: a countdown that starts on a detached screen is
 * stopped again.
 */
async function open(params: NavParams = {}, arrange: (f: Fakes) => void = () => {}) {
  const fakes = makeFakes();
  arrange(fakes);
  const screen = new UserAuthPage(fakes.ctx(params));
  page = screen;
  document.body.append(screen);
  screen.onFirstDisplay();
  await settle();
  await screen.updateComplete;
  return { fakes, page: screen };
}

function digits(page: UserAuthPage): HTMLInputElement[] {
  return [...(page.shadowRoot?.querySelectorAll<HTMLInputElement>("input.digit") ?? [])];
}

function countdownText(page: UserAuthPage): string {
  // The template spreads this text over several lines, so runs of whitespace are collapsed before
  // comparing. With both numbers unset, " min :  seconde(s)" becomes "min : seconde(s)".
  return page.shadowRoot?.querySelector(".countdown")?.textContent?.replace(/\s+/g, " ").trim() ?? "";
}

function focusedIndex(page: UserAuthPage): number {
  // The shadow root's own activeElement is needed, since the document's reports only the host
  // element. The result is -1 when no digit field has the focus.
  const active = page.shadowRoot?.activeElement;
  return active instanceof HTMLInputElement ? digits(page).indexOf(active) : -1;
}

async function typeInto(page: UserAuthPage, index: number, keys: string): Promise<void> {
  digits(page)[index]?.focus();
  // Only the first key is sure to land in the given field. Each release moves the focus on, so
  // "123" typed from field 0 fills fields 0, 1 and 2.
  await userEvent.keyboard(keys);
  await settle();
  await page.updateComplete;
}

describe("time limit", () => {
  it("asks nothing and shows no numbers without a value", async () => {
    const { fakes, page } = await open();
    expect(fakes.server.requests).toEqual([]);
    expect(countdownText(page)).toBe("min : seconde(s)");
  });

  // Only a null answer ends the time. A failure or an answer that is no number leaves the numbers
  // blank with the countdown still marked as running.
  it.each([
    ["65 seconds", { status: 200, body: "65" }, "1 min : 5 seconde(s)"],
    ["65 as text", { status: 200, body: '"65"' }, "1 min : 5 seconde(s)"],
    ["no time left (null)", { status: 200, body: "null" }, "Temps Ecoulé"],
    ["a failed request", { status: 500, body: "" }, "min : seconde(s)"],
    ["an answer that is no number", { status: 200, body: '"bientôt"' }, "min : seconde(s)"],
  ])("%s shows %s", async (_name, reply, text) => {
    const { fakes, page } = await open({ value: "abc" }, (f) => f.server.answer(/getsecondes/, reply));
    expect(fakes.server.requests.map((r) => r.url)).toEqual([
      "https://kolvero.test/api/users/getsecondes/abc.json",
    ]);
    expect(countdownText(page)).toBe(text);
  });

  describe("counting down on screen, one tick a second", () => {
    // Puts the real interval functions back even when a case fails halfway, so later tests do not
    // inherit the fake ones.
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      {
        answer: 65,
        at: [
          [0, "1 min : 5 seconde(s)"],
          [5, "1 min : 0 seconde(s)"],
          [6, "0 min : 59 seconde(s)"],
          [65, "0 min : 0 seconde(s)"],
          [66, "Temps Ecoulé"],
        ],
      },
      {
        answer: 0,
        at: [
          [0, "0 min : 0 seconde(s)"],
          [1, "Temps Ecoulé"],
        ],
      },
      {
        answer: null,
        at: [
          [0, "Temps Ecoulé"],
          [1, "Temps Ecoulé"],
        ],
      },
    ] as const)("from $answer", async ({ answer, at }) => {
      // Only the tick is faked: the fake server and the rendering still run on real timers.
      vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
      const { page } = await open({ value: 3 }, (f) => f.server.json(/getsecondes/, answer));
      let elapsed = 0;
      for (const [ticks, text] of at) {
        vi.advanceTimersByTime((ticks - elapsed) * 1000);
        elapsed = ticks;
        await page.updateComplete;
        expect(countdownText(page), `after ${ticks} ticks`).toBe(text);
      }
      // Each table runs until the time is up, so the interval must be gone by now.
      expect(page.timer.ticking).toBe(false);
    });
  });

  it("stops the tick when the screen is left and goes on if it comes back", async () => {
    const { page } = await open({ value: 9 }, (f) => f.server.json(/getsecondes/, 30));
    expect(page.timer.ticking).toBe(true);
    // Removing and appending call the element's callbacks synchronously, so the timer can be read
    // without waiting.
    page.remove();
    expect(page.timer.ticking).toBe(false);
    document.body.append(page);
    expect(page.timer.ticking).toBe(true);
  });
});

describe("code entry", () => {
  it("moves the focus on each release and sends the code with the fourth digit", async () => {
    const { fakes, page } = await open({}, (f) => f.server.json(CHECK, null));
    await typeInto(page, 0, "1");
    expect(focusedIndex(page)).toBe(1);
    await userEvent.keyboard("2");
    await userEvent.keyboard("3");
    await settle();
    expect(focusedIndex(page)).toBe(3);
    expect(fakes.server.requests).toEqual([]);
    await userEvent.keyboard("4");
    await settle();
    // The fourth release wraps round: field index 3 leads to (3 + 1) % 4 = 0.
    expect(focusedIndex(page)).toBe(0);
    expect(fakes.server.requests.map((r) => r.url)).toEqual([
      "https://kolvero.test/api/users/authByCode/1234.json",
    ]);
  });

  it("a deletion moves the focus on and sends nothing", async () => {
    const { fakes, page } = await open();
    await typeInto(page, 0, "123");
    // Field 3 is still empty here, yet the release of Backspace moves the focus like any other key
    // and wraps to field 0. Emptying field 1 then leads to field 2, and nothing is sent because
    // nb2 and nb4 are empty.
    await typeInto(page, 3, "{Backspace}");
    expect(focusedIndex(page)).toBe(0);
    await typeInto(page, 1, "{Backspace}");
    expect(focusedIndex(page)).toBe(2);
    expect(page.code).toEqual({ nb1: "1", nb2: "", nb3: "3", nb4: "" });
    expect(fakes.server.requests).toEqual([]);
  });

  // Number inputs ignore maxlength, so the first field can hold "12". The four values are joined
  // as they are, and "12", "3", "4", "5" goes out as 12345.
  it("sends a field holding two digits whole", async () => {
    const { fakes, page } = await open({}, (f) => f.server.json(CHECK, null));
    await typeInto(page, 0, "1");
    await typeInto(page, 0, "2");
    await typeInto(page, 1, "3");
    await typeInto(page, 2, "4");
    await typeInto(page, 3, "5");
    expect(fakes.server.sent(CHECK).map((r) => r.url)).toEqual([
      "https://kolvero.test/api/users/authByCode/12345.json",
    ]);
  });

  it("a Tab between fields does not skip one", async () => {
    const { page } = await open();
    digits(page)[0]?.focus();
    // Tab moves the focus on key press, so its release arrives at field 1. Were it handled like a
    // digit, the focus would go on to field 2.
    await userEvent.keyboard("{Tab}");
    expect(focusedIndex(page)).toBe(1);
  });
});

describe("code check", () => {
  // Fills the code directly and starts the check without the keyboard. The status and the checking
  // flag are read before any wait, because both are set before the request is awaited.
  async function enter(arrange: (f: Fakes) => void) {
    const opened = await open({}, arrange);
    const fields = digits(opened.page);
    opened.page.code = { nb1: "4", nb2: "3", nb3: "2", nb4: "1" };
    await opened.page.updateComplete;
    opened.page.getUserByCode(fields[0]);
    expect(opened.page.status).toBe("Validation en cours...");
    expect(opened.page.checking).toBe(true);
    await settle();
    await opened.page.updateComplete;
    return opened;
  }

  it("a user record is stored, the profile edit screen becomes the root with a welcome", async () => {
    const { fakes, page } = await enter((f) => f.server.json(CHECK, user));
    expect(page.status).toBe("Validation réussie");
    expect(fakes.store.values.get("userkey")).toEqual(user);
    expect(fakes.nav.calls).toEqual([{ op: "setRoot", screen: "UserEditPage", params: undefined }]);
    expect(fakes.overlays.toasts).toEqual([
      { message: "Bienvenue cher Collaborateur !", duration: 3000, position: "bottom" },
    ]);
  });

  // Of these answers only null, a refused code, tells the user by toast; the others show just in
  // the status text. All of them lead back to empty fields.
  it.each([
    ["null", { status: 200, body: "null" }, ["Code Invalide, merci de réessayez"]],
    ["a failed request", { status: 500, body: "" }, []],
    ["no connection", "offline" as const, []],
    ["an answer that is no user", { status: 200, body: '"ok"' }, []],
  ])("%s: Réessayez, fields emptied, nothing stored", async (_name, reply, toasts) => {
    const { fakes, page } = await enter((f) => f.server.answer(CHECK, reply));
    expect(fakes.overlays.messages).toEqual(toasts);
    expect(page.status).toBe("Réessayez");
    expect(page.checking).toBe(false);
    expect(digits(page).map((d) => d.value)).toEqual(["", "", "", ""]);
    expect(fakes.store.values.has("userkey")).toBe(false);
    expect(fakes.nav.calls).toEqual([]);
  });

  it("the end of the countdown leaves the fields usable", async () => {
    const { fakes, page } = await open({ value: 1 }, (f) => {
      f.server.json(/getsecondes/, null);
      f.server.json(CHECK, null);
    });
    expect(countdownText(page)).toBe("Temps Ecoulé");
    // Four keys fill four fields, and only the last release finds none empty, hence a single
    // request.
    await typeInto(page, 0, "9876");
    expect(fakes.server.sent(CHECK)).toHaveLength(1);
  });
});
