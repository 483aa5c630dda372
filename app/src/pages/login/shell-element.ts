/** The element the build puts the login screen's markup in; the page's own script shows it or drops it. */
export const SHELL_ID = "login-shell";
/** Set on that element once the login screen has taken it over. */
export const TAKEN = "taken";

/** Takes away a painted login screen that start-up did not choose, once the first screen shows. */
export function dropPrerenderedLogin(): void {
  const shell = document.getElementById(SHELL_ID);
  if (shell && !(TAKEN in shell.dataset)) shell.remove();
}
