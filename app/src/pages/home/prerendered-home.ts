import { HOME_COPY_ID, TAKEN } from "../../components/page-copies.ts";

/** A control of the copy tapped before the code came: a tile with the name it showed, the photo, a bar button. */
export type CopyTap =
  | { readonly kind: "tile"; readonly index: number; readonly name: string }
  | { readonly kind: "photo" }
  | { readonly kind: "tab"; readonly index: number };

/** Home's frame as the page painted it from the kept tile names, as the person left it before the code came. */
export interface PrerenderedHome {
  /** The last control tapped before the code came. */
  readonly tapped: CopyTap | null;
  /** What was typed in the copy's search field. */
  readonly typed: string;
  /** Whether the copy's search field had focus. */
  readonly focused: boolean;
  /** Takes the painted copy away. */
  remove(): void;
}

function searchInput(shell: Element): HTMLInputElement | null {
  const found = shell.querySelector('[data-element="ui-search-field"] input');
  return found instanceof HTMLInputElement ? found : null;
}

/** What the page's script noted of the last tap: a tile's place, "photo", or "tab" and a button's place. */
function tapOf(shell: Element, noted: string): CopyTap | null {
  if (noted === "photo") return { kind: "photo" };
  const tab = /^tab(\d)$/.exec(noted);
  if (tab) return { kind: "tab", index: Number(tab[1]) };
  const index = /^\d+$/.test(noted) ? Number(noted) : -1;
  const tile = shell.querySelectorAll(".tile")[index];
  return tile ? { kind: "tile", index, name: tile.textContent ?? "" } : null;
}

/** Claims the painted home frame, if the page shows one no screen has taken yet; read it at take-over. */
export function claimPrerenderedHome(): (() => PrerenderedHome) | null {
  const shell = document.getElementById(HOME_COPY_ID);
  if (!shell || shell.hidden || TAKEN in shell.dataset) return null;
  shell.dataset[TAKEN] = "";
  return () => {
    const input = searchInput(shell);
    return {
      tapped: tapOf(shell, shell.dataset["tapped"] ?? ""),
      typed: input?.value ?? "",
      focused: input?.matches(":focus") ?? false,
      remove: () => shell.remove(),
    };
  };
}
