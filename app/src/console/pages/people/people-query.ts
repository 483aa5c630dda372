/*
 * Holds the table's state, the choices its selects offer and the small conversions to a request
 * query or a shown text. The page keeps a TableState and passes it to queryOf() for each list
 * request; the person form shares the roles and the name format.
 */
import type { PeopleQuery, PeopleSort, PeopleStatus, Person } from "@kolvero/contract";

export const PAGE_SIZE = 50;

/** What the table asks for: the search as typed, the filters, the sort and the page. */
export interface TableState {
  q: string;
  direction: string;
  service: string;
  statut: PeopleStatus;
  tri: PeopleSort;
  ordre: "asc" | "desc";
  page: number;
}

export const FIRST_STATE: TableState = {
  q: "",
  direction: "",
  service: "",
  statut: "actif",
  tri: "nom",
  ordre: "asc",
  page: 1,
};

export const SORTS: [PeopleSort, string][] = [
  ["nom", "Nom"],
  ["email", "E-mail"],
  ["poste", "Poste"],
  ["service", "Service"],
  ["created", "Date d'ajout"],
];

export const STATUSES: [PeopleStatus, string][] = [
  ["actif", "Actifs"],
  ["desactive", "Désactivés"],
  ["tous", "Tous"],
];

export const ROLES: [Person["role"], string][] = [
  ["agent", "Agent"],
  ["directeur", "Directeur"],
  ["dg", "Directeur général"],
];

/**
 * A role missing from the list is shown as its raw value.
 */
export const roleLabel = (role: Person["role"]) => ROLES.find(([value]) => value === role)?.[1] ?? role;

/** The request's query: empty filters are left out. */
export function queryOf(state: TableState): Record<string, string | number | undefined> {
  // A search of spaces alone trims to "" and so becomes undefined, like an unset filter.
  const query: Record<keyof PeopleQuery, string | number | undefined> = {
    q: state.q.trim() || undefined,
    direction: state.direction || undefined,
    service: state.service || undefined,
    statut: state.statut,
    tri: state.tri,
    ordre: state.ordre,
    page: state.page,
    taille: PAGE_SIZE,
  };
  return query;
}

export const fullName = (person: Pick<Person, "prenom" | "nom">) => `${person.prenom} ${person.nom}`.trim();

/** "4 min 05 s" for the access code's time left. */
export function timeLeft(seconds: number): string {
  const left = Math.max(0, Math.floor(seconds));
  // 245 seconds give 4 minutes and a remainder of 5, padded to "4 min 05 s".
  return `${Math.floor(left / 60)} min ${String(left % 60).padStart(2, "0")} s`;
}
