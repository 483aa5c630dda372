/*
 * Feeds formRefusal one form per row and compares the French refusal, or null when the form may be
 * sent. Each refused row passes the checks that come before the one it is named after, so it also
 * pins their order.
 */
import { describe, expect, it } from "vitest";
import { formRefusal } from "./password-form.ts";

/**
 * A low maximum keeps the too-long row short: 21 letters are one over.
 */
const rules = { min: 12, max: 20 };

describe("formRefusal", () => {
  it.each([
    ["nothing typed", "", "", "", /mot de passe actuel/],
    ["a new one too short", "ancien-mot-2026", "court", "court", /au moins 12 caractères/],
    ["a new one too long", "ancien-mot-2026", "a".repeat(21), "a".repeat(21), /dépasser 20 caractères/],
    ["two new ones that differ", "ancien-mot-2026", "nouveau-mot-2027", "nouveau-mot-2028", /pas identiques/],
    ["the same one again", "ancien-mot-2026", "ancien-mot-2026", "ancien-mot-2026", /différer/],
    // Twelve letters of two UTF-16 units each: long enough, as the server counts.
    ["twelve characters outside the basic plane", "ancien-mot-2026", "𝒜".repeat(12), "𝒜".repeat(12), null],
    ["eleven accented letters", "ancien-mot-2026", "é".repeat(11), "é".repeat(11), /au moins 12/],
    ["a sound change", "ancien-mot-2026", "nouveau-mot-2027", "nouveau-mot-2027", null],
  ])("%s", (_name, actuel, nouveau, confirmation, expected) => {
    const refusal = formRefusal({ actuel, nouveau, confirmation }, rules);
    // toMatch takes no null, so accepted forms are checked apart.
    if (expected === null) expect(refusal).toBeNull();
    else expect(refusal).toMatch(expected);
  });
});
