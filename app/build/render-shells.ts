// One module for the build to load: the elements the screens share are defined once under the DOM shim.
import { renderHome } from "./render-home.ts";
import { renderLogin } from "./render-login.ts";

/** Each screen a start can paint from the page alone, by the id of the element holding its copy. */
export function renderShells(): Record<string, { markup: string; css: string; sample?: string }> {
  return { "login-shell": renderLogin(), "home-shell": renderHome() };
}
