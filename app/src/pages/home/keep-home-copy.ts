import { log } from "../../platform/log.ts";
import { HOME_COPY_KEY, homeCopyAllowed } from "../../platform/store/home-copy.ts";
import { localStorageOrNull } from "../../platform/store/local-storage.ts";

/** Keeps what home painted for the next start's page, when this start was a signed-in, activated one. */
export function keepHomeCopy(entreprise: string, tiles: readonly string[]): void {
  if (!homeCopyAllowed()) return;
  try {
    localStorageOrNull()?.setItem(HOME_COPY_KEY, JSON.stringify({ entreprise, tiles }));
  } catch (error) {
    log("home copy not kept", error);
  }
}
