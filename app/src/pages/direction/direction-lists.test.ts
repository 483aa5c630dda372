/*
 * Checks the pure functions that turn a services answer into a direction's agents and heads, and
 * the ones that shorten names for the cards. Small builders make people and answers, `lists`
 * unwraps a usable result, and `ids` reduces people to their ids so that expectations stay short.
 * Most of the cases are tables in which one row differs from the next by a single property. The
 * direction and the signed-in user are shared constants with number ids, on which the strict and
 * loose comparisons depend.
 */
import { describe, expect, it } from "vitest";
import type { Person } from "../../components/people-search.ts";
import { PORTRAIT, portraitOf } from "../../components/portraits.ts";
import { picturesAt } from "../../test-support/fake-services.ts";
import {
  agentName,
  capitalizeWords,
  type DirectionLists,
  directionLists,
  directionTitle,
  directorName,
  fallbackLists,
  looseEqual,
  strictEqual,
} from "./direction-lists.ts";

const direction = { id: 12, nom: "direction des ressources humaines", entreprise_id: 1 };
const me = { id: 100, nom: "Moi", prenom: "Même" };

/**
 * `extra` is spread last, so it can replace any default, `service` included.
 */
function agent(id: number | string, directionId: unknown, extra: Person = {}): Person {
  return {
    id,
    nom: `N${id}`,
    prenom: `P${id}`,
    service: { id: 1, nom: "S", direction_id: directionId },
    ...extra,
  };
}

function head(id: number, directionId: unknown, serviceId?: unknown): Person {
  const record: Record<string, unknown> = {
    id,
    nom: `D${id}`,
    prenom: `H${id}`,
    direction_id: directionId,
    photo: "x.jpg",
  };
  // Left off altogether when not given, so that a missing `service_id` and a null one are tested
  // as separate cases.
  if (serviceId !== undefined) record.service_id = serviceId;
  return record;
}

/**
 * Carries empty `services` and `dg` lists, so an answer built here adds no note about them.
 */
function answer(agents: unknown[], directeurs: unknown[]): Record<string, unknown> {
  return { services: [], agents, directeurs, dg: [] };
}

/**
 * Throws on null or an unusable answer, which fails the test at its cause and narrows the type for
 * the lines that follow.
 */
function lists(result: DirectionLists | { unusable: string } | null): DirectionLists {
  if (result === null || "unusable" in result) throw new Error("expected lists");
  return result;
}

const ids = (people: Person[]) => people.map((p) => p.id);

describe("id comparisons", () => {
  // "012" loosely equals 12 because `Number("012")` is 12, while "12a" gives NaN and matches
  // nothing. "" and " " must not match 0, although `Number` turns both into 0. Two nulls are
  // unequal too, or people without an id would match each other.
  it.each([
    { a: 12, b: 12, loose: true, strict: true },
    { a: "12", b: 12, loose: true, strict: false },
    { a: 12, b: "12", loose: true, strict: false },
    { a: "12", b: "12", loose: true, strict: true },
    { a: "012", b: 12, loose: true, strict: false },
    { a: "12a", b: 12, loose: false, strict: false },
    { a: "", b: 0, loose: false, strict: false },
    { a: " ", b: 0, loose: false, strict: false },
    { a: null, b: null, loose: false, strict: false },
    { a: undefined, b: undefined, loose: false, strict: false },
    { a: 13, b: 12, loose: false, strict: false },
  ])("$a vs $b: loose $loose, strict $strict", ({ a, b, loose, strict }) => {
    expect(looseEqual(a, b)).toBe(loose);
    expect(strictEqual(a, b)).toBe(strict);
  });
});

describe("directionLists", () => {
  // The user's id is compared strictly: "100" is not 100, so that agent stays in the list, whereas
  // the direction id "12" still matches 12.
  it.each([
    {
      name: "agents whose service is in the direction, loose on the id",
      agents: [agent(1, 12), agent(2, "12"), agent(3, 13), agent(4, "13")],
      found: [1, 2],
    },
    { name: "the signed-in user left out", agents: [agent(1, 12), agent(100, 12)], found: [1] },
    {
      name: "the signed-in user kept when his id is of another kind",
      agents: [agent("100", 12)],
      found: ["100"],
    },
    {
      name: "agents without a service skipped",
      agents: [agent(1, 12), { id: 2, nom: "X", service: null }, { id: 3 }],
      found: [1],
    },
  ])("keeps $name", ({ agents, found }) => {
    expect(ids(lists(directionLists(answer(agents, []), direction, me)).agents)).toEqual(found);
  });

  // Heads need a strictly equal `direction_id` and a null or absent `service_id`. The user is left
  // out of the agents only, so id 100 remains among the directors.
  it.each([
    { name: "a head of the direction", heads: [head(1, 12)], found: [1] },
    { name: "a head with a null service_id", heads: [head(1, 12, null)], found: [1] },
    { name: "no director with a service_id", heads: [head(1, 12, 5)], found: [] },
    { name: "no text id for a number id (strict)", heads: [head(1, "12")], found: [] },
    { name: "the signed-in user as a director", heads: [head(100, 12)], found: [100] },
    { name: "no other direction", heads: [head(1, 13), head(2, 12)], found: [2] },
  ])("shows $name", ({ heads, found }) => {
    expect(ids(lists(directionLists(answer([], heads), direction, me)).directors)).toEqual(found);
  });

  it("lists a director with a service among agents only when he is in agents", () => {
    // `service_id` 3 rules him out as a director, while the nested `service.direction_id` of 12 is
    // what admits him as an agent.
    const chief = { ...head(7, 12, 3), service: { direction_id: 12 } };
    const result = lists(directionLists(answer([chief], [chief]), direction, me));
    expect(ids(result.agents)).toEqual([7]);
    expect(result.directors).toEqual([]);
  });

  // Only `agents`, `directeurs` and the user record are indispensable; without any one of them the
  // result is a reason instead of lists.
  it.each([
    { name: "an answer that is no object", value: null, user: me },
    { name: "an empty answer", value: {}, user: me },
    { name: "an answer without agents", value: { directeurs: [], dg: [], services: [] }, user: me },
    { name: "an answer whose directeurs is not a list", value: { agents: [], directeurs: null }, user: me },
    { name: "no stored user", value: answer([], []), user: null },
  ])("gives up on $name", ({ value, user }) => {
    expect(directionLists(value, direction, user)).toHaveProperty("unusable");
  });

  it("notes, without giving up, what it cannot read", () => {
    const result = lists(
      directionLists(
        { agents: [agent(1, 12), null, { id: 2 }], directeurs: [], services: [{}] },
        direction,
        me,
      ),
    );
    expect(ids(result.agents)).toEqual([1]);
    // Notes come in the order of the checks, and `toEqual` holds them to it. The null entry is
    // counted as no record, and `{ id: 2 }` as an agent without a service.
    expect(result.notes).toEqual([
      "no dg list",
      "a services entry lacks its service list",
      "1 people are not records",
      "1 agents have no service",
    ]);
  });
});

describe("fallbackLists", () => {
  it("keeps the user and reduces directors to id and names, whatever their service", () => {
    const result = lists(
      fallbackLists(
        {
          direction: [direction],
          agents: [agent(100, "12"), agent(2, 13)],
          directeurs: [head(1, 12, 5), head(2, "12")],
        },
        direction,
      ),
    );
    expect(ids(result.agents)).toEqual([100]);
    // Service 5 does not exclude head 1 here, and his photo is dropped. Head 2 fails because "12"
    // is not strictly 12. `toEqual` treats an undefined `poste` like a missing one.
    expect(result.directors).toEqual([{ id: 1, nom: "D1", prenom: "H1", poste: undefined }]);
  });

  it("gives nothing when the direction list has no agents and directeurs", () => {
    expect(fallbackLists({ direction: [direction] }, direction)).toBeNull();
  });
});

describe("names", () => {
  // The blank stands before the dots, not after them, and remains when the first name is missing,
  // hence " Seul".
  it.each([
    { prenom: "Marguerite", nom: "Dupont", shown: "Marguerite Dupont", why: "10 characters: no .." },
    { prenom: "Jean-Claude", nom: "Dupont", shown: "Jean-Claud ..Dupont", why: "11 characters: cut and .." },
    { prenom: "anne", nom: "de la tour", shown: "Anne De La Tour", why: "each word capitalised" },
    { prenom: undefined, nom: "Seul", shown: " Seul", why: "a missing first name is empty" },
  ])("director $prenom $nom shows '$shown' ($why)", ({ prenom, nom, shown }) => {
    expect(directorName({ prenom, nom })).toBe(shown);
  });

  // The dots follow the first name directly but the surname after a blank. That blank is there
  // even when nothing is cut, so "Dupont " ends in one and two missing names give two blanks.
  it.each([
    { prenom: "Francois", nom: "Dupont", shown: "Francoi.. Dupont ", why: "8 and 6 characters" },
    { prenom: "Paul", nom: "Lefebvre", shown: "Paul Lefebv ..", why: "surname cut after 6" },
    { prenom: "Bernadette", nom: "Marchal", shown: "Bernade.. Marcha ..", why: "both cut" },
    { prenom: "élodie", nom: "ôté", shown: "Élodie Ôté ", why: "accented initials" },
    { prenom: null, nom: null, shown: "  ", why: "both missing" },
  ])("agent $prenom $nom shows '$shown' ($why)", ({ prenom, nom, shown }) => {
    expect(agentName({ prenom, nom })).toBe(shown);
  });

  it("cuts the direction title at 20 characters without an ellipsis", () => {
    // "direction " takes 10 characters and "des " 4, which leaves 6 for "financ".
    expect(directionTitle({ nom: "direction des finances" })).toBe("Direction Des Financ");
    expect(directionTitle({ nom: "dg" })).toBe("Dg");
    expect(directionTitle(null)).toBe("");
  });

  it("keeps markup as plain text", () => {
    expect(capitalizeWords("<img onerror=alert(1)>")).toBe("<Img Onerror=alert(1)>");
    // Leading punctuation is skipped when looking for a word's first letter; without that, a
    // surname placed right after ".." would keep its small initial.
    expect(capitalizeWords("jean ..dupont")).toBe("Jean ..Dupont");
  });
});

describe("portraitOf", () => {
  // Only a non-empty text counts as a photo; the number 3 falls to the placeholder like null does.
  it.each([
    { photo: "a.jpg", shown: "https://k.test/img/a.jpg" },
    { photo: null, shown: PORTRAIT },
    { photo: "", shown: PORTRAIT },
    { photo: undefined, shown: PORTRAIT },
    { photo: 3, shown: PORTRAIT },
  ])("photo $photo shows $shown", ({ photo, shown }) => {
    expect(portraitOf(picturesAt("https://k.test/"), { photo })).toBe(shown);
  });
});
