/*
 * Feeds already parsed values to importLine: well-formed ones must come back with known content
 * only, and malformed ones as null.
 */
import { describe, expect, it } from "vitest";
import { importLine } from "./import-lines.ts";

/**
 * Has a number for each row kind, as both summary and done lines require; the 0 shows that a zero
 * count is still valid.
 */
const counts = { new: 1, changed: 2, unchanged: 3, refused: 4, deactivated: 0 };

describe("import answer lines", () => {
  it.each([
    { line: { type: "progress", bytes: 10, total: 100 }, want: { type: "progress", bytes: 10, total: 100 } },
    { line: { type: "summary", counts }, want: { type: "summary", counts } },
    { line: { type: "done", counts }, want: { type: "done", counts } },
    { line: { type: "error", message: "Non." }, want: { type: "error", message: "Non." } },
    {
      line: {
        type: "row",
        kind: "changed",
        line: 3,
        email: "a@x.fr",
        name: "A B",
        changes: [
          { field: "poste", before: "x", after: "y" },
          { field: "mot_de_passe", before: "", after: "z" },
          "bad",
        ],
      },
      want: {
        type: "row",
        kind: "changed",
        line: 3,
        email: "a@x.fr",
        name: "A B",
        changes: [{ field: "poste", before: "x", after: "y" }],
      },
    },
    {
      line: { type: "row", kind: "deactivated", line: null, email: "a@x.fr", name: "A B" },
      want: { type: "row", kind: "deactivated", line: null, email: "a@x.fr", name: "A B" },
    },
  ])("keeps a well-formed $line.type line, without what it does not know", ({ line, want }) => {
    // In the first row case three changes go in and one comes out: the unknown field and the bare
    // string are dropped without losing the row.
    expect(importLine(line)).toEqual(want);
  });

  // Wrong containers, numbers sent as text, incomplete counts, absent fields and unknown types or
  // kinds each make the whole line null.
  it.each([
    null,
    "texte",
    [],
    { type: "progress", bytes: "10", total: 100 },
    { type: "summary", counts: { new: 1 } },
    { type: "error" },
    { type: "row", kind: "supprimé", line: 2, email: "a@x.fr", name: "" },
    { type: "row", kind: "new", line: "2", email: "a@x.fr", name: "" },
    { type: "row", kind: "new", line: 2, name: "" },
    { type: "inconnu" },
  ])("drops a malformed line: %j", (line) => {
    expect(importLine(line)).toBeNull();
  });
});
