/*
 * Checks how the console's request function builds its address and body, turns bad answers into a
 * ConsoleFailure, and tells listeners about a lost session. No server takes part: a test replaces
 * the global `fetch`, mostly through `answer`, then awaits a call checked against the small
 * `Thing` schema. The real `fetch` comes back after each test, so no stubbed answer leaks into the
 * next one.
 */
import { Type } from "@sinclair/typebox";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConsoleFailure, consoleApi, NETWORK_DOWN, onSessionLost, UNREADABLE_ANSWER } from "./console-api.ts";

const Thing = Type.Object({ id: Type.Integer() });

function answer(status: number, body: string) {
  // The Response is made inside the function because its body can be read only once; one instance
  // shared by two calls would fail on the second read.
  const fetchMock = vi.fn(
    async () => new Response(body, { status, headers: { "content-type": "application/json" } }),
  );
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

// Both calls are needed: restoring mocks puts spied methods back, but does not undo a stubbed
// global.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("consoleApi", () => {
  it("asks under /admin/api/ with the query's filled values, and sends bodies as JSON", async () => {
    const fetchMock = answer(200, '{"id":3}');
    await expect(
      consoleApi(Thing, "audit", {
        method: "POST",
        body: { a: 1 },
        query: { qui: "léa", action: "", page: 2, x: undefined },
      }),
    ).resolves.toEqual({ id: 3 });
    // The empty `action` and the undefined `x` drop out of the address, and the é of "léa" becomes
    // its two UTF-8 bytes, %C3%A9.
    expect(fetchMock).toHaveBeenCalledWith(
      "/admin/api/audit?qui=l%C3%A9a&page=2",
      expect.objectContaining({
        method: "POST",
        body: '{"a":1}',
        headers: { "content-type": "application/json" },
      }),
    );
  });

  it.each([
    {
      why: "a refusal with its message",
      status: 409,
      body: '{"error":"dernier_administrateur","message":"Impossible."}',
      message: "Impossible.",
      kind: "dernier_administrateur",
    },
    {
      why: "a refusal without a body",
      status: 502,
      body: "<html>",
      message: "Requête refusée (502).",
      kind: "",
    },
    {
      why: "an answer of the wrong shape",
      status: 200,
      body: '{"id":"3"}',
      message: UNREADABLE_ANSWER,
      kind: "",
    },
    { why: "an answer that is no JSON", status: 200, body: "ok", message: UNREADABLE_ANSWER, kind: "" },
  ])("fails with French words on $why", async ({ status, body, message, kind }) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    answer(status, body);
    // The rejection is turned into a value to inspect; a call that wrongly succeeded would return
    // its answer and fail the instanceof check.
    const failure = await consoleApi(Thing, "x").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ConsoleFailure);
    expect(failure).toMatchObject({ status, message, kind });
  });

  it("says the server is out of reach when fetch itself fails", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
    );
    await expect(consoleApi(Thing, "x")).rejects.toMatchObject({ status: 0, message: NETWORK_DOWN });
  });

  it("tells the shell when the session is gone, and only then", async () => {
    const lost = vi.fn();
    const stop = onSessionLost(lost);
    // A 403 refuses this one request while the session still stands, so the listener must stay
    // quiet.
    answer(403, '{"error":"non_administrateur","message":"Non."}');
    await consoleApi(Thing, "x").catch(() => undefined);
    expect(lost).not.toHaveBeenCalled();
    answer(401, '{"error":"session_absente","message":"Session absente : connectez-vous."}');
    await consoleApi(Thing, "x").catch(() => undefined);
    expect(lost).toHaveBeenCalledOnce();
    stop();
  });
});
