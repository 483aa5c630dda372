/*
 * Checks that a signed-in start still reaches home when the notification code fails to load. The
 * mocked module throws on import, the fake store supplies a user and an active value, and the fake
 * host records each root it is given. Home must be the one root set, and the failure must show up
 * in the captured console lines.
 */
import { afterEach, expect, it, vi } from "vitest";
import type { AppContext } from "../components/screen-context.ts";
import type { Device } from "../platform/device/types.ts";
import type { ScreenRef } from "../platform/nav/types.ts";
import { Http } from "../providers/http.ts";
import { createServices } from "../providers/services.ts";
import { AppRoot } from "./app-root.ts";
import { routes } from "./routes.ts";

// The notification handling's code cannot be fetched (offline, or a build replaced on the server).
vi.mock("./push-handling.ts", () => {
  // Vitest runs this factory when the module is first imported, so the throw makes that import
  // fail.
  throw new TypeError("Failed to fetch dynamically imported module");
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Returning `never` lets this one function stand in for members of any signature.
 */
function unused(): never {
  throw new Error("not used at start-up");
}

it("a signed-in start whose notification handling cannot be loaded logs it and still shows home", async () => {
  const logged: string[] = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map(String).join(" "));
  });
  // Both values are needed to get past the login and profile edit screens to home.
  const stored: Record<string, unknown> = { userkey: { id: 12, nom: "Durand" }, active: "valide" };
  const device: Device = {
    ready: async () => {},
    statusBar: { styleBlackTranslucent: () => {} },
    splash: { hide: () => {} },
    push: { init: unused },
    camera: { getPicture: unused },
    files: { resolve: unused },
    links: { sanitize: unused, open: unused },
    share: { shareFile: unused },
  };
  const services = {
    ...createServices({
      http: new Http(unused),
      store: { get: async (key) => stored[key] ?? null, set: async (_key, value) => value },
      quick: { setItem: unused, getItem: unused, removeItem: unused },
      toasts: { present: async () => {} },
      alerts: { present: async () => {} },
      loader: { create: unused },
      device,
      settings: {
        serverRoot: "https://kolvero.test/",
        pushSenderRegistration: "111111111111",
        pushSenderListener: "222222222222",
      },
    }),
    routes,
  };
  const roots: string[] = [];
  const setRoot = (screen: ScreenRef<AppContext>) => roots.push(screen.name);
  const root = new AppRoot(services, {
    setRoot,
    rootNav: () => ({
      setRoot,
      push: unused,
      pop: unused,
      present: unused,
      canGoBack: unused,
      dismiss: unused,
    }),
    hash: () => "",
    dropLink: unused,
    showRootAddress: unused,
  });
  await root.started;
  expect(roots).toEqual(["HomePage"]);
  // Polled because the log lines may still be arriving after `started` has resolved.
  await vi.waitFor(() =>
    expect(logged.filter((line) => line.includes("notification handling"))).toHaveLength(3),
  );
});
