import { staticPage } from "../static-page.ts";
import type { TilesScreen } from "./directory-data.ts";

/** Where the floor pages are served, and where they fetch the people list from. */
export const FLOOR_PAGE = "bench-keystroke-floor.html";
export const FLOOR_SCREEN_PAGE = "bench-keystroke-floor-screen.html";
export const FLOOR_PEOPLE = "bench-keystroke-floor.json";
const ROWS = 10;

/**
 * The least a keystroke to painted results can cost on this browser: a page with a search field and ten
 * result rows made in advance, the rows' texts set from a bare filter over the same people, nothing else on
 * the screen, or, given `screen`, home's screen in plain HTML around them (the results between the field and
 * the tiles, as home has them). Its parts carry the names the keystroke probe looks for (`page-home`,
 * `ui-row-list .person`).
 */
export function keystrokeFloorPage(screen?: TilesScreen): string {
  const row = `<div class="row"><button type="button" class="person"><span class="name"></span><span class="tel"></span><span class="where"></span></button></div>`;
  return staticPage(
    "",
    `<page-home></page-home>
<script type="module">
const text = (v) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const people = (await (await fetch("${FLOOR_PEOPLE}")).json()).agents;
const keys = people.map((p) => (text(p.nom) + " " + text(p.prenom) + " " + text(p.telephone)).toLowerCase());
const host = document.querySelector("page-home");
const root = host.attachShadow({ mode: "open" });
root.innerHTML = \`<style>
${screen?.style ?? ""}
  input { display: block; box-sizing: border-box; width: calc(100% - 24px); margin: 8px 12px; height: 40px;
    border: 0; border-radius: 10px; background: #eeeff2; padding: 0 10px; font-size: 16px; }
  .row { height: 64px; contain: strict; }
  .person { display: grid; grid-template-columns: minmax(0, 1fr) auto; align-content: center; column-gap: 8px;
    box-sizing: border-box; width: 100%; height: 64px; padding: 8px 4px; border: 0; border-bottom: 1px solid #e6e6e6;
    background: #fff; color: #222; font: inherit; text-align: left; white-space: nowrap; }
  .name, .tel { grid-column: 1; overflow: hidden; }
  .tel { font-size: 14px; color: #555; }
  .where { grid-column: 2; grid-row: 1 / span 2; align-self: center; font-size: 12px; color: #2f6fde; }
</style>
${screen?.top ?? ""}
<input type="search" placeholder="Rechercher..." aria-label="Rechercher une personne" />
<ui-row-list hidden>${row.repeat(ROWS)}</ui-row-list>
${screen?.tiles ?? ""}\`;
const field = root.querySelector("input");
const list = root.querySelector("ui-row-list");
const rows = [...root.querySelectorAll(".person")];
field.addEventListener("input", () => {
  const needle = field.value.toLowerCase();
  const found = [];
  if (needle) for (let i = 0; i < keys.length; i++) if (keys[i].includes(needle)) found.push(i);
  list.hidden = found.length === 0;
  rows.forEach((button, i) => {
    const person = people[found[i]];
    button.parentElement.hidden = !person;
    if (!person) return;
    button.children[0].textContent = text(person.nom) + " " + text(person.prenom);
    button.children[1].textContent = text(person.telephone);
    button.children[2].textContent = text(person.service?.nom);
  });
});
field.focus();
document.documentElement.dataset.ready = "";
</script>`,
  );
}
