import { HOME_COPY_ID, TAKEN } from "../../components/page-copies.ts";

/** Home's frame as the page painted it from the kept tile names, as the person left it before the code came. */
export interface PrerenderedHome {
  /** The tile tapped before the code came, with the name it showed. */
  readonly tapped: { readonly index: number; readonly name: string } | null;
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

/** Claims the painted home frame, if the page shows one no screen has taken yet; read it at take-over. */
export function claimPrerenderedHome(): (() => PrerenderedHome) | null {
  const shell = document.getElementById(HOME_COPY_ID);
  if (!shell || shell.hidden || TAKEN in shell.dataset) return null;
  shell.dataset[TAKEN] = "";
  return () => {
    const index = Number(shell.dataset["tapped"] ?? "-1");
    const tile = Number.isInteger(index) ? shell.querySelectorAll(".tile")[index] : undefined;
    const input = searchInput(shell);
    return {
      tapped: tile ? { index, name: tile.textContent ?? "" } : null,
      typed: input?.value ?? "",
      focused: input?.matches(":focus") ?? false,
      remove: () => shell.remove(),
    };
  };
}
