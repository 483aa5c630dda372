/*
 * Checks that throttleMessage passes on the server's words only from a 429 whose JSON body has a
 * non-blank message, and that namedWait finds the seconds in such words and can reword them for a
 * shorter wait.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "./http.ts";
import { namedWait, throttleMessage } from "./throttle-message.ts";

describe("throttleMessage", () => {
  const said = "Trop de tentatives : réessayez dans 15 s.";
  it.each([
    ["a 429 with the server's message", new HttpError(429, JSON.stringify({ message: said }), "u"), said],
    ["a 429 whose body is not JSON", new HttpError(429, "<html>", "u"), null],
    ["a 429 without a message", new HttpError(429, '{"error":"x"}', "u"), null],
    ["a 429 with an empty message", new HttpError(429, '{"message":" "}', "u"), null],
    ["a 500 with a message", new HttpError(500, JSON.stringify({ message: said }), "u"), null],
    ["no connection", new HttpError(0, "", "u"), null],
    ["another error", new Error(said), null],
  ])("%s", (_name, error, expected) => {
    expect(throttleMessage(error)).toBe(expected);
  });
});

describe("namedWait", () => {
  // The last column is the text for 9 seconds left. Only the digits are replaced, so "960s."
  // becomes "9s." without a space. Zero is no wait, and "15 secondes" does not match because the
  // "s" must end the word.
  it.each([
    ["Trop de tentatives : réessayez dans 15 s.", 15, "Trop de tentatives : réessayez dans 9 s."],
    ["Trop de tentatives : réessayez dans 960s.", 960, "Trop de tentatives : réessayez dans 9s."],
    ["Trop de tentatives : réessayez dans 0 s.", null, null],
    ["Trop de requêtes : réessayez dans un moment.", null, null],
    ["Réessayez après 15 secondes.", null, null],
  ])("%s", (message, seconds, nine) => {
    const wait = namedWait(message);
    expect(wait?.seconds ?? null).toBe(seconds);
    expect(wait?.wordsFor(9) ?? null).toBe(nine);
  });
});
