import { type Person, peopleIn, textOf } from "../../components/people-search.ts";
import { isId, isRecord } from "../../providers/records.ts";

/** Same kind and same value; a missing id equals nothing. */
export function strictEqual(a: unknown, b: unknown): boolean {
  return isId(a) && isId(b) && a === b;
}

/** Like `strictEqual`, but a number and a text that reads as that number are equal too. */
export function looseEqual(a: unknown, b: unknown): boolean {
  if (!isId(a) || !isId(b)) return false;
  if (typeof a === typeof b) return a === b;
  const [number, text] = typeof a === "number" ? [a, String(b)] : [Number(b), String(a)];
  return text.trim() !== "" && Number(text) === number;
}

export interface DirectionLists {
  agents: Person[];
  directors: Person[];
  /** Diagnostic lines about what was left out. */
  notes: string[];
}

/** Why the services answer cannot be used, so that the screen falls back on the direction list. */
export type Unusable = { unusable: string };

function serviceDirection(agent: Person): unknown {
  return isRecord(agent.service) ? agent.service.direction_id : undefined;
}

/**
 * The agents of the direction (the signed-in user left out) and its heads (directors with no service),
 * from the services answer. Agents without a service are skipped with a note rather than making the
 * whole answer unusable: they belong to no direction either way.
 */
export function directionLists(answer: unknown, direction: Person, user: unknown): DirectionLists | Unusable {
  if (!isRecord(answer)) return { unusable: "the services answer is not an object" };
  if (!isRecord(user)) return { unusable: "no user record is stored" };
  const agents = peopleIn(answer, "agents");
  const directeurs = peopleIn(answer, "directeurs");
  if (agents.missing || directeurs.missing)
    return { unusable: "the services answer lacks agents or directeurs" };
  const notes: string[] = [];
  for (const member of ["dg", "services"])
    if (!Array.isArray(answer[member])) notes.push(`no ${member} list`);
  if (
    Array.isArray(answer.services) &&
    answer.services.some((g) => !isRecord(g) || !Array.isArray(g.service))
  ) {
    notes.push("a services entry lacks its service list");
  }
  if (agents.dropped + directeurs.dropped > 0)
    notes.push(`${agents.dropped + directeurs.dropped} people are not records`);
  const withoutService = agents.people.filter((agent) => !isRecord(agent.service)).length;
  if (withoutService > 0) notes.push(`${withoutService} agents have no service`);
  return {
    agents: agents.people.filter(
      (agent) => looseEqual(serviceDirection(agent), direction.id) && !strictEqual(agent.id, user.id),
    ),
    directors: directeurs.people.filter(
      (head) =>
        strictEqual(head.direction_id, direction.id) &&
        (head.service_id === null || head.service_id === undefined),
    ),
    notes,
  };
}

/**
 * The lists rebuilt from the direction list's own agents and directors, when it carries them: the
 * signed-in user is not left out, and directors keep only id and names, whatever their service.
 */
export function fallbackLists(answer: unknown, direction: Person): DirectionLists | null {
  const agents = peopleIn(answer, "agents");
  const directeurs = peopleIn(answer, "directeurs");
  if (agents.missing || directeurs.missing) return null;
  return {
    agents: agents.people.filter((agent) => looseEqual(serviceDirection(agent), direction.id)),
    directors: directeurs.people
      .filter((head) => strictEqual(head.direction_id, direction.id))
      .map(({ id, nom, prenom, poste }) => ({ id, nom, prenom, poste })),
    notes: [],
  };
}

function chars(value: unknown): string[] {
  return Array.from(textOf(value));
}

/** Each word's first letter in capitals (after any leading punctuation), the rest as it is. */
export function capitalizeWords(text: string): string {
  return text.replace(
    /(^|[\s-])([^\p{L}\s-]*)(\p{Ll})/gu,
    (_all, before: string, marks: string, letter: string) => before + marks + letter.toUpperCase(),
  );
}

/** The first 20 characters of the direction's name, no ellipsis. */
export function directionTitle(direction: Person | null): string {
  return capitalizeWords(chars(direction?.nom).slice(0, 20).join(""));
}

/** Director card: first 10 characters of the first name, a blank, ".." when cut, then the whole surname. */
export function directorName(person: Person): string {
  const first = chars(person.prenom);
  return capitalizeWords(
    `${first.slice(0, 10).join("")} ${first.length > 10 ? ".." : ""}${textOf(person.nom)}`,
  );
}

/** Agent card: 7 characters of the first name and 6 of the surname, each followed by ".." when cut. */
export function agentName(person: Person): string {
  const first = chars(person.prenom);
  const last = chars(person.nom);
  return capitalizeWords(
    `${first.slice(0, 7).join("")}${first.length > 7 ? ".." : ""} ${last.slice(0, 6).join("")} ${last.length > 6 ? ".." : ""}`,
  );
}
