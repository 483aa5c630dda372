import { type Person, textOf } from "./people-search.ts";

/** Between a person's phone numbers: no typed text holds it. */
export const PART = "\u0000";

/** Lower case without accents, ligatures written out, hyphens and apostrophes as blanks, blanks single. */
export function foldName(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/œ/g, "oe")
    .replace(/æ/g, "ae")
    .replace(/ß/g, "ss")
    .replace(/[-'’‘_.,]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/** A French number as dialled in the country: no blanks or dots, and no leading +33, 0033 or 0. */
export function nationalNumber(phone: string): string {
  const bare = phone.replace(/[\s.]/g, "");
  if (bare.startsWith("+33")) return bare.slice(3);
  if (bare.startsWith("0033")) return bare.slice(4);
  if (bare.startsWith("0")) return bare.slice(1);
  return bare;
}

/** The person's surname and first name, folded. */
export function foldedName(person: Person): string {
  return foldName(`${textOf(person.nom)} ${textOf(person.prenom)}`);
}

/** The person's mobile and landline numbers in their national form, joined by `PART`. */
export function nationalNumbers(person: Person): string {
  return [textOf(person.telephone), textOf(person.telephonefixe)]
    .map(nationalNumber)
    .filter((number) => number !== "")
    .join(PART);
}

export type FoldedQuery =
  /** Every word somewhere in the name, in any order. */
  | { kind: "name"; words: readonly string[]; text: string }
  /** Digits in a number; from its start when the text began with 0 or +33. */
  | { kind: "phone"; digits: string; fromStart: boolean; text: string };

/** What a typed text looks for once accents, case, word order and number spacing are set aside. */
export function foldQuery(typed: string): FoldedQuery | null {
  const bare = typed.replace(/[\s.]/g, "");
  if (/^\+?\d+$/.test(bare)) {
    const national = nationalNumber(bare);
    // Another country's prefix: no French number to match it against.
    if (national.startsWith("+")) return null;
    const fromStart = national !== bare;
    return { kind: "phone", digits: national, fromStart, text: `${fromStart ? "^" : ""}${national}` };
  }
  const words = foldName(typed)
    .split(" ")
    .filter((word) => word !== "");
  return words.length === 0 ? null : { kind: "name", words, text: words.join(" ") };
}

/** Whether a person's folded name and national numbers answer the query; run per person, so read in place. */
export function foldedMatch(name: string, numbers: string, query: FoldedQuery): boolean {
  if (query.kind === "name") return query.words.every((word) => name.includes(word));
  if (numbers === "") return false;
  // The digits hold no separator, so what is found lies within one number.
  if (!query.fromStart) return numbers.includes(query.digits);
  for (let at = -1; ; at = numbers.indexOf(PART, at + 1)) {
    if (numbers.startsWith(query.digits, at + 1)) return true;
    if (numbers.indexOf(PART, at + 1) < 0) return false;
  }
}

/**
 * Whether every person answering `next` also answers `previous`, so that the people found for the one
 * are all that need checking for the other.
 */
export function narrows(previous: FoldedQuery, next: FoldedQuery): boolean {
  return previous.kind === next.kind && next.text.includes(previous.text);
}

/** The characters every name (or every number list) answering the query holds. */
export function queryChars(query: FoldedQuery): string {
  return query.kind === "name" ? query.words.join("") : query.digits;
}

/** Whether the people holding the query's one character are exactly those answering it. */
export function isOneChar(query: FoldedQuery): boolean {
  return query.kind === "name"
    ? query.words.length === 1 && query.words[0]?.length === 1
    : !query.fromStart && query.digits.length === 1;
}
