// Inlined by the build as a classic script right after the copies of the login screen and of home's
// frame, so it runs before the page first paints. Each copy stays hidden unless start-up is sure to
// choose its screen:
// - the login screen when no offline worker serves the page (a signed-in phone has one) and no sign-in
//   answer was ever kept on this phone (the account client keeps the last one under "user");
// - home when a worker serves the page and what home last painted from its stored lists is kept
//   ("home-tiles": the company's name and the tiles' names), which only a signed-in, activated start
//   writes and any change of the stored user removes.
// Storage that cannot be read proves nothing, so it hides both. It also starts the app's entry.
{
  const shell = document.getElementById("login-shell");
  const home = document.getElementById("home-shell");
  let firstVisit = false;
  let kept: unknown = null;
  try {
    // Set by the offline worker on the page it serves (src/worker/installed-page.ts).
    const served = document.documentElement.hasAttribute("data-installed");
    firstVisit = !served && localStorage.getItem("user") === null;
    kept = served ? JSON.parse(localStorage.getItem("home-tiles") ?? "null") : null;
  } catch {
    firstVisit = false;
    kept = null;
  }
  const company = kept !== null && typeof kept === "object" ? Reflect.get(kept, "entreprise") : undefined;
  const tiles = kept !== null && typeof kept === "object" ? Reflect.get(kept, "tiles") : undefined;
  const grid = home?.querySelector("ul.grid");
  if (shell && firstVisit) {
    shell.hidden = false;
    document.getElementById("splash")?.remove();
    // Until the screen's code takes over, a submission waits for it instead of sending the form away,
    // behind the indicator the screen shows for it (5 s at most, as the screen's own).
    const indicator = shell.querySelector("dialog");
    indicator?.addEventListener("cancel", (event) => event.preventDefault());
    // Taken over once submitted, the copy stays for its indicator (src/pages/login/prerendered-login.ts).
    indicator?.addEventListener("close", () => {
      if ("taken" in shell.dataset) shell.remove();
    });
    shell.querySelector("form")?.addEventListener("submit", (event) => {
      event.preventDefault();
      shell.dataset["submitted"] = "";
      if (!indicator || indicator.open) return;
      indicator.showModal();
      indicator.focus();
      setTimeout(() => indicator.close(), 5000);
    });
  } else {
    shell?.remove();
  }
  if (
    home &&
    grid &&
    typeof company === "string" &&
    Array.isArray(tiles) &&
    tiles.every((name): name is string => typeof name === "string")
  ) {
    const heading = home.querySelector(".company h2");
    if (heading) heading.textContent = company;
    if (company) home.querySelector(".company img")?.setAttribute("alt", `Logo ${company}`);
    // The same markup as the screen's tiles; the names go in as text.
    tiles.forEach((name, index) => {
      const item = document.createElement("li");
      const button = document.createElement("button");
      const label = document.createElement("span");
      button.type = "button";
      button.className = "tile";
      button.dataset["index"] = String(index);
      label.textContent = name;
      button.append(label);
      item.append(button);
      grid.append(item);
    });
    // A tap before the code has come is kept for the screen to follow once it takes over: a tile (by its
    // place), the header's photo, or a button of the bottom bar (by its place).
    home.addEventListener("click", (event) => {
      const tapped = event.target instanceof Element ? event.target.closest("button") : null;
      if (!tapped) return;
      if (tapped.classList.contains("tile")) home.dataset["tapped"] = tapped.dataset["index"] ?? "";
      else if (tapped.classList.contains("header-photo")) home.dataset["tapped"] = "photo";
      else if (tapped.parentElement?.closest('[data-element="app-tab"]'))
        home.dataset["tapped"] = `tab${[...tapped.parentElement.children].indexOf(tapped)}`;
    });
    home.hidden = false;
    document.getElementById("splash")?.remove();
  } else {
    home?.remove();
  }

  // The page only preloads the app's entry, and it runs from here. Behind home's copy it waits until
  // the copy's first frame has painted: run at once, its evaluation held that frame back. Otherwise it
  // runs once the page is parsed, as a module script of the page would.
  const entry = document.querySelector("link[data-entry]");
  const run = () => {
    if (!(entry instanceof HTMLLinkElement)) return;
    import(entry.href).catch((error: unknown) => console.error("the app's code failed to load", error));
  };
  if (home?.isConnected) requestAnimationFrame(() => setTimeout(run, 0));
  else if (document.readyState === "loading")
    document.addEventListener("DOMContentLoaded", run, { once: true });
  else run();
}
