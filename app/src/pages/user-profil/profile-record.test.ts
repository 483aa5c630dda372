/*
 * Checks how loosely shaped answers and records are reduced to what the profile screen can use.
 * Raw answers pass through the real `profileAnswer` before `saveOutcome`, so the first table
 * covers both steps together: the bare text "erreur_email" still counts as saved, while
 * "erreur_serveur" is refused.
 */
import { describe, expect, it } from "vitest";
import { profileAnswer } from "../../providers/account-client.ts";
import { emptyCollaborateur, postsOf, saveOutcome, shown } from "./profile-record.ts";

describe("saveOutcome", () => {
  it.each([
    { answer: { id: 7, nom: "Durand" }, outcome: "saved" },
    { answer: "ok", outcome: "saved" },
    { answer: "erreur_email", outcome: "saved" },
    { answer: [{ id: 7 }], outcome: "saved" },
    { answer: "erreur_serveur", outcome: "refused" },
    { answer: null, outcome: "empty" },
    { answer: "", outcome: "empty" },
    { answer: {}, outcome: "empty" },
    { answer: [], outcome: "empty" },
  ])("reads $answer as $outcome", ({ answer, outcome }) => {
    expect(saveOutcome(profileAnswer(answer))).toBe(outcome);
  });
});

describe("profile record", () => {
  it("tells a record without a posts list from one with an empty list", () => {
    const user = emptyCollaborateur();
    expect(postsOf(user)).toEqual([]);
    expect(postsOf({ ...user, posts: undefined })).toBeNull();
    // `Object.assign` gets a wrongly typed member past the compiler. A text in place of the list
    // counts as no list, whereas a real list merely loses its entries that are not records.
    expect(postsOf(Object.assign(emptyCollaborateur(), { posts: "none" }))).toBeNull();
    expect(postsOf(Object.assign(emptyCollaborateur(), { posts: [{ id: 1 }, null, "x"] }))).toEqual([
      { id: 1 },
    ]);
  });

  it("shows texts and numbers, and nothing for other values", () => {
    const user = Object.assign(emptyCollaborateur(), { nom: "Durand", telephone: 612, poste: null });
    expect([
      shown(user, "nom"),
      shown(user, "telephone"),
      shown(user, "poste"),
      shown(user, "missing"),
    ]).toEqual(["Durand", "612", "", ""]);
  });
});
