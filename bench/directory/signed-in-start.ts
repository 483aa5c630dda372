import type { Browser, BrowserContext } from "playwright";
import { afterPaintedFrame } from "../painted-probe.ts";
import { seedStore } from "../seed-store.ts";
import { throttledPage } from "../slow-cpu.ts";
import { type DelayProxy, startDelayProxy } from "./delay-proxy.ts";
import { directionsAnswer, peopleAnswer, staticTilesPage } from "./directory-data.ts";

export const SERVER_DELAY_MS = 2000;
/** What the tiles probe logs once they have painted. */
export const TILES_MARK = "bench:tiles";
const CACHED_PEOPLE = 10_000;
const STATIC_PAGE = "bench-static-tiles.html";
const USER = {
  id: 1,
  nom: "Durand",
  prenom: "Amélie",
  email: "amelie.durand@kolvero.fr",
  telephone: "06 12 48 73 90",
  entreprise_id: 1,
  entreprise: "Kolvero",
  logo: "logo.png",
  photo: null,
};

/** From navigation start, the first moment after the frame showing `expected` direction tiles was painted. */
function tilesProbe(expected: number): string {
  return `(() => {
  const count = (root) => {
    let n = root.querySelectorAll(".tile").length;
    for (const el of root.querySelectorAll("page-home")) if (el.shadowRoot) n += count(el.shadowRoot);
    return n;
  };
  ${afterPaintedFrame(`count(document) >= ${expected}`, `console.debug("${TILES_MARK}", performance.now());`)}
})();`;
}

/**
 * Opens the app once and waits until its offline worker controls it, as it does for anyone who has used
 * the app before: a signed-in start is then served by the worker.
 */
async function installWorker(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto("./");
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.close();
}

/** The proxy a start is measured through: the server's interface late, the static page beside it. */
export async function startUpProxy(baseUrl: string): Promise<{ proxy: DelayProxy; staticUrl: string }> {
  const directions = directionsAnswer();
  const proxy = await startDelayProxy(baseUrl, SERVER_DELAY_MS, {
    [`/${STATIC_PAGE}`]: staticTilesPage(directions.direction),
  });
  // The static page comes from another origin (the same proxy by another name): under the app's origin
  // the worker would answer its address with the app's page.
  const staticUrl = new URL(STATIC_PAGE, proxy.url);
  staticUrl.hostname = "localhost";
  return { proxy, staticUrl: staticUrl.href };
}

/**
 * A context of a signed-in user whose phone keeps the directory lists and runs the app's worker, each
 * page of it reporting TILES_MARK when the tiles have painted.
 */
export async function signedInContext(browser: Browser, appUrl: string): Promise<BrowserContext> {
  const directions = directionsAnswer();
  const { context, page } = await throttledPage(browser, appUrl);
  await seedStore(page, "manifest.webmanifest", {
    userkey: USER,
    active: "valide",
    [`ressourcesDirections:${USER.entreprise_id}`]: JSON.stringify(directions),
    [`ressources:${USER.entreprise_id}`]: JSON.stringify(peopleAnswer(CACHED_PEOPLE)),
  });
  await page.close();
  await installWorker(context);
  await context.addInitScript({ content: tilesProbe(directions.direction.length) });
  return context;
}
