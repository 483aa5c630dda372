/*
 * Drives both halves of losing a session with fakes. The first group gives `watchSession` a fetch
 * whose answers the test controls and counts the loss and restore callbacks. The second runs
 * `reactToLostSession` on recording parts: push stop, store write and root change share one
 * journal, so their order can be asserted, while toasts and root arguments have lists of their
 * own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppContext } from "../components/screen-context.ts";
import type { ScreenRef } from "../platform/nav/types.ts";
import type { ToastOptions } from "../platform/overlays/types.ts";
import { routes } from "./routes.ts";
import { reactToLostSession, SESSION_LOST_TOAST, watchSession } from "./session-expiry.ts";

// Undoes the `console.log` spy that `rig` installs, so the muting does not outlast its test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("watchSession", () => {
  it("reports once for the requests that fail together, and again for one sent after the report", async () => {
    let answer = 401;
    const pending: (() => void)[] = [];
    // Each request is parked until the test settles it, and `answer` is read at that moment, not
    // when the request is sent.
    const fetchImpl: typeof fetch = () =>
      new Promise((resolve) => pending.push(() => resolve(new Response("{}", { status: answer }))));
    const lost = vi.fn();
    const restored = vi.fn();
    const watched = watchSession(fetchImpl, lost, restored);

    const together = [watched("a", {}, {}), watched("b", {}, {}), watched("c", {}, {})];
    // `watched` calls the fetch before its first await, so all three are parked by now, sent in
    // generation 0. The first 401 marks the loss and starts generation 1; the other two find it
    // marked.
    for (const settle of pending.splice(0)) settle();
    await Promise.all(together);
    expect(lost).toHaveBeenCalledTimes(1);
    // Sent after the report but before any sign-in: the same loss.
    const straggler = watched("s", {}, {});
    pending.splice(0)[0]?.();
    await straggler;
    expect(lost).toHaveBeenCalledTimes(1);

    expect(restored).not.toHaveBeenCalled();
    // This request goes out in generation 1, after the report, so its 200 ends the loss. The 200
    // of "d2" finds no loss standing and restores nothing more.
    answer = 200;
    const fine = watched("d", {}, {});
    pending.splice(0)[0]?.();
    expect((await fine).status).toBe(200);
    const alsoFine = watched("d2", {}, {});
    pending.splice(0)[0]?.();
    await alsoFine;
    expect(restored).toHaveBeenCalledTimes(1);
    answer = 401;
    const later = watched("e", {}, {});
    pending.splice(0)[0]?.();
    await later;
    expect(lost).toHaveBeenCalledTimes(2);
  });

  it("leaves 403 and other statuses alone and hands every answer on", async () => {
    const lost = vi.fn();
    for (const status of [200, 403, 429, 500]) {
      const watched = watchSession(async () => new Response("x", { status }), lost);
      expect((await watched("u", {}, {})).status).toBe(status);
    }
    expect(lost).not.toHaveBeenCalled();
  });

  it("takes a sign-in's 401 for its refusal, and still a later request's 401 for a loss", async () => {
    const lost = vi.fn();
    // The sign-in's 401 must leave the loss unmarked; otherwise the later request would count as
    // part of it.
    const watched = watchSession(async () => new Response("{}", { status: 401 }), lost);
    expect((await watched("auth", {}, { signIn: true })).status).toBe(401);
    expect(lost).not.toHaveBeenCalled();
    await watched("view", {}, {});
    expect(lost).toHaveBeenCalledTimes(1);
  });
});

describe("reactToLostSession", () => {
  // `set` changes `stored` in place, so a test can compare its own object afterwards. With
  // `failing`, `get` rejects before the write in the same `try` is reached.
  function rig(stored: Record<string, unknown>, failing = false) {
    const journal: string[] = [];
    const toasts: ToastOptions[] = [];
    const roots: { screen: ScreenRef<AppContext>; params: Readonly<Record<string, unknown>> }[] = [];
    vi.spyOn(console, "log").mockImplementation(() => {});
    const parts = {
      store: {
        get: async (key: string) => {
          if (failing) throw new Error("store closed");
          return stored[key] ?? null;
        },
        set: async <T>(key: string, value: T) => {
          journal.push(`set ${key} ${JSON.stringify(value)}`);
          stored[key] = value;
          return value;
        },
      },
      toasts: {
        present: async (options: ToastOptions) => {
          toasts.push(options);
        },
      },
      stopPush: () => journal.push("push stopped"),
      setRoot: (screen: ScreenRef<AppContext>, params: Readonly<Record<string, unknown>>) => {
        journal.push("root");
        roots.push({ screen, params });
      },
      login: routes.LoginPage,
    };
    return { parts, journal, toasts, roots };
  }

  it("stops push, forgets only the signed-in user, and opens login with his e-mail and a top toast", async () => {
    const stored = { userkey: { id: 4, email: "amelie.durand@kolvero.fr" }, active: "valide", posts: [] };
    const { parts, journal, toasts, roots } = rig(stored);
    await reactToLostSession(parts);
    expect(journal).toEqual(["push stopped", "set userkey null", "root"]);
    expect(stored).toEqual({ userkey: null, active: "valide", posts: [] });
    expect(roots).toEqual([{ screen: routes.LoginPage, params: { email: "amelie.durand@kolvero.fr" } }]);
    // The toast is not awaited by `reactToLostSession`, but the fake records it synchronously, so
    // it is already listed.
    expect(toasts).toEqual([{ message: SESSION_LOST_TOAST, position: "top", duration: 5000 }]);
  });

  it("still opens login when the store cannot be read", async () => {
    const { parts, roots, toasts } = rig({}, true);
    await reactToLostSession(parts);
    // The e-mail stays empty after the failed read, so the parameters carry no `email` key.
    expect(roots).toEqual([{ screen: routes.LoginPage, params: {} }]);
    expect(toasts).toHaveLength(1);
  });
});
