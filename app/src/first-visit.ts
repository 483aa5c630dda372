// Inlined by the build as a classic script right after the login screen's markup, so it runs before the
// page first paints. That markup stays hidden unless start-up is sure to choose the login screen: no
// offline worker serves the page (a signed-in phone has one) and no sign-in answer was ever kept on this
// phone (the account client keeps the last one under "user" in localStorage). Storage that cannot be
// read proves nothing, so it hides the markup too.
{
  const shell = document.getElementById("login-shell");
  let firstVisit = false;
  try {
    firstVisit = !navigator.serviceWorker?.controller && localStorage.getItem("user") === null;
  } catch {
    firstVisit = false;
  }
  if (shell && firstVisit) {
    shell.hidden = false;
    document.getElementById("splash")?.remove();
    // Until the screen's code takes over, a submission waits for it instead of sending the form away.
    shell.querySelector("form")?.addEventListener("submit", (event) => {
      event.preventDefault();
      shell.dataset["submitted"] = "";
    });
  } else {
    shell?.remove();
  }
}
