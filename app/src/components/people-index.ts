import {
  type FoldedQuery,
  foldedMatch,
  foldedName,
  foldQuery,
  isOneChar,
  narrows,
  nationalNumbers,
  queryChars,
} from "./people-fold.ts";
import { isBlank, keyText, type Person, type SearchState } from "./people-search.ts";
import { pickedItems } from "./picked-items.ts";

/** Work of one slice of the build, in milliseconds: short enough to leave the frame its time. */
const SLICE_MS = 6;
const NONE = new Int32Array(0);
const CODE_UNITS = 0x10000;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A growing list of person indices, in increasing order. */
class Postings {
  list = new Int32Array(8);
  length = 0;

  push(index: number): void {
    if (this.length === this.list.length) {
      const longer = new Int32Array(this.list.length * 2);
      longer.set(this.list);
      this.list = longer;
    }
    this.list[this.length++] = index;
  }

  view(): Int32Array {
    return this.list.subarray(0, this.length);
  }
}

/** Keys and, for each UTF-16 code unit, the people whose key holds it. */
class CharPostings {
  readonly keys: string[] = [];
  private readonly byChar: (Postings | undefined)[] = new Array(CODE_UNITS);
  /** Per code unit, the last person counted in its postings, so that a key adds itself once. */
  private readonly lastOf = new Int32Array(CODE_UNITS).fill(-1);

  add(key: string): void {
    const index = this.keys.length;
    this.keys.push(key);
    for (let i = 0; i < key.length; i++) {
      const char = key.charCodeAt(i);
      if (this.lastOf[char] === index) continue;
      this.lastOf[char] = index;
      let postings = this.byChar[char];
      if (postings === undefined) {
        postings = new Postings();
        this.byChar[char] = postings;
      }
      postings.push(index);
    }
  }

  /** Whether the key added last holds `char`. */
  lastHolds(char: number): boolean {
    return this.lastOf[char] === this.keys.length - 1;
  }

  /** The postings of the rarest character of `chars`: nobody else can hold them all. Null for "". */
  rarest(chars: string): Int32Array | null {
    let candidates: Int32Array | null = null;
    for (let i = 0; i < chars.length; i++) {
      const postings = this.byChar[chars.charCodeAt(i)];
      if (postings === undefined) return NONE;
      if (candidates === null || postings.length < candidates.length) candidates = postings.view();
    }
    return candidates;
  }
}

const isDigit = (char: string) => char >= "0" && char <= "9";

/** The indices of `all` (increasing) that `taken` (increasing) does not hold. */
function without(all: Int32Array, taken: Int32Array): Int32Array {
  const left = new Int32Array(all.length);
  let count = 0;
  let t = 0;
  for (const index of all) {
    while (t < taken.length && (taken[t] ?? 0) < index) t++;
    if (taken[t] !== index) left[count++] = index;
  }
  return left.subarray(0, count);
}

/**
 * The search over a people list, with the same meaning as the plain filter (each person whose lower-cased
 * key text contains the lower-cased text as typed, in list order) for lists of a hundred thousand:
 * - for each character, the people whose key holds it: a text of one character is answered by its list
 *   alone, a longer one checks only the people of its rarest character;
 * - a text that contains the previous one checks only the previous results, when they are fewer;
 * - the keys of a list that arrives are built in short slices between tasks (a search before they are
 *   all in builds the rest at once, so its results are never partial).
 * `searchAsSpoken` adds, after those, the people found once accents, case, word order and the spacing of
 * phone numbers are set aside, from folded keys built alongside with the same means.
 * The index reads the list it is given, which may grow (tell it with `grew`) but not otherwise change.
 */
export class PeopleIndex<P extends Person> {
  /** Lower-cased key text of each person indexed so far. */
  private readonly exact = new CharPostings();
  /** Folded name of each person indexed so far. */
  private readonly names = new CharPostings();
  /** National phone numbers of each person indexed so far. */
  private readonly numbers = new CharPostings();
  /**
   * Per character, the people whose folded name (a letter) or numbers (a digit) hold it while their
   * exact key does not: what the folding adds to a text of that one character, as typed.
   */
  private readonly added = new CharPostings();
  private building: Promise<void> | null = null;
  private last: { needle: string; found: Int32Array; size: number } | null = null;
  private lastFolded: { query: FoldedQuery; found: Int32Array; size: number } | null = null;

  constructor(private readonly people: P[]) {
    this.grew();
  }

  get size(): number {
    return this.people.length;
  }

  /** People were appended to the list: their keys are built soon, a slice per task. */
  grew(): void {
    if (this.exact.keys.length < this.people.length && this.building === null)
      this.building = this.buildInSlices();
  }

  /** Settles once every person of the list so far is indexed. */
  ready(): Promise<void> {
    return this.building ?? Promise.resolve();
  }

  /**
   * The people whose key contains `text` as typed (untrimmed), both lower-cased, in list order, read in
   * place from the list: copying them would cost more than the search itself.
   */
  find(text: string): readonly P[] {
    return pickedItems(this.people, this.exactMatches(text));
  }

  /**
   * What `find` finds, in its order, then the other people whose name holds every typed word once
   * accents and case are set aside, or one of whose numbers holds the typed digits without blanks,
   * dots or a leading +33 or 0 (from the number's start when the text had that prefix), in list order.
   */
  findAsSpoken(text: string): readonly P[] {
    const found = this.exactMatches(text);
    const query = foldQuery(text);
    if (query === null) return pickedItems(this.people, found);
    const chars = queryChars(query);
    const more =
      isOneChar(query) && text.toLowerCase() === chars
        ? (this.added.rarest(chars) ?? NONE)
        : without(this.foldedMatches(query), found);
    if (more.length === 0) return pickedItems(this.people, found);
    const both = new Int32Array(found.length + more.length);
    both.set(found);
    both.set(more, found.length);
    return pickedItems(this.people, both);
  }

  /** The search of one text change, as the screens use it: blank text is no search. */
  search(text: unknown): SearchState<P> {
    return this.searchWith(text, (typed) => this.find(typed));
  }

  /** `search`, with the people `findAsSpoken` adds. */
  searchAsSpoken(text: unknown): SearchState<P> {
    return this.searchWith(text, (typed) => this.findAsSpoken(typed));
  }

  private searchWith(text: unknown, find: (typed: string) => readonly P[]): SearchState<P> {
    if (isBlank(text)) return { items: this.people, searchActive: false, peopleLoading: false };
    return { items: find(String(text)), searchActive: true, peopleLoading: this.size === 0 };
  }

  private exactMatches(text: string): Int32Array {
    this.buildSlice(Number.POSITIVE_INFINITY);
    const needle = text.toLowerCase();
    const found = this.matches(needle);
    this.last = { needle, found, size: this.size };
    return found;
  }

  private matches(needle: string): Int32Array {
    const keys = this.exact.keys;
    if (needle === "") return Int32Array.from(keys.keys());
    let candidates = this.exact.rarest(needle);
    if (candidates === null) return NONE;
    // One character: its postings are the answer. They only ever grow past their length, so a view of
    // them stays as it is: no copy of tens of thousands of indices per keystroke.
    if (needle.length === 1) return candidates;
    const last = this.last;
    if (
      last !== null &&
      last.size === this.size &&
      last.found.length < candidates.length &&
      needle.includes(last.needle)
    ) {
      candidates = last.found;
    }
    const found = new Int32Array(candidates.length);
    let count = 0;
    for (const index of candidates) if (keys[index]?.includes(needle)) found[count++] = index;
    return found.subarray(0, count);
  }

  private foldedMatches(query: FoldedQuery): Int32Array {
    const postings = query.kind === "name" ? this.names : this.numbers;
    const all = postings.rarest(queryChars(query));
    // One letter or digit: its postings are the answer.
    if (all !== null && isOneChar(query)) return all;
    let candidates = all ?? Int32Array.from(postings.keys.keys());
    const last = this.lastFolded;
    if (
      last !== null &&
      last.size === this.size &&
      last.found.length < candidates.length &&
      narrows(last.query, query)
    ) {
      candidates = last.found;
    }
    const found = new Int32Array(candidates.length);
    let count = 0;
    const names = this.names.keys;
    const numbers = this.numbers.keys;
    for (const index of candidates) {
      if (foldedMatch(names[index] ?? "", numbers[index] ?? "", query)) found[count++] = index;
    }
    const matches = found.subarray(0, count);
    this.lastFolded = { query, found: matches, size: this.size };
    return matches;
  }

  /** The letters of `name` and the digits of `numbers` that the exact key added last does not hold. */
  private notAsTyped(name: string, numbers: string): string {
    let chars = "";
    for (const char of name) if (!isDigit(char) && !this.exact.lastHolds(char.charCodeAt(0))) chars += char;
    for (const char of numbers) if (isDigit(char) && !this.exact.lastHolds(char.charCodeAt(0))) chars += char;
    return chars;
  }

  private async buildInSlices(): Promise<void> {
    while (this.exact.keys.length < this.people.length) {
      await nextTask();
      this.buildSlice(SLICE_MS);
    }
    this.building = null;
  }

  /** Keys and postings of the next people until `budget` ms have gone by. */
  private buildSlice(budget: number): void {
    if (this.exact.keys.length >= this.people.length) return;
    const start = performance.now();
    for (
      let person = this.people[this.exact.keys.length];
      person !== undefined;
      person = this.people[this.exact.keys.length]
    ) {
      const index = this.exact.keys.length;
      this.exact.add(keyText(person).toLowerCase());
      const name = foldedName(person);
      const numbers = nationalNumbers(person);
      this.names.add(name);
      this.numbers.add(numbers);
      this.added.add(this.notAsTyped(name, numbers));
      if ((index & 255) === 255 && performance.now() - start > budget) break;
    }
    this.last = null;
    this.lastFolded = null;
  }
}
