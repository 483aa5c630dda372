import type { Id } from "./records.ts";

/** The stored copies of the directory lists, one per company: two companies on one phone never share a list. */
export const directionsKey = (companyId: Id) => `ressourcesDirections:${String(companyId)}`;
export const peopleKey = (companyId: Id) => `ressources:${String(companyId)}`;

/** The last feed page kept for one user. */
export const feedKey = (userId: Id) => `posts:${String(userId)}`;
