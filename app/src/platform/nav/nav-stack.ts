import type { HistorySync } from "./history-sync.ts";
import type { ScreenElement } from "./types.ts";

export interface Entry {
  readonly element: ScreenElement;
  /** What sits in the host: the screen itself, or the modal frame around it. */
  readonly frame: HTMLElement;
  readonly modal: boolean;
  displayed: boolean;
  readonly onClosed: () => void;
}

/** The screens a navigation host shows, bottom first, and the history entries written for them. */
export class NavStack {
  readonly entries: Entry[] = [];

  constructor(
    private readonly host: HTMLElement,
    readonly history: HistorySync,
  ) {}

  /** The depth of the top screen: 0 for the root alone (or none). */
  depth(): number {
    return Math.max(this.entries.length - 1, 0);
  }

  add(entry: Entry): void {
    this.entries.push(entry);
    this.host.append(entry.frame);
  }

  /** Removes every entry from `count` on, the top one first. */
  drop(count: number): void {
    for (const entry of this.entries.splice(count).reverse()) {
      entry.frame.remove();
      entry.onClosed();
    }
  }
}
