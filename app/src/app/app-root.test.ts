/*
 * Runs AppRoot against fake platform, store, network and host objects and checks what start-up
 * does and in which order. The fakes write their calls to one shared journal, so a test can
 * compare the whole sequence with an expected list. Each test builds its own rig, awaits
 * `started`, then looks at the journal, the root page, the logged lines or the requests. Some
 * tests hold the ready signal back, or send a new address after the start.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppContext } from "../components/screen-context.ts";
import type { Device, PushEvents, PushObject, PushRegistration } from "../platform/device/types.ts";
import type { Nav, ScreenRef } from "../platform/nav/types.ts";
import type { AppStore } from "../platform/store/types.ts";
import { Http } from "../providers/http.ts";
import { createServices } from "../providers/services.ts";
import type { Settings } from "../providers/settings.ts";
import { AppRoot, type RootHost } from "./app-root.ts";
import { routes } from "./routes.ts";

const settings: Settings = {
  serverRoot: "https://kolvero.test/",
  pushSenderRegistration: "111111111111",
  pushSenderListener: "222222222222",
};

/**
 * Has no `entreprise_id`, so the read-ahead for this user names `userkey` alone; the company case
 * adds the field itself.
 */
const user = { id: 12, nom: "Durand", prenom: "Amélie", email: "amelie.durand@kolvero.fr", photo: null };

type Stored = Record<string, unknown>;
/**
 * What one push initialisation subscribed to. `registration` stays null until a listener for that
 * event is added, and a test then calls it to play the push service's part.
 */
interface Listeners {
  events: (keyof PushEvents)[];
  registration: ((data: PushRegistration) => void) | null;
}

/**
 * What `start` hands back: the root under test and the live records its fakes keep filling, so a
 * test can read them again after each step.
 */
interface Rig {
  root: AppRoot;
  /** Every call start-up made to the platform, the store and the host, in order. */
  journal: string[];
  /** The listeners of each push initialisation, by sender id. */
  pushes: Map<string, Listeners>;
  requests: string[];
  logged: string[];
}

/**
 * Each option bends one fake away from the plain case. With none set, the store is empty, the
 * address has no fragment, ready resolves at once and the store offers no `readAhead`.
 */
interface RigOptions {
  stored?: Stored;
  /**
   * Reads of these keys reject, even when `stored` holds a value for them.
   */
  failingKeys?: string[];
  /** The address's fragment at start. */
  hash?: string;
  ready?: () => Promise<void>;
  pushInitThrows?: boolean;
  /** The store reads ahead, journalled as "ahead <keys>". */
  readsAhead?: boolean;
}

function unused(): never {
  throw new Error("not used at start-up");
}

/**
 * Builds the fakes and constructs AppRoot, which begins start-up at once. It returns without
 * waiting, so a test must await `root.started` before it checks the outcome, or can act while
 * start-up is still held.
 */
function start(options: RigOptions = {}): Rig {
  const journal: string[] = [];
  const pushes = new Map<string, Listeners>();
  const requests: string[] = [];
  const logged: string[] = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    // Parts are joined as text, so a logged Error appears as its name and message and can be
    // searched with `toContain`.
    logged.push(parts.map(String).join(" "));
  });

  const stored = options.stored ?? {};
  const store: AppStore = {
    get: async (key) => {
      // Journalled before the failure check, so a read that fails still appears in the expected
      // calls.
      journal.push(`get ${key}`);
      if (options.failingKeys?.includes(key)) throw new Error("store closed");
      // A missing key reads as null, while a stored empty text comes back as it is; the case with
      // an empty `active` depends on that difference.
      return key in stored ? stored[key] : null;
    },
    set: async (_key, value) => value,
    ...(options.readsAhead
      ? { readAhead: (keys: readonly string[]) => journal.push(`ahead ${keys.join(",")}`) }
      : {}),
  };
  const device: Device = {
    ready: async () => {
      // Written before the wait, so the journal shows that ready was asked for even while the
      // promise is held or after it rejects.
      journal.push("ready");
      await options.ready?.();
    },
    statusBar: { styleBlackTranslucent: () => journal.push("status bar black translucent") },
    splash: { hide: () => journal.push("splash hidden") },
    push: {
      init: (init): PushObject => {
        journal.push(`push init ${init.android.senderID}`);
        // Thrown after the journal entry but before any listeners are kept, so `pushes` stays
        // empty in that case.
        if (options.pushInitThrows) throw new Error("no push service");
        const listeners: Listeners = { events: [], registration: null };
        // Keyed by sender, which lets a test reach the registration's listeners and the
        // notification listeners separately.
        pushes.set(init.android.senderID, listeners);
        return {
          on: (event, listener) => {
            listeners.events.push(event);
            // Only the registration is fired by these tests.
            if (event === "registration")
              listeners.registration = listener as (data: PushRegistration) => void;
          },
        };
      },
    },
    camera: { getPicture: unused },
    files: { resolve: unused },
    links: { sanitize: unused, open: unused },
    share: { shareFile: unused },
  };
  // Answers every request with the same JSON text and records the address, so no test touches the
  // network.
  const http = new Http(async (input) => {
    requests.push(String(input));
    return new Response('"ok"', { status: 200 });
  });
  const toasts = { present: async () => {} };
  const loader = { create: () => ({ present: async () => {}, dismiss: async () => {} }) };
  const quick = { setItem: unused, getItem: unused, removeItem: unused };
  const alerts = { present: async () => {} };
  const services = {
    ...createServices({ http, store, quick, toasts, alerts, loader, device, settings }),
    routes,
  };
  // Shared by the host and the nav object, so a root set through either one gives the same journal
  // entry.
  const setRoot = (screen: ScreenRef<AppContext>) => journal.push(`root ${screen.name}`);
  const host: RootHost = {
    setRoot,
    hash: () => {
      journal.push("deep link looked up");
      return options.hash ?? "";
    },
    dropLink: () => journal.push("link dropped"),
    showRootAddress: () => journal.push("root address shown"),
    rootNav: (): Nav<AppContext> => ({
      setRoot,
      // The one nav action besides `setRoot` that start-up may take here: the `#/edit-post` link
      // opens its screen on top of home.
      push: (screen) => journal.push(`push ${screen.name}`),
      pop: unused,
      present: unused,
      canGoBack: unused,
      dismiss: unused,
    }),
  };
  return { root: new AppRoot(services, host), journal, pushes, requests, logged };
}

// Gives `console.log` back after each test, since every `start` replaces it with a spy that fills
// its own `logged` list.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The calls every start makes once ready has resolved, before the first read of the store. The
 * splash is hidden ahead of those reads.
 */
const opening = ["ready", "status bar black translucent", "splash hidden", "deep link looked up"];
/** Both reads, the registration then the listener, each with its own sender. */
const pushSetUp = ["get userkey", "get active", "push init 111111111111", "push init 222222222222"];

describe("AppRoot start-up", () => {
  // Each case compares the full journal, so an extra read or push initialisation fails it as
  // surely as a missing one. An empty store, for example, must stop at `get userkey` and never ask
  // for `active`.
  it.each([
    {
      name: "an empty store gives the login screen, without reading active",
      stored: {},
      calls: ["get userkey", "root LoginPage"],
      rootPage: routes.LoginPage,
    },
    {
      name: "a user without active gives the profile edit screen, without push set-up",
      stored: { userkey: user },
      calls: ["get userkey", "get active", "root UserEditPage"],
      rootPage: routes.UserEditPage,
    },
    {
      name: "an empty active text counts as no value",
      stored: { userkey: user, active: "" },
      calls: ["get userkey", "get active", "root UserEditPage"],
      rootPage: routes.UserEditPage,
    },
    {
      name: "a user and active register the device, then listen, then give home",
      stored: { userkey: user, active: "valide" },
      calls: [...pushSetUp, "root HomePage"],
      rootPage: routes.HomePage,
    },
    {
      name: "any other active value counts too",
      stored: { userkey: user, active: "oui" },
      calls: [...pushSetUp, "root HomePage"],
      rootPage: routes.HomePage,
    },
    {
      name: "active without a user gives the login screen",
      stored: { active: "valide" },
      calls: ["get userkey", "root LoginPage"],
      rootPage: routes.LoginPage,
    },
  ])("$name", async ({ stored, calls, rootPage }) => {
    const { root, journal, logged } = start({ stored });
    await root.started;
    expect(journal).toEqual([...opening, ...calls]);
    expect(root.rootPage).toBe(rootPage);
    // Missing values are an ordinary start and must leave no line in the log.
    expect(logged).toEqual([]);
  });

  // `active` is set in each of these cases, so it is the shape of the user record that sends the
  // start to login, before `active` is read or push is set up.
  it.each([
    { name: "a text", userkey: "amelie" },
    { name: "a record without id", userkey: { nom: "Durand" } },
    { name: "an array", userkey: [user] },
  ])("a stored user that is $name counts as no user, with a diagnostic line", async ({ userkey }) => {
    const { root, journal, logged, pushes } = start({ stored: { userkey, active: "valide" } });
    await root.started;
    expect(journal).toEqual([...opening, "get userkey", "root LoginPage"]);
    expect(pushes.size).toBe(0);
    expect(logged).toHaveLength(1);
  });

  // A failed read is not treated as an empty one: an empty `userkey` would give the login screen,
  // while a failure leaves the root null. `started` must still resolve, or the await itself would
  // fail the test.
  it.each([
    { key: "userkey", calls: ["get userkey"] },
    { key: "active", calls: ["get userkey", "get active"] },
  ])("a failed $key read is logged and sets no root", async ({ key, calls }) => {
    const { root, journal, logged } = start({
      stored: { userkey: user, active: "valide" },
      failingKeys: [key],
    });
    await root.started;
    expect(journal).toEqual([...opening, ...calls]);
    expect(root.rootPage).toBeNull();
    expect(logged).toHaveLength(1);
    // The line has to name the key that could not be read.
    expect(logged[0]).toContain(key);
  });

  // The first read-ahead comes before ready, when the user is not yet known. The second follows
  // only for a signed-in user and depends on the record: `entreprise_id` 3 adds the key
  // `ressourcesDirections:3`.
  it.each([
    { name: "nobody signed in", stored: {}, ahead: ["ahead userkey,active", "ready"] },
    {
      name: "a signed-in user",
      stored: { userkey: user, active: "valide" },
      ahead: ["ahead userkey,active", "ready", "ahead userkey"],
    },
    {
      name: "a signed-in user of company 3",
      stored: { userkey: { ...user, entreprise_id: 3 }, active: "valide" },
      ahead: ["ahead userkey,active", "ready", "ahead userkey,ressourcesDirections:3"],
    },
  ])("reads ahead what start-up and the home screen read first, for $name", async ({ stored, ahead }) => {
    const { root, journal } = start({ stored, readsAhead: true });
    await root.started;
    // Keeps `ready` among the read-ahead entries to pin their order around it, and drops the other
    // calls, which other tests cover.
    expect(journal.filter((call) => call.startsWith("ahead") || call === "ready")).toEqual(ahead);
  });

  it("registers the device for the stored user's id when the push service reports a token", async () => {
    const { root, pushes, requests } = start({ stored: { userkey: user, active: "valide" } });
    await root.started;
    // Notifications are listened for under the second sender, while the token below arrives
    // through the first.
    expect(pushes.get("222222222222")?.events).toContain("notification");
    // Plays the push service reporting a token. User id 12 and token `tok-1` end up as
    // `12/tok-1.json` in the request address.
    pushes.get("111111111111")?.registration?.({ registrationId: "tok-1" });
    await vi.waitFor(() =>
      expect(requests).toEqual(["https://kolvero.test/api/users/saveregister/12/tok-1.json"]),
    );
  });

  it("waits for the ready signal before anything else, after the constructor has returned", async () => {
    // Replaced by the promise's own resolver as soon as `held` is built, so the test decides when
    // ready completes.
    let release = (): void => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { root, journal } = start({ ready: () => held });
    // Checked with no await in between: the constructor asks for ready itself, and nothing else
    // may have happened yet.
    expect(journal).toEqual(["ready"]);
    // Every fake here answers within a turn of the event loop: a start that did not wait would show now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(journal).toEqual(["ready"]);
    release();
    await root.started;
    expect(journal).toEqual([...opening, "get userkey", "root LoginPage"]);
  });

  const activated = { userkey: user, active: "valide" };
  // A link changes the outcome only for an activated user. It can become the root itself, as posts
  // does, or be pushed over home, as edit-post is; the other three addresses leave plain home.
  // Without `active`, or without a user, the usual screen wins and the link is not opened.
  it.each([
    { hash: "#/posts", stored: activated, calls: [...pushSetUp, "root PostsPage"], root: routes.PostsPage },
    {
      hash: "#/edit-post",
      stored: activated,
      calls: [...pushSetUp, "root HomePage", "push EditPostPage"],
      root: routes.HomePage,
    },
    {
      hash: "#/comment-add",
      stored: activated,
      calls: [...pushSetUp, "root HomePage"],
      root: routes.HomePage,
    },
    { hash: "#/vues", stored: activated, calls: [...pushSetUp, "root HomePage"], root: routes.HomePage },
    { hash: "#/nowhere", stored: activated, calls: [...pushSetUp, "root HomePage"], root: routes.HomePage },
    {
      hash: "#/posts",
      stored: { userkey: user },
      calls: ["get userkey", "get active", "root UserEditPage"],
      root: routes.UserEditPage,
    },
    { hash: "#/posts", stored: {}, calls: ["get userkey", "root LoginPage"], root: routes.LoginPage },
  ])(
    "the link $hash for $stored.active gives $root.name",
    async ({ hash, stored, calls, root: rootPage }) => {
      const { root, journal } = start({ stored, hash });
      await root.started;
      expect(journal).toEqual([...opening, ...calls]);
      expect(root.rootPage).toBe(rootPage);
    },
  );

  // These starts have no fragment of their own; the address is handed to `followLink` once the
  // first screen is up. Only the last journal entry is compared, as the start-up calls before it
  // are covered above.
  it.each([
    {
      name: "opens a link for an activated user",
      stored: activated,
      hash: "#/posts",
      last: "root PostsPage",
    },
    {
      name: "drops a link for anyone else",
      stored: { userkey: user },
      hash: "#/posts",
      last: "link dropped",
    },
    {
      name: "puts the root's address back over one that names no screen",
      stored: activated,
      hash: "",
      last: "root address shown",
    },
  ])("a new address while running $name", async ({ stored, hash, last }) => {
    const { root, journal } = start({ stored });
    await root.started;
    await root.followLink(hash);
    expect(journal.at(-1)).toBe(last);
  });

  it("a new address during start-up is followed once the first screen is chosen", async () => {
    let release = (): void => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { root, journal } = start({ stored: activated, ready: () => held });
    // Called while ready is still held, so the root has not been chosen yet. The returned promise
    // settles after the link has been followed, which is why awaiting it is enough.
    const followed = root.followLink("#/posts");
    release();
    await followed;
    // Home comes first and posts second: the link waits for the first choice and does not replace
    // it.
    expect(journal.filter((call) => call.startsWith("root"))).toEqual(["root HomePage", "root PostsPage"]);
  });

  it("a push service that throws is logged and home still shows", async () => {
    const { root, journal, logged } = start({
      stored: { userkey: user, active: "valide" },
      pushInitThrows: true,
    });
    await root.started;
    // Home as the last entry shows that the failed push set-up did not stop the choice of root.
    expect(journal.at(-1)).toBe("root HomePage");
    expect(logged).toHaveLength(2);
  });

  // A rejected ready ends start-up early. The journal holds `ready` alone, so the status bar, the
  // splash, the link and the store are left untouched, and `started` resolves instead of
  // rejecting.
  it("a failing ready signal is logged and start-up settles without a root", async () => {
    const { root, journal, logged } = start({ ready: () => Promise.reject(new Error("no platform")) });
    await root.started;
    expect(journal).toEqual(["ready"]);
    expect(root.rootPage).toBeNull();
    expect(logged).toHaveLength(1);
  });
});
