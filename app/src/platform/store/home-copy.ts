import { log } from "../log.ts";

/**
 * The company's name and the names of the tiles home last painted, in order, kept in localStorage so that
 * the page's own script can paint home's frame with them before any module runs. Only company data the
 * tiles' frame shows, nothing of the person; it goes whenever the stored user changes or goes.
 */
export const HOME_COPY_KEY = "home-tiles";

let startChoseHome = false;

/**
 * A start has chosen its first screen: home (a signed-in, activated start) may keep its painted tiles for
 * the next start; any other screen, or a change of the stored user, takes them away.
 */
export function chooseHomeCopy(home: boolean): void {
  startChoseHome = home;
  if (home) return;
  try {
    // Where there is no localStorage (or reading it throws) there is nothing to take away.
    globalThis.localStorage?.removeItem(HOME_COPY_KEY);
  } catch (error) {
    log("home copy not removed", error);
  }
}

export function homeCopyAllowed(): boolean {
  return startChoseHome;
}
