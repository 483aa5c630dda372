/*
 * Feeds `readStoredUser` small in-memory stores and checks that only a record with a usable id
 * comes back. Anything else, a rejected read included, must end as null and not as an exception.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppStore } from "../platform/store/types.ts";
import { readStoredUser } from "./stored-user.ts";

const USER = { id: 7, nom: "Durand", prenom: "Amélie", email: "a@k.fr", telephone: "", photo: null };

/**
 * Answers under "userkey" alone, so reading any other key would turn the first case's user into
 * null.
 */
const keeping = (value: unknown): AppStore => ({
  get: async (key) => (key === "userkey" ? value : null),
  set: async (_key, v) => v,
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("readStoredUser", () => {
  it.each([
    { what: "a user record", value: USER, user: USER },
    { what: "nothing", value: null, user: null },
    { what: "a record without id", value: { nom: "Durand" }, user: null },
    { what: "a text", value: "amelie", user: null },
  ])("reads $what from the store", async ({ value, user }) => {
    expect(await readStoredUser(keeping(value), "test")).toEqual(user);
  });

  it("reads a failing store as no user, and says where", async () => {
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    const failing: AppStore = { get: () => Promise.reject(new Error("closed")), set: async (_k, v) => v };
    expect(await readStoredUser(failing, "feed")).toBeNull();
    // The caller's `where` must open the logged line, as it tells which reader met the failure.
    expect(logged.mock.calls[0]?.[0]).toBe("feed: stored user unreadable");
  });
});
