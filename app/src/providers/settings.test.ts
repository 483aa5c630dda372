/*
 * Runs `loadSettings` with explicit environments and a fixed origin, so neither the build's
 * variables nor the page's address affects the results. It covers the defaults, the resolving of
 * the server root and the check on sender identifiers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadSettings } from "./settings.ts";

const origin = "https://portail.kolvero.fr";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("loadSettings", () => {
  it("defaults to the origin that served the app and the two built-in senders", () => {
    expect(loadSettings({}, origin)).toEqual({
      serverRoot: "https://portail.kolvero.fr/",
      pushSenderRegistration: "418205736914",
      pushSenderListener: "418205736927",
    });
  });

  // A relative root resolves against the origin, and a missing final "/" is added because clients
  // append paths such as "api/" directly. An empty text counts as not given.
  it.each([
    { given: "https://api.kolvero.fr/", root: "https://api.kolvero.fr/" },
    { given: "https://api.kolvero.fr/mobile", root: "https://api.kolvero.fr/mobile/" },
    { given: "/mobile/", root: "https://portail.kolvero.fr/mobile/" },
    { given: "", root: "https://portail.kolvero.fr/" },
  ])("server root $given gives $root", ({ given, root }) => {
    expect(loadSettings({ VITE_SERVER_ROOT: given }, origin).serverRoot).toBe(root);
  });

  it("takes 12-digit senders given at build time and refuses others with a diagnostic line", () => {
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    const settings = loadSettings(
      { VITE_PUSH_SENDER_REGISTRATION: "123456789012", VITE_PUSH_SENDER_LISTENER: "12345" },
      origin,
    );
    expect([settings.pushSenderRegistration, settings.pushSenderListener]).toEqual([
      "123456789012",
      "418205736927",
    ]);
    // One line for two senders: only the five-digit listener is refused, and it alone falls back
    // to its default.
    expect(logged).toHaveBeenCalledTimes(1);
  });
});
