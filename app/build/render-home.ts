// Run by the build in Node, under Lit's DOM shim: the shim must be in place before any element is defined.
import "@lit-labs/ssr/lib/install-global-dom-shim.js";
import { render } from "@lit-labs/ssr";
import { collectResultSync } from "@lit-labs/ssr/lib/render-result.js";
import { nothing } from "lit";
import { homeScreenStyles, homeView, renderTile } from "../src/pages/home/home-view.ts";

const ignore = (): void => {};

function renderFrame(tiles: readonly unknown[]): string {
  return collectResultSync(
    render(
      homeView(
        {
          nav: null,
          routes: null,
          photoUrl: false,
          logoUrl: false,
          entreprise: "",
          searchPicture: false,
          searchActive: false,
          results: nothing,
          tiles,
        },
        { profile: ignore, search: ignore },
      ),
    ),
  );
}

/**
 * Home's frame as it first paints, before its tiles: its markup and its sheet; and the frame with one
 * tile, as the page's script fills it, to tell the rules the copy uses.
 */
export function renderHome(): { markup: string; css: string; sample: string } {
  return {
    markup: renderFrame([]),
    css: homeScreenStyles.map((sheet) => sheet.cssText).join("\n"),
    sample: renderFrame([renderTile({ nom: "Direction" }, ignore)]),
  };
}
