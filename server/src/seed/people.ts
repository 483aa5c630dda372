/*
 * Plans the people of the demo company without touching the database. Fixed accounts come first,
 * then the general director, the managers of each direction, and last the random agents. Each goes
 * through one add step that gives a unique address and records the surname cut, which later random
 * names in that direction avoid. Given the same Prng state and agent count, the plan is the same.
 */
import { fold } from "../db/fold.ts";
import type { Role } from "../db/users.ts";
import {
  AGENT_TITLES,
  DIRECTIONS,
  FALLBACK_TITLE,
  FIRST_NAMES_F,
  FIRST_NAMES_M,
  LAST_NAMES,
  titleFor,
} from "./names.ts";
import type { Prng } from "./prng.ts";

/**
 * Direction and service are positions in DIRECTIONS, not database ids.
 */
export interface PersonPlan {
  prenom: string;
  nom: string;
  email: string;
  telephone: string;
  telephonefixe: string;
  poste: string;
  role: Role;
  direction: number;
  /** Index of the service within its direction; null for people attached to the direction itself. */
  service: number | null;
  photo: boolean;
  canSignIn: boolean;
}

export const DEMO_DOMAIN = "kolvero.fr";

/** "Marie-Hélène" "de La Tour" gives "marie-helene.delatour". */
export function emailLocalPart(prenom: string, nom: string): string {
  // Spaces and apostrophes are dropped, hyphens stay.
  const slug = (text: string) => fold(text).replace(/[^a-z0-9-]/g, "");
  return `${slug(prenom)}.${slug(nom)}`;
}

/** What a direction's agent card shows of a surname (its first six letters): no two of one direction share it. */
export function surnameCut(nom: string): string {
  // "Fontaine" gives "fontai".
  return fold(nom).slice(0, 6);
}

/**
 * Ten digits in pairs, starting with 06 or 07.
 */
const mobile = (prng: Prng) =>
  `0${prng.pick(["6", "7"])} ${[0, 1, 2, 3].map(() => prng.digits(2)).join(" ")}`;
const landline = (prng: Prng) => `04 72 ${[0, 1, 2].map(() => prng.digits(2)).join(" ")}`;

/** The three accounts that sign in: one with a complete profile, two still to complete theirs. */
const DEMO_ACCOUNTS: Omit<PersonPlan, "email">[] = [
  {
    prenom: "Amélie",
    nom: "Durand",
    telephone: "06 12 48 73 90",
    telephonefixe: "04 72 10 20 30",
    poste: "Développeuse",
    role: "agent",
    direction: 3,
    service: 1,
    photo: true,
    canSignIn: true,
  },
  {
    prenom: "Léa",
    nom: "Fontaine",
    telephone: "",
    telephonefixe: "",
    poste: "Chargée de recrutement",
    role: "agent",
    direction: 1,
    service: 0,
    photo: false,
    canSignIn: true,
  },
  {
    prenom: "Hugo",
    nom: "Bernard",
    telephone: "06 55 01 27 84",
    telephonefixe: "",
    poste: "Commercial",
    role: "agent",
    direction: 4,
    service: 0,
    photo: false,
    canSignIn: true,
  },
];

export function planPeople(prng: Prng, agents: number): PersonPlan[] {
  const used = new Set<string>();
  const people: PersonPlan[] = [];
  /** The surname cuts each direction already shows. */
  const cuts = DIRECTIONS.map(() => new Set<string>());
  const add = (person: Omit<PersonPlan, "email">) => {
    const local = emailLocalPart(person.prenom, person.nom);
    let email = `${local}@${DEMO_DOMAIN}`;
    // Numbering starts at 2: a second lea.martin becomes lea.martin2, a third lea.martin3.
    for (let n = 2; used.has(email); n++) email = `${local}${n}@${DEMO_DOMAIN}`;
    used.add(email);
    cuts[person.direction]?.add(surnameCut(person.nom));
    people.push({ ...person, email });
  };
  // The default draws from prng only when female is left out, so passing it or not shifts
  // everything drawn afterwards.
  const randomName = (direction: number, female = prng.chance(0.5)) => {
    const taken = cuts[direction] ?? new Set<string>();
    // Cuts are compared, not whole surnames: once "Bernard" is in a direction, any name starting
    // with the same six letters is out there.
    const free = LAST_NAMES.filter((nom) => !taken.has(surnameCut(nom)));
    // Only a company far larger than the demo's runs out of distinct surnames in one direction.
    return {
      prenom: prng.pick(female ? FIRST_NAMES_F : FIRST_NAMES_M),
      nom: prng.pick(free.length > 0 ? free : LAST_NAMES),
    };
  };
  // Draws afresh at each call; a person without a landline uses up fewer draws.
  const common = () => ({
    telephone: mobile(prng),
    telephonefixe: prng.chance(0.85) ? landline(prng) : "",
    photo: prng.chance(0.8),
    canSignIn: false,
  });

  // These must stay first and in this order: seedDemo gives posts to people 0 and 2 by index.
  for (const account of DEMO_ACCOUNTS) add(account);
  add({
    prenom: "Marie-Claire",
    nom: "de La Roche",
    ...common(),
    photo: true,
    poste: "Directrice générale",
    role: "dg",
    direction: 0,
    service: null,
  });
  DIRECTIONS.forEach((direction, index) => {
    // The title decides the first name: one starting with "Directrice" gets a female one.
    const head = randomName(index, direction.head.startsWith("Directrice"));
    add({ ...head, ...common(), poste: direction.head, role: "directeur", direction: index, service: null });
    const first = direction.services[0];
    // A direction without services gets its head only.
    if (first) {
      add({
        ...randomName(index),
        ...common(),
        poste: `Responsable ${first.toLowerCase()}`,
        role: "directeur",
        direction: index,
        service: 0,
      });
    }
  });
  // Flattened so that the pick is among services, not directions: a direction with six gets about
  // twice the agents of one with three.
  const services = DIRECTIONS.flatMap((direction, d) => direction.services.map((nom, s) => ({ d, s, nom })));
  for (let i = 0; i < agents; i++) {
    const service = prng.pick(services);
    // Drawn here because the first name and the job title must agree on it.
    const female = prng.chance(0.5);
    const name = randomName(service.d, female);
    const contact = common();
    const title = prng.pick(AGENT_TITLES[service.nom] ?? [FALLBACK_TITLE]);
    add({
      ...name,
      ...contact,
      poste: titleFor(title, female),
      role: "agent",
      direction: service.d,
      service: service.s,
    });
  }
  return people;
}
