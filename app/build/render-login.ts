// Run by the build in Node, under Lit's DOM shim: the shim must be in place before any element is defined.
import "@lit-labs/ssr/lib/install-global-dom-shim.js";
import { render } from "@lit-labs/ssr";
import { collectResultSync } from "@lit-labs/ssr/lib/render-result.js";
import { loginScreenStyles, loginView } from "../src/pages/login/login-view.ts";

const ignore = (): void => {};

/** The login screen as it first paints: its markup (nested elements in declarative shadow roots) and its sheet. */
export function renderLogin(): { markup: string; css: string } {
  const markup = collectResultSync(
    render(loginView({ email: "", password: "" }, { submit: ignore, email: ignore, password: ignore })),
  );
  return { markup, css: loginScreenStyles.map((sheet) => sheet.cssText).join("\n") };
}
