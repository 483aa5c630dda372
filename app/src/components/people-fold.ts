import { type Person, textOf } from "./people-search.ts";

/** Between the name and each phone number of a folded key: no typed text holds it. */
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

/** Folded name, then each phone number of the person in its national form. */
export function foldedKey(person: Person): string {
  const name = foldName(`${textOf(person.nom)} ${textOf(person.prenom)}`);
  const numbers = [textOf(person.telephone), textOf(person.telephonefixe)]
    .map(nationalNumber)
    .filter((number) => number !== "");
  return [name, ...numbers].join(PART);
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

/** Whether a folded key (of `foldedKey`) answers the query; read in place, as it runs per person. */
export function foldedMatch(key: string, query: FoldedQuery): boolean {
  const nameEnd = key.indexOf(PART);
  if (query.kind === "name") {
    const end = nameEnd < 0 ? key.length : nameEnd;
    // The first place a word is found is in the name when it is there at all: the name comes first.
    return query.words.every((word) => {
      const at = key.indexOf(word);
      return at >= 0 && at + word.length <= end;
    });
  }
  if (nameEnd < 0) return false;
  // The digits hold no separator, so whatever is found past the name lies within one number.
  if (!query.fromStart) return key.indexOf(query.digits, nameEnd + 1) >= 0;
  for (let at = nameEnd; at >= 0; at = key.indexOf(PART, at + 1)) {
    if (key.startsWith(query.digits, at + 1)) return true;
  }
  return false;
}

/**
 * Whether every person answering `next` also answers `previous`, so that the people found for the one
 * are all that need checking for the other.
 */
export function narrows(previous: FoldedQuery, next: FoldedQuery): boolean {
  return previous.kind === next.kind && next.text.includes(previous.text);
}

/** The characters every key answering the query holds. */
export function queryChars(query: FoldedQuery): string {
  return query.kind === "name" ? query.words.join("") : query.digits;
}
