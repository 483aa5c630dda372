/** Directory answers of a made-up company, and the static page the start-up figure is measured against. */

import { staticPage } from "../static-page.ts";

/**
 * Twelve entries, which share no factor with the step of 7 in peopleAnswer, so stepping through
 * them still reaches each first name.
 */
const FIRST = [
  "Amélie",
  "Marc",
  "Léa",
  "Hugo",
  "Inès",
  "Paul",
  "Chloé",
  "Louis",
  "Zoé",
  "Jules",
  "Emma",
  "Noah",
];
/**
 * The order matters to the keystroke bench: it types "lefebvre12" and waits for results after each
 * letter, and "Lefebvre" at index 7 is what yields names such as Lefebvre127.
 */
const LAST = [
  "Durand",
  "Dupont",
  "Martin",
  "Bernard",
  "Petit",
  "Moreau",
  "Fontaine",
  "Lefebvre",
  "Roux",
  "Garnier",
];
/**
 * A position here plus one is the direction's id, both in directionsAnswer and inside each agent's
 * service, so reordering changes the two together.
 */
const DIRECTIONS = [
  "Direction Générale",
  "Direction des Ressources Humaines",
  "Direction Administrative et Financière",
  "Direction des Systèmes d'Information",
  "Direction Commerciale",
  "Direction de la Production",
  "Direction Juridique",
];

export interface DirectionsAnswer {
  direction: { id: number; nom: string; entreprise_id: number }[];
}

export function directionsAnswer(): DirectionsAnswer {
  return { direction: DIRECTIONS.map((nom, i) => ({ id: i + 1, nom, entreprise_id: 1 })) };
}

/**
 * Builds the people from their index alone, without randomness, so that pages or builds measured
 * against each other search identical data. A count of 0 gives an empty agents list.
 */
export function peopleAnswer(count: number): {
  services: unknown[];
  agents: unknown[];
  directeurs: unknown[];
  dg: unknown[];
} {
  const agents = Array.from({ length: count }, (_, i) => {
    // Deals agents out over the directions in rotation: with seven of them, i = 6 gets 7 and i = 7
    // starts again at 1.
    const directionId = (i % DIRECTIONS.length) + 1;
    // For i = 13 this gives id 23, Louis Bernard13, telephone "06 00 00 00 13" and service 70 in
    // direction 7. The lookahead in the telephone pattern requires a further digit, which keeps a
    // space off the end.
    return {
      id: i + 10,
      nom: `${LAST[i % LAST.length]}${i}`,
      prenom: FIRST[(i * 7) % FIRST.length],
      email: `agent${i}@kolvero.fr`,
      telephone: `06 ${String(i)
        .padStart(8, "0")
        .replace(/(\d\d)(?=\d)/g, "$1 ")}`,
      telephonefixe: "",
      poste: "Agent",
      photo: null,
      service: {
        id: directionId * 10,
        nom: `Service ${directionId}`,
        direction_id: directionId,
        direction: { id: directionId, nom: DIRECTIONS[directionId - 1], entreprise_id: 1 },
      },
    };
  });
  return { services: [], agents, directeurs: [], dg: [] };
}

function escapeHtml(text: string): string {
  // The ampersand has to go first: replaced later, it would turn the "&lt;" made from "<" into
  // "&amp;lt;".
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** Home's screen in plain HTML and CSS: its style, header and company block, search field and tiles. */
export interface TilesScreen {
  style: string;
  top: string;
  field: string;
  tiles: string;
}

/**
 * Returns the screen in pieces because the keystroke floor page puts its result rows between the
 * field and the tiles. That page pastes style, top and tiles into a template literal of its
 * script, so a backtick, a backslash or "${" in them would change that script.
 */
export function tilesScreen(directions: DirectionsAnswer["direction"]): TilesScreen {
  // The start-up probe counts elements of class "tile" until there is one per direction, so each
  // direction must give exactly one.
  const tiles = directions
    .map((d) => `<li><button type="button" class="tile"><span>${escapeHtml(d.nom)}</span></button></li>`)
    .join("");
  return {
    style: `  header { display: grid; grid-template-columns: 1fr auto 1fr; align-items: center; min-height: 56px;
    background: #f8f8f8; border-bottom: 1px solid #dcdcdc; padding: 0 4px; }
  header img { height: 50px; }
  h1 { margin: 0; font-size: 17px; }
  .me { justify-self: end; width: 50px; height: 50px; border-radius: 50%; object-fit: cover; }
  .company { display: flex; flex-direction: column; align-items: center; padding: 16px 16px 4px; }
  .company img { width: 80px; height: 80px; object-fit: contain; }
  .company h2 { margin: 8px 0 0; font-size: 18px; color: #666; }
  input { display: block; box-sizing: border-box; width: calc(100% - 24px); margin: 8px 12px; height: 40px;
    border: 0; border-radius: 10px; background: #eeeff2; padding: 0 10px; font-size: 16px; }
  ul { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; list-style: none; margin: 8px 12px 16px; padding: 0; }
  .tile { width: 100%; height: 130px; padding: 8px; border: 0; border-radius: 20px; background-color: #2d3e57;
    background-image: linear-gradient(rgba(0,0,0,.35), rgba(0,0,0,.35)), url("assets/imgs/background.jpg");
    background-size: cover; background-position: center; color: #fff; font: inherit; font-size: 16px;
    font-weight: 600; text-shadow: 0 1px 3px rgba(0,0,0,.8); }`,
    top: `<header><img src="assets/imgs/logo.png" alt="" /><h1>Kolvero</h1><img class="me" src="assets/imgs/index.png" alt="" /></header>
<section class="company"><img src="assets/imgs/vardel.jpg" alt="Logo" /><h2>Kolvero</h2></section>`,
    field: `<input type="search" placeholder="Rechercher..." aria-label="Rechercher une personne" />`,
    tiles: `<ul aria-label="Directions">${tiles}</ul>`,
  };
}

/** Header, company block, search field and the same tiles as the home screen, without any script. */
export function staticTilesPage(directions: DirectionsAnswer["direction"]): string {
  const screen = tilesScreen(directions);
  return staticPage(screen.style, `${screen.top}\n${screen.field}\n${screen.tiles}`);
}
