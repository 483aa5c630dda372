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

/**
 * The search over a people list, with the same meaning as the plain filter (each person whose lower-cased
 * key text contains the lower-cased text as typed, in list order) for lists of a hundred thousand:
 * - for each character, the people whose key holds it: a text of one character is answered by its list
 *   alone, a longer one checks only the people of its rarest character;
 * - a text that contains the previous one checks only the previous results, when they are fewer;
 * - the keys of a list that arrives are built in short slices between tasks (a search before they are
 *   all in builds the rest at once, so its results are never partial).
 * The index reads the list it is given, which may grow (tell it with `grew`) but not otherwise change.
 */
export class PeopleIndex<P extends Person> {
  /** Lower-cased key text of each person indexed so far. */
  private readonly keys: string[] = [];
  /** For each UTF-16 code unit, the people whose key holds it. */
  private readonly byChar: (Postings | undefined)[] = new Array(CODE_UNITS);
  /** Per code unit, the last person counted in its postings, so that a key adds itself once. */
  private readonly lastOf = new Int32Array(CODE_UNITS).fill(-1);
  private building: Promise<void> | null = null;
  private last: { needle: string; found: Int32Array; size: number } | null = null;

  constructor(private readonly people: P[]) {
    this.grew();
  }

  get size(): number {
    return this.people.length;
  }

  /** People were appended to the list: their keys are built soon, a slice per task. */
  grew(): void {
    if (this.keys.length < this.people.length && this.building === null) this.building = this.buildInSlices();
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
    this.buildSlice(Number.POSITIVE_INFINITY);
    const needle = text.toLowerCase();
    const found = this.matches(needle);
    this.last = { needle, found, size: this.size };
    return pickedItems(this.people, found);
  }

  /** The search of one text change, as the screens use it: blank text is no search. */
  search(text: unknown): SearchState<P> {
    if (isBlank(text)) return { items: this.people, searchActive: false, peopleLoading: false };
    return { items: this.find(String(text)), searchActive: true, peopleLoading: this.size === 0 };
  }

  private matches(needle: string): Int32Array {
    if (needle === "") return Int32Array.from(this.keys.keys());
    let candidates: Int32Array | null = null;
    for (let i = 0; i < needle.length; i++) {
      const postings = this.byChar[needle.charCodeAt(i)];
      if (postings === undefined) return NONE;
      if (candidates === null || postings.length < candidates.length) candidates = postings.view();
    }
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
    for (const index of candidates) if (this.keys[index]?.includes(needle)) found[count++] = index;
    return found.subarray(0, count);
  }

  private async buildInSlices(): Promise<void> {
    while (this.keys.length < this.people.length) {
      await nextTask();
      this.buildSlice(SLICE_MS);
    }
    this.building = null;
  }

  /** Keys and postings of the next people until `budget` ms have gone by. */
  private buildSlice(budget: number): void {
    if (this.keys.length >= this.people.length) return;
    const start = performance.now();
    for (
      let person = this.people[this.keys.length];
      person !== undefined;
      person = this.people[this.keys.length]
    ) {
      const index = this.keys.length;
      const key = keyText(person).toLowerCase();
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
      if ((index & 255) === 255 && performance.now() - start > budget) break;
    }
    this.last = null;
  }
}
