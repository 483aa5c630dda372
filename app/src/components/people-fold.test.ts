/*
 * Pins down what `findAsSpoken` returns: the matches as typed first, then those found by folding
 * names and phone numbers. Fixed cases over a small list cover the folding rules, and others cover
 * reuse of earlier results, growth of the list and blank text. The last test compares the index on
 * random people and texts with `plainAsSpoken`, which shares the folding functions but none of the
 * postings or narrowing, so it checks the indexing rather than the folding itself.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { foldedMatch, foldedName, foldQuery, nationalNumbers } from "./people-fold.ts";
import { PeopleIndex } from "./people-index.ts";
import { keyText, type Person } from "./people-search.ts";

/** The same search person by person, with nothing indexed. */
function plainAsSpoken(list: readonly Person[], typed: string): Person[] {
  const needle = typed.toLowerCase();
  const exact = list.filter((person) => keyText(person).toLowerCase().includes(needle));
  const query = foldQuery(typed);
  if (query === null) return exact;
  // People already in `exact` are left out here, so nobody is listed twice and both parts keep
  // list order.
  const more = list.filter(
    (person) =>
      !keyText(person).toLowerCase().includes(needle) &&
      foldedMatch(foldedName(person), nationalNumbers(person), query),
  );
  return [...exact, ...more];
}

/**
 * The phones mix blanks, dots, +33, 0033, an empty text, a number without its 0 and none at all.
 * Person 3 becomes "745612300" and "145612000".
 */
const people: Person[] = [
  { id: 1, nom: "Durand", prenom: "Amélie", telephone: "06 12 34 56 78" },
  { id: 2, nom: "Lefèvre", prenom: "Zoé", telephone: "+33 6 12 00 00 01" },
  { id: 3, nom: "Amelin", prenom: "Paul", telephone: "07.45.61.23.00", telephonefixe: "01 45 61 20 00" },
  { id: 4, nom: "DURAND", prenom: "Marc", telephone: "0033 6 99 88 77 66" },
  { id: 5, nom: "Cœur", prenom: "Jean-Pierre", telephone: "" },
  { id: 6, nom: "D'Aubigné", prenom: "Léa", telephone: 612345678 },
  { id: 7, nom: "Martin", prenom: "Hugo" },
];

const ids = (found: readonly Person[]) => found.map((person) => person.id);

describe("people search as French speakers type", () => {
  // For "0612" the 0 is dropped and the search is for numbers starting with "612", as "612345678"
  // and "612000001" do. "4561" has no prefix, so it may lie inside "745612300", while "0561" needs
  // a number starting with "561".
  it.each([
    // The exact matches first, in list order, then the others in list order.
    { typed: "ameli", found: [3, 1], why: "accents: Amelin holds it as typed, Amélie only without accents" },
    { typed: "amelie", found: [1], why: "accents" },
    { typed: "AMÉLIE", found: [1], why: "case and accents" },
    { typed: "Amélie Durand", found: [1], why: "word order" },
    { typed: "durand amelie", found: [1], why: "the stored order, without accent" },
    { typed: "durand", found: [1, 4], why: "case: found as typed already, nothing added" },
    { typed: "lefevre zoe", found: [2], why: "both words folded" },
    { typed: "coeur", found: [5], why: "a ligature written out" },
    { typed: "jean pierre", found: [5], why: "a hyphen as a blank" },
    { typed: "daubigne", found: [], why: "an apostrophe is a blank, not nothing" },
    { typed: "d aubigne", found: [6], why: "an apostrophe as a blank" },
    {
      typed: "0612",
      found: [1, 2, 6],
      why: "06 12 without blanks, +33 6 12, and a number kept without its 0",
    },
    { typed: "06 12 34", found: [1, 6], why: "blanks in the text too" },
    { typed: "+33612", found: [1, 2, 6], why: "+33 as 0" },
    { typed: "0699", found: [4], why: "0033 as 0" },
    { typed: "4561", found: [3], why: "dots, and a landline" },
    { typed: "0561", found: [], why: "a leading 0 means the number's start: 45 61 is not" },
    { typed: "0145", found: [3], why: "the landline's start" },
    { typed: "+44 612", found: [], why: "another country's numbers are not French ones" },
    { typed: "zz", found: [], why: "nobody" },
  ])("$typed finds $found ($why)", ({ typed, found }) => {
    // A new index per row means no earlier result can narrow the search; it also indexes the whole
    // list on the spot, as nothing waits for `ready`.
    expect(ids(new PeopleIndex(people).findAsSpoken(typed))).toEqual(found);
  });

  it("keeps the exact matches first and unchanged, whatever the folding adds", () => {
    const index = new PeopleIndex(people);
    // "e" is answered from the `added` postings, but "é" is not, since it differs from its folded
    // form. "0" leaves no digits after its prefix, so anyone with a number answers it.
    for (const typed of ["e", "é", "am", "amé", "0", "06", "12", " durand", "a d"]) {
      const exact = ids(index.find(typed));
      const spoken = ids(index.findAsSpoken(typed));
      expect(spoken.slice(0, exact.length), typed).toEqual(exact);
      expect(new Set(spoken).size, typed).toBe(spoken.length);
    }
  });

  it("finds the same letter by letter as at once, growing and shrinking", () => {
    // One index serves the whole sequence, so a longer text may start from the previous result.
    // Going from "0612" to "61" must not: the first matched only at a number's start, which the
    // "^" in its query text records.
    const typing = new PeopleIndex(people);
    for (const typed of [
      "a",
      "am",
      "ame",
      "amel",
      "ameli",
      "amelie",
      "amelie ",
      "amelie d",
      "ame",
      "0",
      "06",
      "061",
      "0612",
      "61",
      "612",
    ]) {
      expect(ids(typing.findAsSpoken(typed)), typed).toEqual(
        ids(new PeopleIndex(people).findAsSpoken(typed)),
      );
    }
  });

  it("searches people appended after the list was indexed", async () => {
    // A copy, because the push below would otherwise change the list the other tests share.
    const list = people.slice();
    const index = new PeopleIndex(list);
    expect(ids(index.findAsSpoken("ines"))).toEqual([]);
    list.push({ id: 8, nom: "Morel", prenom: "Inès", telephone: "06 55 44 33 22" });
    // Nothing has been awaited since the constructor, so its build is still pending and `grew`
    // starts no second one. That build's next slice takes in the new person, and `ready` waits for
    // it.
    index.grew();
    await index.ready();
    // The empty result for "ines" would narrow this text to nobody if indexing new people did not
    // discard it.
    expect(ids(index.findAsSpoken("ines morel"))).toEqual([8]);
    expect(ids(index.findAsSpoken("065544"))).toEqual([8]);
  });

  it("is no search for blank text, and shows the spinner while nobody is there", () => {
    expect(new PeopleIndex(people).searchAsSpoken("  ").searchActive).toBe(false);
    expect(new PeopleIndex([]).searchAsSpoken("amelie")).toEqual({
      items: [],
      searchActive: true,
      peopleLoading: true,
    });
  });

  it("finds what a person-by-person search finds, for any people and any texts typed letter by letter", async () => {
    // So few characters make chance matches frequent, while still covering accents, a ligature,
    // separators and the 0 and +33 prefixes.
    const chars = fc.constantFrom(
      "a",
      "A",
      "à",
      "e",
      "é",
      "É",
      "œ",
      "o",
      " ",
      "-",
      ".",
      "0",
      "6",
      "1",
      "+",
      "3",
    );
    const text = fc.array(chars, { maxLength: 5 }).map((list) => list.join(""));
    const member = fc.oneof(text, fc.integer({ min: 0, max: 999 }), fc.constant(null));
    const person = fc.record(
      { nom: member, prenom: member, telephone: member, telephonefixe: member },
      { requiredKeys: [] },
    );
    // Each text is replaced by its prefixes, so "a6" is searched as "a", then "a6". Moving on to
    // the next text often shortens the search again on the same index.
    await fc.assert(
      fc.asyncProperty(
        fc.array(person, { maxLength: 25 }),
        fc
          .array(text, { maxLength: 5 })
          .map((texts) => texts.flatMap((t) => [...t].map((_, i) => t.slice(0, i + 1)))),
        fc.boolean(),
        async (list, texts, waited) => {
          const index = new PeopleIndex(list);
          // Without the wait, the first search must index all the people itself.
          if (waited) await index.ready();
          for (const typed of texts)
            expect([...index.findAsSpoken(typed)], typed).toEqual(plainAsSpoken(list, typed));
        },
      ),
      { numRuns: 300 },
    );
  });
});
