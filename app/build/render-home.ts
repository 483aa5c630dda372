// Run by the build in Node, under Lit's DOM shim: the shim must be in place before any element is defined.
import "@lit-labs/ssr/lib/install-global-dom-shim.js";
import { render } from "@lit-labs/ssr";
import { collectResultSync } from "@lit-labs/ssr/lib/render-result.js";
import { nothing } from "lit";
import { homeScreenStyles, homeView } from "../src/pages/home/home-view.ts";

const ignore = (): void => {};

/** Home's frame as it first paints, before its tiles: its markup and its sheet. */
export function renderHome(): { markup: string; css: string } {
  const markup = collectResultSync(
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
          tiles: [],
        },
        { profile: ignore, search: ignore },
      ),
    ),
  );
  return { markup, css: homeScreenStyles.map((sheet) => sheet.cssText).join("\n") };
}
