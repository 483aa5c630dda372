// Run by the build in Node, under Lit's DOM shim: the shim must be in place before any element is defined.
import "@lit-labs/ssr/lib/install-global-dom-shim.js";
import { render } from "@lit-labs/ssr";
import { collectResultSync } from "@lit-labs/ssr/lib/render-result.js";
import { LOGIN_INDICATOR_ID } from "../src/components/page-copies.ts";
import { loginScreenStyles, loginView } from "../src/pages/login/login-view.ts";
import { SIGNING_IN } from "../src/pages/login/sign-in.ts";
import { loaderMarkup } from "../src/platform/overlays/loader-markup.ts";
import { loaderStyles } from "../src/platform/overlays/overlay-styles.ts";

const ignore = (): void => {};

/**
 * The login screen as it first paints: its markup (nested elements in declarative shadow roots) and its
 * sheet; with the indicator that a submission shows at once, before the screen's code has come.
 */
export function renderLogin(): { markup: string; css: string } {
  const view = loginView({ email: "", password: "" }, { submit: ignore, email: ignore, password: ignore });
  const markup = [view, loaderMarkup(SIGNING_IN, LOGIN_INDICATOR_ID)]
    .map((part) => collectResultSync(render(part)))
    .join("");
  return { markup, css: [...loginScreenStyles.map((sheet) => sheet.cssText), loaderStyles].join("\n") };
}
