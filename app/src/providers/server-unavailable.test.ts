/*
 * Checks that only an HttpError with status 503 counts as the server being unavailable, whatever
 * its body: other statuses, a missing connection (status 0) and errors of another class do not.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "./http.ts";
import { isServerUnavailable } from "./server-unavailable.ts";

describe("isServerUnavailable", () => {
  it.each([
    ["a 503", new HttpError(503, '{"error":"indisponible"}', "u"), true],
    ["a 503 without a body", new HttpError(503, "", "u"), true],
    ["a 500", new HttpError(500, "", "u"), false],
    ["a 429", new HttpError(429, "", "u"), false],
    ["no connection", new HttpError(0, "", "u"), false],
    ["another error", new TypeError("Failed to fetch"), false],
  ])("%s: %s", (_name, error, expected) => {
    expect(isServerUnavailable(error)).toBe(expected);
  });
});
