/*
 * Mounts the devices page on a fake context, acts on it through its shadow DOM as a user would,
 * and checks both what is shown and what reached the fake server. A test goes through mount first,
 * then registers the reply to its POST before clicking or submitting. Successful actions end in a
 * toast and a fresh list, so tests wait for the toast and count the list requests to tell whether
 * the page reloaded.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AlertOptions } from "../../platform/overlays/types.ts";
import { fakeContext, settle } from "../../test-support/fake-context.ts";
import { PASSWORD_CHANGED } from "./password-form.ts";
import { END_FAILED, UserDevicesPage } from "./user-devices-page.ts";

const PHONE =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36";
const LAPTOP = "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0";

/**
 * Both dates are the same for each session, so rows differ only by id, User-Agent and the current
 * mark.
 */
const session = (id: string, userAgent: string, current = false) => ({
  id,
  userAgent,
  created: "2027-01-02T08:00:00.000Z",
  used: "2027-01-03T09:30:00.000Z",
  current,
});

/**
 * The current session is deliberately second here, while the page is expected to show it first.
 * The maximum of 1024 is the number the too-long refusal must quote.
 */
const LIST = {
  sessions: [session("b", PHONE), session("a", LAPTOP, true)],
  motDePasse: { min: 12, max: 1024 },
};

const LIST_PATH = /^api\/users\/sessions\.json$/;
/**
 * The patterns are anchored at both ends, so a request to end.json is not counted as one to
 * end-others.json or to the list.
 */
const END_PATH = /^api\/users\/sessions\/end\.json$/;
const OTHERS_PATH = /^api\/users\/sessions\/end-others\.json$/;
const PASSWORD_PATH = /^api\/users\/password\.json$/;

let mounted: UserDevicesPage[] = [];
// Pages are attached to the shared document body, so each is removed after its test and the next
// one starts without leftovers.
afterEach(() => {
  for (const page of mounted) page.remove();
  mounted = [];
});

/**
 * The list reply is registered before onEnter, which sends the first request at once; settle then
 * lets the answer reach the screen. Fields of the fake context, such as server, alerts and toasts,
 * are returned beside the page.
 */
async function mount(list: () => unknown = () => LIST) {
  const f = fakeContext({ canGoBack: true });
  f.server.on("GET", LIST_PATH, list);
  const page = new UserDevicesPage(f.ctx);
  mounted.push(page);
  document.body.append(page);
  page.onEnter();
  await settle(page);
  return { page, ...f };
}

/**
 * The empty fragment stands for a missing shadow root, so lookups find nothing instead of
 * throwing.
 */
const root = (page: UserDevicesPage) => page.shadowRoot ?? document.createDocumentFragment();
/**
 * Runs of whitespace from the template collapse to one space, so a row compares as a single
 * sentence.
 */
const rows = (page: UserDevicesPage) =>
  [...root(page).querySelectorAll(".sessions li")].map((li) => li.textContent?.replace(/\s+/g, " ").trim());
/**
 * The aria-label wins over the visible text, which lets a test pick one "Déconnecter" button among
 * several by its device.
 */
const buttonNamed = (page: UserDevicesPage, name: string) =>
  [...root(page).querySelectorAll("button")].find(
    (b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === name,
  );

async function fill(page: UserDevicesPage, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    const input = root(page).querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (!input) throw new Error(`no field ${name}`);
    input.value = value;
    // Setting value from script fires no event, so the input event is sent by hand for the page to
    // take the text into its form.
    input.dispatchEvent(new Event("input", { bubbles: true }));
  }
  await page.updateComplete;
}

async function submitPassword(page: UserDevicesPage) {
  // requestSubmit fires the submit event as a button press would, whereas submit() would bypass
  // the page's handler.
  root(page).querySelector("form")?.requestSubmit();
  await settle(page);
}

/** Taps a button of the alert shown last. */
const answer = (alerts: AlertOptions[], text: string) =>
  alerts
    .at(-1)
    ?.buttons.find((b) => b.text === text)
    ?.handler?.();

const alertText = (page: UserDevicesPage) => root(page).querySelector('[role="alert"]')?.textContent?.trim();

describe("UserDevicesPage sessions", () => {
  it("shows this device first and marked, the others with their browser, last use and own button", async () => {
    const { page } = await mount();
    // The hour is left open because 09:30 UTC reads differently by time zone; the minutes stay at
    // 30 wherever the offset is in whole hours.
    expect(rows(page)).toEqual([
      "Firefox sur Windows Cet appareil",
      expect.stringMatching(/^Chrome sur Android Dernière utilisation : 03\/01\/2027 à \d\d:30 Déconnecter$/),
    ]);
    expect(buttonNamed(page, "Déconnecter Chrome sur Android")).toBeDefined();
    // The current device has no button of its own, so this page offers no way to end the session
    // in use.
    expect(buttonNamed(page, "Déconnecter Firefox sur Windows")).toBeUndefined();
    expect(buttonNamed(page, "Déconnecter les autres appareils")).toBeDefined();
  });

  it("offers no ending of others when this is the only session, and no password form without a password", async () => {
    // A null motDePasse stands for an account without a password.
    const { page } = await mount(() => ({ sessions: [session("a", LAPTOP, true)], motDePasse: null }));
    expect(buttonNamed(page, "Déconnecter les autres appareils")).toBeUndefined();
    expect(root(page).querySelector("form")).toBeNull();
  });

  // An HTTP error and a successful reply of the wrong shape must end in the same notice, with no
  // rows shown.
  it.each([
    ["a failed request", () => new Response("", { status: 500 })],
    ["a list of another form", () => ({ sessions: [{ id: 1 }], motDePasse: null })],
  ])("says so after %s", async (_name, reply) => {
    const { page } = await mount(reply);
    expect(root(page).querySelector(".notice")?.textContent).toContain("Impossible d'afficher vos appareils");
    expect(rows(page)).toEqual([]);
  });

  // A 404 counts as success, since the session is gone either way. Only the server error keeps the
  // list as it was.
  it.each([
    { label: '"ok"', reply: () => "ok", toast: "Appareil déconnecté.", reloads: true },
    {
      label: "404, already ended",
      reply: () => new Response("{}", { status: 404 }),
      toast: "Appareil déconnecté.",
      reloads: true,
    },
    {
      label: "a server error",
      reply: () => new Response("", { status: 500 }),
      toast: END_FAILED,
      reloads: false,
    },
  ])("ends one session after asking; answered with $label", async ({ reply, toast, reloads }) => {
    const { page, server, alerts, toasts } = await mount();
    server.on("POST", END_PATH, reply);
    buttonNamed(page, "Déconnecter Chrome sur Android")?.click();
    await settle(page);
    expect(alerts.at(-1)?.message).toBe("Chrome sur Android devra se reconnecter.");
    answer(alerts, "Oui");
    // The alert's handler returns nothing to await, so the test polls until the toast appears.
    await vi.waitFor(() => expect(toasts.map((t) => t.message)).toEqual([toast]));
    await settle(page);
    expect(server.seen("POST", END_PATH).map((r) => r.body)).toEqual(['{"id":"b"}']);
    // Two list requests are the one made on entering plus the reload; after a failure there is
    // just the first.
    expect(server.seen("GET", LIST_PATH)).toHaveLength(reloads ? 2 : 1);
  });

  it("ends the others only once confirmed", async () => {
    const { page, server, alerts, toasts } = await mount();
    server.on("POST", OTHERS_PATH, () => ({ ended: 1 }));
    buttonNamed(page, "Déconnecter les autres appareils")?.click();
    await settle(page);
    answer(alerts, "Annuler");
    // Checked without waiting: "Annuler" carries no handler, so nothing was started.
    expect(server.seen("POST", OTHERS_PATH)).toEqual([]);
    buttonNamed(page, "Déconnecter les autres appareils")?.click();
    await settle(page);
    answer(alerts, "Oui");
    await vi.waitFor(() =>
      expect(toasts.map((t) => t.message)).toEqual(["Vos autres appareils sont déconnectés."]),
    );
    expect(server.seen("POST", OTHERS_PATH)).toHaveLength(1);
  });
});

describe("UserDevicesPage password", () => {
  const typed = { actuel: "ancien-mot-2026", nouveau: "nouveau-mot-2027", confirmation: "nouveau-mot-2027" };
  // Each reply in the table below is built once, when the table is declared. A Response body can
  // be read a single time, which suffices because each row sends one request.
  const refusal = (status: number, error: string, message = "") =>
    new Response(JSON.stringify({ error, message }), { status });

  // The "réessayez dans 42 s" row shows the server's own sentence, while the other refusals leave
  // the message empty and get the page's wording. The last row is a successful reply of an
  // unexpected shape, told as a failure.
  it.each([
    [refusal(400, "mot_de_passe_incorrect"), "Le mot de passe actuel est incorrect."],
    [refusal(400, "mot_de_passe_court"), "Le nouveau mot de passe doit compter au moins 12 caractères."],
    [refusal(400, "mot_de_passe_long"), "Le nouveau mot de passe ne peut dépasser 1024 caractères."],
    [refusal(400, "mot_de_passe_identique"), "Le nouveau mot de passe doit différer de l'actuel."],
    [refusal(403, "sans_mot_de_passe"), "Ce compte se connecte sans mot de passe."],
    [
      refusal(429, "trop_de_tentatives", "Trop de tentatives : réessayez dans 42 s."),
      "Trop de tentatives : réessayez dans 42 s.",
    ],
    [
      new Response("", { status: 500 }),
      "Le changement de mot de passe a échoué : vérifiez votre connexion internet.",
    ],
    [{ fini: true }, "Le changement de mot de passe a échoué : vérifiez votre connexion internet."],
  ])("tells the server's refusal %# in words and keeps what was typed", async (reply, words) => {
    const { page, server, toasts } = await mount();
    server.on("POST", PASSWORD_PATH, () => reply);
    await fill(page, typed);
    await submitPassword(page);
    await vi.waitFor(() => expect(alertText(page)).toBe(words));
    // The confirmation is compared on the page and is not part of the request.
    expect(server.seen("POST", PASSWORD_PATH).map((r) => r.body)).toEqual([
      '{"actuel":"ancien-mot-2026","nouveau":"nouveau-mot-2027"}',
    ]);
    expect(root(page).querySelector<HTMLInputElement>('input[name="nouveau"]')?.value).toBe(typed.nouveau);
    expect(toasts).toEqual([]);
  });

  it("sends nothing while the two new passwords differ", async () => {
    const { page, server } = await mount();
    await fill(page, { ...typed, confirmation: "nouveau-mot-2028" });
    await submitPassword(page);
    // No polling is needed here: the refusal is set before any request would leave.
    expect(alertText(page)).toBe("Les deux nouveaux mots de passe ne sont pas identiques.");
    expect(server.seen("POST", PASSWORD_PATH)).toEqual([]);
  });

  it("clears the form once changed, says the others are signed out and shows the list again", async () => {
    const { page, server, toasts } = await mount();
    server.on("POST", PASSWORD_PATH, () => ({ ended: 1 }));
    await fill(page, typed);
    await submitPassword(page);
    await vi.waitFor(() => expect(toasts.map((t) => t.message)).toEqual([PASSWORD_CHANGED]));
    await settle(page);
    // Reads the inputs themselves rather than the page's form state, so text left on screen would
    // fail the test.
    const values = [...root(page).querySelectorAll<HTMLInputElement>("form input")].map(
      (input) => input.value,
    );
    expect(values).toEqual(["", "", ""]);
    // An empty string, not undefined: the alert element stays in place once its message is
    // cleared.
    expect(alertText(page)).toBe("");
    expect(server.seen("GET", LIST_PATH)).toHaveLength(2);
  });
});
