import type { Direction, User } from "@kolvero/contract/types";
import { isRecord, type Unchecked } from "../providers/records.ts";

/**
 * A person of the directory (or a direction, drawn the same way) as the server sent it: the contract
 * names the members, but any may be missing or of another type, so each is read through `textOf` or
 * `nameOf`.
 */
export type Person = Readonly<Unchecked<User & Direction>>;

/** A member shown as text: numbers are written out, anything else that is not text counts as "". */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The `nom` of a nested record (a person's service or direction), or "" when there is none. */
export function nameOf(record: unknown): string {
  return isRecord(record) ? textOf(record.nom) : "";
}

/** The members of `member` in `answer` that are objects, and how many others were left out. */
export function peopleIn(
  answer: unknown,
  member: string,
): { people: Person[]; missing: boolean; dropped: number } {
  const list = isRecord(answer) ? answer[member] : undefined;
  if (!Array.isArray(list)) return { people: [], missing: true, dropped: 0 };
  const people = list.filter(isRecord);
  return { people, missing: false, dropped: list.length - people.length };
}

/** What the search looks through: surname, first name and mobile number, joined by blanks. */
export function keyText(person: Person): string {
  return `${textOf(person.nom)} ${textOf(person.prenom)} ${textOf(person.telephone)}`;
}

/** Lower-cased key texts, computed once when a list arrives rather than on every keystroke. */
export function searchKeys(people: readonly Person[]): string[] {
  return people.map((person) => keyText(person).toLowerCase());
}

/** Missing, empty or made of blanks only: no search. */
export function isBlank(text: unknown): boolean {
  return typeof text !== "string" || text.trim() === "";
}

/** The people whose key contains the text as typed (untrimmed), both lower-cased, in list order. */
export function filterPeople<P extends Person>(people: P[], keys: readonly string[], text: string): P[] {
  const needle = text.toLowerCase();
  const found: P[] = [];
  for (let i = 0; i < people.length; i++) {
    const person = people[i];
    if (person !== undefined && keys[i]?.includes(needle)) found.push(person);
  }
  return found;
}

export interface SearchState<P extends Person> {
  /** The people list itself when no search is active (no copy per keystroke). */
  items: readonly P[];
  /** A search is active: the results list shows. */
  searchActive: boolean;
  /** Still set only when there was nobody to examine. */
  peopleLoading: boolean;
}

/** The whole search of a text change over a people list and its keys. */
export function searchPeople<P extends Person>(
  people: P[],
  keys: readonly string[],
  text: unknown,
): SearchState<P> {
  if (isBlank(text)) return { items: people, searchActive: false, peopleLoading: false };
  return {
    items: filterPeople(people, keys, String(text)),
    searchActive: true,
    peopleLoading: people.length === 0,
  };
}
