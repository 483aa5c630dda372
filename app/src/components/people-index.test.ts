/*
 * Holds `PeopleIndex` to the plain filter: same people, same order, for fixed texts, for texts
 * that grow and shrink, and for random ones. `plain` computes the expected answer. The other tests
 * cover what belongs to the index alone: searching before its keys are built, lists that grow
 * (append, then call `grew`), and results handed out earlier.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PeopleIndex } from "./people-index.ts";
import { type Person, searchKeys, searchPeople } from "./people-search.ts";

/**
 * Keys are computed anew on each call, so the expected answer carries nothing over from an earlier
 * search.
 */
const plain = (people: Person[], text: unknown) => searchPeople(people, searchKeys(people), text);

describe("people index", () => {
  const people: Person[] = [
    { id: 1, nom: "DUPONT", prenom: "Marc", telephone: "0611111111" },
    { id: 2, nom: "Dupontel", prenom: "Anne", telephone: "0622222222" },
    { id: 3, nom: "Martin", prenom: "Dupontine", telephone: "0633333333" },
    { id: 4, nom: "ÉLOI", prenom: "Zoé", telephone: "0644444444" },
    { id: 5, nom: "Ligne\nDeux", prenom: "Paul", telephone: 612 },
    { id: 6, nom: "Sans" },
  ];

  it.each([
    "dupont",
    " dupont",
    "dupont ",
    "él",
    "eloi",
    "0622",
    "sans  ",
    "ne\nde",
    "\n",
    "612",
    "zz",
    "   ",
    "",
  ])("finds for %j what the plain filter finds", (text) => {
    expect(new PeopleIndex(people).search(text)).toEqual(plain(people, text));
  });

  it("narrows and widens again as the text grows and shrinks", () => {
    // One index serves all the texts, so each search may start from the previous result. "du"
    // finds three people while d, u and p are each in four keys, so "dup" checks only those three.
    // "dupont" after "dupontel" does not contain it and starts from the characters again.
    const index = new PeopleIndex(people);
    for (const text of ["d", "du", "dup", "dupo", "dupont", "dupontel", "dupont", "u", "ZZ", "z"]) {
      expect(index.search(text).items, text).toEqual(plain(people, text).items);
    }
  });

  it("lists a person found twice twice, and keeps the spinner while nobody is there", () => {
    const twice = [people[0], people[1], people[0]].filter((p) => p !== undefined);
    expect(new PeopleIndex(twice).find("dupont").map((p) => p.id)).toEqual([1, 2, 1]);
    expect(new PeopleIndex([]).search("d")).toEqual({ items: [], searchActive: true, peopleLoading: true });
  });

  it("searches the whole list even before its keys are all built, and people appended later", async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => ({
      id: i,
      nom: `Nom${i}`,
      prenom: "P",
      telephone: "",
    }));
    const index = new PeopleIndex(many);
    // No slice has run yet, as the first one waits for a timer: `find` itself builds all 20,000
    // keys.
    expect(index.find("nom19999").map((p) => p.id)).toEqual([19999]);
    await index.ready();
    many.push({ id: -1, nom: "Nom19999bis", prenom: "", telephone: "" });
    index.grew();
    // Searched without waiting after `grew`, so `find` must index the appended person first.
    expect(index.find("nom19999").map((p) => p.id)).toEqual([19999, -1]);
    await index.ready();
    expect(index.find("9bis").map((p) => p.id)).toEqual([-1]);
  });

  it("keeps the results of a search as they were when people are appended after it", async () => {
    const list: Person[] = Array.from({ length: 7 }, (_, i) => ({ id: i, nom: i % 2 ? "x" : "y" }));
    const index = new PeopleIndex(list);
    // "x" is answered by a view of the postings, "x " by an array of its own; both must survive
    // the growth. The view covers 3 of 8 slots: five more people fill that buffer behind it, and
    // the next one moves the postings to a longer buffer.
    const one = index.find("x");
    const two = index.find("x ");
    for (let i = 0; i < 20; i++) list.push({ id: 100 + i, nom: "x" });
    index.grew();
    await index.ready();
    expect([one.map((p) => p.id), two.map((p) => p.id)]).toEqual([
      [1, 3, 5],
      [1, 3, 5],
    ]);
    expect(index.find("x")).toHaveLength(23);
  });

  it("finds what the plain filter finds, for any people and any texts typed letter by letter", async () => {
    // Some of these change shape when lower-cased: "İ" becomes two code units, and "aΣ" gives "aς"
    // while "aΣB" gives "aσb". A longer text may therefore not contain the shorter one typed
    // before it, and the previous results must not be reused.
    const letters = fc.constantFrom("a", "B", "é", "É", "Σ", "ς", "İ", "i", " ", "\n", "0", "6", "ß");
    const text = fc.array(letters, { maxLength: 4 }).map((chars) => chars.join(""));
    const member = fc.oneof(text, fc.integer({ min: 0, max: 99 }), fc.constant(null), fc.constant(undefined));
    const person = fc.record({ nom: member, prenom: member, telephone: member }, { requiredKeys: [] });
    await fc.assert(
      fc.asyncProperty(
        fc.array(person, { maxLength: 30 }),
        fc
          .array(text, { maxLength: 6 })
          .map((texts) => texts.flatMap((t) => [...t].map((_, i) => t.slice(0, i + 1)))),
        fc.boolean(),
        async (list, texts, waited) => {
          const index = new PeopleIndex(list);
          if (waited) await index.ready();
          // A text "aB0" arrives as "a", "aB", "aB0" on the same index. Without the wait above,
          // the first search that is not blank builds the keys.
          for (const typed of texts) expect(index.search(typed)).toEqual(plain(list, typed));
        },
      ),
      { numRuns: 300 },
    );
  });
});
