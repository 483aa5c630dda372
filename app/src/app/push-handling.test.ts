/*
 * Drives PushHandling against fakes of the device, server, store, overlays and navigation. A test
 * builds its own set through `setup`, registers server answers, emits events on a fake push object
 * or calls a method directly, then checks what the fakes recorded. Listeners start work they do
 * not wait for, so `settle` has to run between an event and the checks that depend on its
 * promises.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AlertOptions } from "../platform/overlays/types.ts";
import { type FakePushObject, makeFakes, settle } from "../test-support/first-use-fakes.ts";
import { PushHandling } from "./push-handling.ts";

/**
 * The id 42 ties three things together: this record, the notification's `additionalData.id` and
 * the `getUser/42.json` address the tests answer.
 */
const colleague = { id: 42, nom: "Morel", prenom: "Inès", email: "ines@k.fr", telephone: "", photo: null };
const notification = { message: "Inès Morel a rejoint l'entreprise", additionalData: { id: 42 } };

// Replaces console output with a silent spy, which also lets tests check what was logged.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

/**
 * With `withNav` false the `nav` getter returns null, which leads `consulter` into its second
 * catch.
 */
function setup(withNav = true) {
  const fakes = makeFakes();
  const handling = new PushHandling({
    push: fakes.services.device.push,
    account: fakes.services.account,
    directory: fakes.services.directory,
    store: fakes.services.store,
    pushTokens: fakes.services.pushTokens,
    alerts: fakes.services.alerts,
    loader: fakes.services.loader,
    toasts: fakes.services.toasts,
    settings: fakes.services.settings,
    nav: () => (withNav ? fakes.nav : null),
  });
  // Push objects are numbered in the order of `init` calls. `saveRegister` and
  // `initPushNotification` each make one, so a test calling just one of them uses index 0.
  const pushObject = (index: number): FakePushObject => {
    const init = fakes.device.pushInits[index];
    if (!init) throw new Error(`no push init ${index}`);
    return init.object;
  };
  return { fakes, handling, pushObject };
}

/**
 * Throws when the button is absent. Returning undefined would let a later `handler?.()` do
 * nothing, and a test expecting no effect would pass for the wrong reason.
 */
function button(alert: AlertOptions | undefined, text: string) {
  const found = alert?.buttons.find((b) => b.text === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

describe("start-up registration", () => {
  it("initialises with the registration sender and sends each reported token for the user", async () => {
    const { fakes, handling, pushObject } = setup();
    fakes.server.json(/saveregister/, "ok");
    handling.saveRegister(7);
    // The sender here is the registration one, 111111111111; the notification listener's test
    // expects 222222222222. Swapped settings would fail both.
    expect(fakes.device.pushInits[0]?.options).toEqual({
      android: { senderID: "111111111111", vibrate: true, sound: true },
      ios: { alert: true, badge: true, sound: false },
      windows: {},
    });
    pushObject(0).emit("registration", { registrationId: "ab12" });
    // A token holding a slash and a space must stay one path segment: "a/b c" is sent as
    // "a%2Fb%20c".
    pushObject(0).emit("registration", { registrationId: "a/b c" });
    await settle();
    expect(fakes.server.requests.map((r) => r.url)).toEqual([
      "https://kolvero.test/api/users/saveregister/7/ab12.json",
      "https://kolvero.test/api/users/saveregister/7/a%2Fb%20c.json",
    ]);
  });

  // Both failures happen without any action of the user, so they end in the log and the toast list
  // stays empty.
  it("keeps a failed token upload or a push error from the user", async () => {
    const { fakes, handling, pushObject } = setup();
    fakes.server.answer(/saveregister/, "offline");
    handling.saveRegister(7);
    pushObject(0).emit("registration", { registrationId: "ab12" });
    pushObject(0).emit("error", new Error("no service"));
    await settle();
    expect(fakes.overlays.toasts).toEqual([]);
    expect(console.log).toHaveBeenCalledWith("Error with Push plugin", expect.any(Error));
  });
});

describe("new colleague notification", () => {
  it("shows the alert with the server's message; each notification has its own", async () => {
    const { fakes, handling, pushObject } = setup();
    handling.initPushNotification();
    expect(fakes.device.pushInits[0]?.options.android.senderID).toBe("222222222222");
    pushObject(0).emit("notification", notification);
    // Sent before the first alert is dealt with, to check that the second notification neither
    // replaces its text nor is dropped.
    pushObject(0).emit("notification", { ...notification, message: "autre" });
    await settle();
    expect(fakes.overlays.alerts.map((a) => [a.title, a.message])).toEqual([
      ["Nouveau collaborateur", "Inès Morel a rejoint l'entreprise"],
      ["Nouveau collaborateur", "autre"],
    ]);
    expect(fakes.overlays.alerts[0]?.buttons.map((b) => [b.text, b.role])).toEqual([
      ["Fermer", "cancel"],
      ["consulter", undefined],
    ]);
  });

  it("asks for the company's people again at each announcement, and keeps them for the search", async () => {
    const { fakes, handling, pushObject } = setup();
    // The company to refresh comes from the stored user, not from the notification:
    // `entreprise_id` 3 gives `listeservice/3.json`.
    fakes.store.values.set("userkey", { id: 7, nom: "Durand", entreprise_id: 3 });
    const people = { services: [], agents: [colleague], directeurs: [], dg: [] };
    fakes.server.json(/listeservice\/3\.json$/, people);
    const heard: unknown[] = [];
    fakes.services.directory.watchPeople((companyId, list) => heard.push([companyId, list]));
    handling.initPushNotification();
    pushObject(0).emit("notification", notification);
    // The second one counts as tapped, so it shows no alert, yet it must refresh the people too:
    // `announce` refreshes before it looks at `foreground`.
    pushObject(0).emit("notification", { ...notification, additionalData: { id: 42, foreground: false } });
    await settle();
    // Filtered because the tapped notification also asks for `getUser/42`, which is beside the
    // point here.
    expect(fakes.server.requests.map((r) => r.url).filter((url) => url.includes("listeservice"))).toEqual([
      "https://kolvero.test/api/direction/listeservice/3.json",
      "https://kolvero.test/api/direction/listeservice/3.json",
    ]);
    // The list is stored as JSON text under a key ending in the company's id, hence the parse
    // before comparing.
    expect(JSON.parse(String(fakes.store.values.get("ressources:3")))).toEqual(people);
    expect(heard).toEqual([
      [3, people],
      [3, people],
    ]);
  });

  // `initPushNotification` listens for "notification" and "error" alone, so a token reported on
  // its push object must not be uploaded a second time.
  it("ignores a registration reported to the listener", async () => {
    const { fakes, handling, pushObject } = setup();
    handling.initPushNotification();
    pushObject(0).emit("registration", { registrationId: "ab12" });
    await settle();
    expect(fakes.server.requests).toEqual([]);
  });

  it("Fermer sends nothing", async () => {
    const { fakes, handling, pushObject } = setup();
    handling.initPushNotification();
    pushObject(0).emit("notification", notification);
    await settle();
    // This button has no handler of its own; the optional call stands for the tap and does
    // nothing.
    button(fakes.overlays.alerts[0], "Fermer").handler?.();
    await settle();
    // The test stores no user, so the people refresh has no company to ask for and adds no request
    // either.
    expect(fakes.server.requests).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
  });

  it("consulter fetches the colleague and pushes his agent screen", async () => {
    const { fakes, handling, pushObject } = setup();
    fakes.server.json(/getUser\/42\.json$/, colleague);
    handling.initPushNotification();
    pushObject(0).emit("notification", notification);
    await settle();
    button(fakes.overlays.alerts[0], "consulter").handler?.();
    // Checked before `settle`: `consulter` shows the loader synchronously, ahead of its first
    // await, so the wait is visible as soon as the button is tapped.
    expect(fakes.overlays.loaders[0]?.options).toEqual({ content: "loading", duration: 5000 });
    await settle();
    expect(fakes.server.requests.map((r) => r.url)).toEqual([
      "https://kolvero.test/api/users/getUser/42.json",
    ]);
    expect(fakes.nav.calls).toEqual([{ op: "push", screen: "AgentPage", params: { value: colleague } }]);
    // Counting open loaders shows the overlay was really closed; the null field shows the handle
    // was let go as well.
    expect(fakes.overlays.openLoaders).toBe(0);
    expect(handling.loading).toBeNull();
  });

  it("a notification tapped in the phone's list opens the colleague without an alert", async () => {
    const { fakes, handling, pushObject } = setup();
    fakes.server.json(/getUser\/42\.json$/, colleague);
    handling.initPushNotification();
    // `foreground` must be exactly false to skip the alert. The other tests leave it undefined,
    // which takes the alert path.
    pushObject(0).emit("notification", { ...notification, additionalData: { id: 42, foreground: false } });
    await settle();
    expect(fakes.overlays.alerts).toEqual([]);
    expect(fakes.nav.calls).toEqual([{ op: "push", screen: "AgentPage", params: { value: colleague } }]);
  });

  it("two announcements each open their own agent screen, the second over the first", async () => {
    const { fakes, handling, pushObject } = setup();
    const other = { ...colleague, id: 43, prenom: "Paul" };
    fakes.server.json(/getUser\/42\.json$/, colleague).json(/getUser\/43\.json$/, other);
    handling.initPushNotification();
    // Both alerts are open before either button is tapped, so each handler must have kept its own
    // notification's id, 42 or 43.
    pushObject(0).emit("notification", notification);
    pushObject(0).emit("notification", { message: "Paul Morel", additionalData: { id: 43 } });
    await settle();
    button(fakes.overlays.alerts[0], "consulter").handler?.();
    await settle();
    button(fakes.overlays.alerts[1], "consulter").handler?.();
    await settle();
    expect(fakes.nav.calls).toEqual([
      { op: "push", screen: "AgentPage", params: { value: colleague } },
      { op: "push", screen: "AgentPage", params: { value: other } },
    ]);
    expect(fakes.overlays.openLoaders).toBe(0);
  });

  // With empty `additionalData` the id is undefined and fails `isId`. The handler then logs and
  // stops before `showLoader`, which is why no loader is expected.
  it("consulter of a notification without id only closes the alert", async () => {
    const { fakes, handling, pushObject } = setup();
    handling.initPushNotification();
    pushObject(0).emit("notification", { message: "m", additionalData: {} });
    await settle();
    button(fakes.overlays.alerts[0], "consulter").handler?.();
    await settle();
    expect(fakes.server.requests).toEqual([]);
    expect(fakes.overlays.loaders).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
  });

  // Each row holds a name, a function that prepares the server's answer, and the expected toast.
  // The first three fail in the request itself. In the last the server answers null, and the text
  // is the one `consulter` throws for a Malformed answer.
  it.each([
    [
      "an error status",
      (f: ReturnType<typeof makeFakes>) => f.server.json(/getUser/, "non", 404),
      "Reject : le serveur a refusé la demande",
    ],
    [
      "an error status with the server's reason",
      (f: ReturnType<typeof makeFakes>) =>
        f.server.json(/getUser/, { error: "introuvable", message: "Ressource introuvable." }, 404),
      "Reject : Ressource introuvable.",
    ],
    [
      "no connection",
      (f: ReturnType<typeof makeFakes>) => f.server.answer(/getUser/, "offline"),
      "Reject : le serveur ne répond pas",
    ],
    [
      "an id naming no user",
      (f: ReturnType<typeof makeFakes>) => f.server.json(/getUser/, null),
      "Reject : collaborateur introuvable",
    ],
  ])("%s gives the Reject toast at the top", async (_name, arrange, text) => {
    const { fakes, handling } = setup();
    arrange(fakes);
    // Called directly, without a notification. `consulter` handles its own failures, so this await
    // resolves in each row and the toast has been asked for by then.
    await handling.consulter(42);
    expect(fakes.overlays.toasts).toEqual([{ message: text, position: "top", duration: 3000 }]);
    expect(fakes.nav.calls).toEqual([]);
    expect(fakes.overlays.openLoaders).toBe(0);
  });

  // The colleague is fetched, so the "Reject" path is passed; the null navigation then throws
  // inside the second try, whose toast starts with "Catch".
  it("a failure to open the screen gives the Catch toast", async () => {
    const { fakes, handling } = setup(false);
    fakes.server.json(/getUser/, colleague);
    await handling.consulter(42);
    expect(fakes.overlays.messages).toEqual(["Catch : navigation indisponible"]);
    // `dismissLoader` runs twice on this path, before the throw and in the catch, and the second
    // run must do no harm.
    expect(fakes.overlays.openLoaders).toBe(0);
  });
});

describe("toasts", () => {
  it("shows the toast where and as long as asked, and logs its dismissal", async () => {
    const { fakes, handling } = setup();
    handling.presentToast("Bonjour", "top", 2000);
    await settle();
    expect(fakes.overlays.toasts).toEqual([{ message: "Bonjour", position: "top", duration: 2000 }]);
    // The line is logged when the promise of `present` resolves, so this also checks that the
    // call's result is followed.
    expect(console.log).toHaveBeenCalledWith("Dismissed toast");
  });
});
