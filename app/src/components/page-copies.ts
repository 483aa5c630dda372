/** The elements the build puts the login screen's and home's markup in; the page's own script shows one or drops it. */
export const LOGIN_COPY_ID = "login-shell";
export const HOME_COPY_ID = "home-shell";
/** The text of the indicator the login screen's copy shows for a submission made before its code came. */
export const LOGIN_INDICATOR_ID = "login-shell-indicator";
/** Set on such an element once its screen has taken it over. */
export const TAKEN = "taken";

/** Takes away a painted copy that start-up did not choose, once the first screen shows. */
export function dropUntakenCopies(): void {
  for (const id of [LOGIN_COPY_ID, HOME_COPY_ID]) {
    const copy = document.getElementById(id);
    if (copy && !(TAKEN in copy.dataset)) copy.remove();
  }
}
