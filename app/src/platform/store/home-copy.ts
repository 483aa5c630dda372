import { log } from "../log.ts";
import { localStorageOrNull } from "./local-storage.ts";

/**
 * The company's name and the names of the tiles home last painted, in order, kept in localStorage so that the page's own script
 * can paint home's frame with them before any module runs. Only company data the tiles show, nothing of
 * the person; it goes whenever the stored user changes or goes.
 */
export const HOME_COPY_KEY = "home-tiles";

let startChoseHome = false;

/** A signed-in, activated start has chosen home: its painted tiles may be kept for the next start. */
export function allowHomeCopy(): void {
  startChoseHome = true;
}

export function keepHomeCopy(entreprise: string, tiles: readonly string[]): void {
  if (!startChoseHome) return;
  try {
    localStorageOrNull()?.setItem(HOME_COPY_KEY, JSON.stringify({ entreprise, tiles }));
  } catch (error) {
    log("home copy not kept", error);
  }
}

export function dropHomeCopy(): void {
  startChoseHome = false;
  try {
    localStorageOrNull()?.removeItem(HOME_COPY_KEY);
  } catch (error) {
    log("home copy not removed", error);
  }
}
