/*
 * Pins down which people a text finds, which state the screen gets, and how a list is read out of
 * a server answer. `ids` runs the path from key texts to `searchPeople` and keeps only the ids.
 * Six shared people supply the cases: similar names, an accented and a plain spelling, and a
 * record with members missing or of another type.
 */
import { describe, expect, it } from "vitest";
import { keyText, type Person, peopleIn, searchKeys, searchPeople } from "./people-search.ts";

const dupont: Person = { id: 1, nom: "DUPONT", prenom: "Marc", telephone: "0611111111" };
const dupontel: Person = { id: 2, nom: "Dupontel", prenom: "Anne", telephone: "0622222222" };
const firstName: Person = { id: 3, nom: "Martin", prenom: "Dupontine", telephone: "0633333333" };
const accented: Person = { id: 4, nom: "ÉLOI", prenom: "Zoé", telephone: "0644444444" };
const plain: Person = { id: 5, nom: "Eloi", prenom: "Paul", telephone: "0655555555" };
/**
 * The number is written out and the missing first name leaves its two blanks side by side: the key
 * is "sans  612".
 */
const partial: Person = { id: 6, nom: "Sans", telephone: 612 };
const people = [dupont, dupontel, firstName, accented, plain, partial];

/**
 * Keys are paired with people by position, so they must come from the very list that is searched.
 */
function ids(text: unknown, list: Person[] = people): unknown[] {
  return searchPeople(list, searchKeys(list), text).items.map((p) => p.id);
}

describe("people search", () => {
  // Blanks match the joints of the key. " dupont" fits "martin dupontine 0633333333" but not a key
  // that starts with the surname; "dupont " fits "dupont marc 0611111111" but not "dupontel" or
  // "dupontine", where a letter follows.
  it.each([
    { text: "dupont", found: [1, 2, 3], why: "any case, anywhere in the key" },
    { text: " dupont", found: [3], why: "a leading blank is kept: nothing precedes the surname" },
    { text: "dupont ", found: [1], why: "a trailing blank is kept too" },
    { text: "DUPONTEL", found: [2], why: "the typed text is lower-cased" },
    { text: "él", found: [4], why: "accented capitals are lower-cased" },
    { text: "éloi", found: [4], why: "accents are not folded" },
    { text: "eloi", found: [5], why: "a plain e does not find an accented one" },
    { text: "0622", found: [2], why: "the mobile number is searched" },
    { text: "sans  612", found: [6], why: "a missing first name adds an empty text" },
    { text: "marc 06", found: [1], why: "first name and number are joined by a blank" },
    { text: "zz", found: [], why: "no match" },
  ])("$text finds $found ($why)", ({ text, found }) => {
    expect(ids(text)).toEqual(found);
  });

  it.each([
    { text: "", why: "empty" },
    { text: "   ", why: "blanks only" },
    { text: "\t", why: "a tab" },
    { text: undefined, why: "missing" },
  ])("$why text gives no active search and every person", ({ text }) => {
    const state = searchPeople(people, searchKeys(people), text);
    expect(state).toMatchObject({ searchActive: false, peopleLoading: false });
    expect(state.items).toEqual(people);
  });

  it("lists a person found in both agents and directors twice, in list order", () => {
    const list = [dupont, dupontel, dupont];
    expect(ids("dupont", list)).toEqual([1, 2, 1]);
  });

  it("keeps the spinner and finds nobody while the list has not arrived", () => {
    // `peopleLoading` follows the length of the list, not of the results: nobody to examine gives
    // true, six people without a match give false.
    expect(searchPeople([], [], "d")).toEqual({ items: [], searchActive: true, peopleLoading: true });
    expect(searchPeople(people, searchKeys(people), "zz")).toEqual({
      items: [],
      searchActive: true,
      peopleLoading: false,
    });
  });

  it("writes no markup or object members into the key", () => {
    // Text stays as it is, tags included. Null and the object count as "", which leaves the two
    // joining blanks at the end.
    expect(keyText({ nom: "<b>x</b>", prenom: null, telephone: { n: 1 } })).toBe("<b>x</b>  ");
  });
});

describe("peopleIn", () => {
  // A member that is no array counts as missing, with nothing dropped. In the first row the array
  // is there, and null and 3 are the two entries dropped.
  it.each([
    { answer: { agents: [dupont, null, 3, dupontel] }, people: 2, missing: false, dropped: 2 },
    { answer: { agents: "none" }, people: 0, missing: true, dropped: 0 },
    { answer: {}, people: 0, missing: true, dropped: 0 },
    { answer: null, people: 0, missing: true, dropped: 0 },
    { answer: [dupont], people: 0, missing: true, dropped: 0 },
  ])("reads $answer", ({ answer, people: count, missing, dropped }) => {
    const result = peopleIn(answer, "agents");
    expect(result.people).toHaveLength(count);
    expect(result).toMatchObject({ missing, dropped });
  });
});
