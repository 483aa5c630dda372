/*
 * Reads and edits the directions and services of one company. The organisation function binds the
 * repositories, the company's id and an audit callback into a set of operations. An edit runs in
 * one transaction: it checks that the record belongs to the company, that a name is free or that
 * nobody is left inside, then writes and calls the audit callback with that same transaction. The
 * operations store names as given; orgName is what trims and checks them, so it has to run first.
 */
import { badRequest, notFound, Refusal } from "../auth/errors.ts";
import { fold } from "../db/fold.ts";
import type { OrgDirection, OrgService } from "../db/organisation.ts";
import type { Queries, Repos } from "../db/repos.ts";
import { HIDDEN_IN_NAME, hidesCharacters } from "../plain-text.ts";

/** One change as the audit log keeps it, written in the change's own transaction. */
export interface OrgAuditEntry {
  action: string;
  /**
   * A reorder concerns no single direction, so it is recorded on the company, under the company's
   * own id.
   */
  target: { type: "direction" | "service" | "entreprise"; id: number; label: string };
  /**
   * Null for a creation, as `after` is for a deletion; a reorder puts a list of ids in both.
   */
  before: unknown;
  after: unknown;
}
/**
 * Awaited inside the open transaction, so a rejection here makes the change itself fail.
 */
export type OrgAudit = (tx: Queries, entry: OrgAuditEntry) => Promise<void>;

export interface Organisation {
  directions: OrgDirection[];
  services: OrgService[];
}

/**
 * Counted after trimming, so 120 letters with spaces around them still pass.
 */
const MAX_NAME = 120;

/** A direction's or service's name as stored: one line, trimmed, nothing hidden in it. */
export function orgName(value: unknown): string {
  // A value that is not a string is treated like a blank one: null or a number is refused as a
  // missing name.
  const nom = typeof value === "string" ? value.trim() : "";
  if (nom === "") throw badRequest("Le nom est obligatoire.");
  if (nom.length > MAX_NAME) throw badRequest(`Le nom compte ${MAX_NAME} caractères au plus.`);
  if (hidesCharacters(nom)) throw badRequest(`« Nom » : ${HIDDEN_IN_NAME}`);
  return nom;
}

/**
 * Zero would read "0 personnes", but both callers test for more than zero first.
 */
const people = (n: number) => (n === 1 ? "1 personne" : `${n} personnes`);

/**
 * Folds like the import's lookup keys; a stricter comparison would admit two names that an import
 * takes for one.
 */
const sameName = (a: string, b: string) => fold(a) === fold(b);

export function organisation(repos: Repos, entrepriseId: number, audit: OrgAudit) {
  // Gives back the row as well, which callers use as the state before the change.
  const direction = async (tx: Queries, id: number) => {
    const found = await tx.directory.direction(id);
    // The id of another company's direction gets the same answer as an unknown id.
    if (!found || found.entreprise_id !== entrepriseId) throw notFound("Cette direction n'existe pas.");
    return found;
  };
  const service = async (tx: Queries, id: number) => {
    const found = await tx.directory.service(id);
    if (!found || found.entreprise_id !== entrepriseId) throw notFound("Ce service n'existe pas.");
    return found;
  };
  // Imports find a direction, and a service within its direction, by name: two alike would be ambiguous.
  const directionNameFree = async (tx: Queries, nom: string, except?: number) => {
    // `except` is the direction being renamed: without it, changing "achats" to "Achats" would
    // collide with itself. A creation leaves it undefined, which equals no id, so the new name is
    // compared with the whole list.
    const taken = (await tx.directory.directions(entrepriseId)).some(
      (other) => other.id !== except && sameName(other.nom, nom),
    );
    if (taken) throw new Refusal(409, "Une direction porte déjà ce nom.");
  };
  const serviceNameFree = async (tx: Queries, directionId: number, nom: string, except?: number) => {
    // Names are unique within a direction: "Accueil" may exist in directions 1 and 2, but not
    // twice in direction 1.
    const taken = (await tx.directory.services(entrepriseId)).some(
      (other) => other.id !== except && other.direction_id === directionId && sameName(other.nom, nom),
    );
    if (taken) throw new Refusal(409, "Cette direction a déjà un service de ce nom.");
  };
  return {
    read: async (): Promise<Organisation> => ({
      directions: await repos.organisation.directions(entrepriseId),
      services: await repos.organisation.services(entrepriseId),
    }),
    createDirection: (nom: string) =>
      repos.transaction(async (tx) => {
        // Comes before the insert, since the new direction would otherwise be found as its own
        // duplicate.
        await directionNameFree(tx, nom);
        const position = await tx.organisation.nextPosition(entrepriseId);
        const id = await tx.directory.insertDirection(entrepriseId, nom, position);
        await audit(tx, {
          action: "direction.create",
          target: { type: "direction", id, label: nom },
          before: null,
          after: { nom, position },
        });
        return id;
      }),
    renameDirection: (id: number, nom: string) =>
      repos.transaction(async (tx) => {
        const before = await direction(tx, id);
        await directionNameFree(tx, nom, id);
        await tx.organisation.renameDirection(id, nom);
        await audit(tx, {
          action: "direction.rename",
          target: { type: "direction", id, label: nom },
          before: { nom: before.nom },
          after: { nom },
        });
      }),
    /** `ids`: every direction of the company, in the order home shows their tiles. */
    reorderDirections: (ids: number[]) =>
      repos.transaction(async (tx) => {
        // The ids before the change, used for the check below and then kept as the audit's
        // `before`.
        const current = (await tx.directory.directions(entrepriseId)).map((d) => d.id);
        const given = new Set(ids);
        // For directions 1, 2 and 3, the list 3, 3, 1 fails on the repeat, 3, 1 on the count, and
        // 3, 1, 9 because 2 is absent. A list that passes is a reordering of the company's own
        // ids, so no foreign id reaches the writes.
        if (
          given.size !== ids.length ||
          ids.length !== current.length ||
          !current.every((id) => given.has(id))
        ) {
          throw badRequest("L'ordre doit citer chaque direction de l'entreprise une fois.");
        }
        // Positions start again from 0: the order 5, 2, 9 puts 5 at 0, 2 at 1 and 9 at 2.
        for (const [position, id] of ids.entries()) await tx.organisation.placeDirection(id, position);
        await audit(tx, {
          action: "direction.reorder",
          target: { type: "entreprise", id: entrepriseId, label: "ordre des directions" },
          before: current,
          after: ids,
        });
      }),
    deleteDirection: (id: number) =>
      repos.transaction(async (tx) => {
        const before = await direction(tx, id);
        // The message below presents this as a number of people, not of services: a direction
        // whose services are empty can be deleted.
        const held = await tx.organisation.directionHolds(id);
        if (held > 0) {
          // The code "non_vide" tells this 409 apart from the one for a name already taken, which
          // carries no code.
          throw new Refusal(
            409,
            `Cette direction compte ${people(held)} : déplacez-les avant de la supprimer.`,
            "non_vide",
          );
        }
        // Its services, all empty, go with it.
        await tx.organisation.deleteDirection(id);
        // The direction is gone by now, so its name comes from the row read at the start.
        await audit(tx, {
          action: "direction.delete",
          target: { type: "direction", id, label: before.nom },
          before: { nom: before.nom },
          after: null,
        });
      }),
    createService: (directionId: number, nom: string) =>
      repos.transaction(async (tx) => {
        // The insert receives the direction's id and not the company's, so this is where a
        // direction of another company is stopped.
        await direction(tx, directionId);
        await serviceNameFree(tx, directionId, nom);
        const id = await tx.directory.insertService(directionId, nom);
        await audit(tx, {
          action: "service.create",
          target: { type: "service", id, label: nom },
          before: null,
          after: { nom, direction_id: directionId },
        });
        return id;
      }),
    /** A new name, a new direction, or both, in one change. */
    changeService: (id: number, change: { nom?: string; direction_id?: number }) =>
      repos.transaction(async (tx) => {
        const before = await service(tx, id);
        // What the change leaves out keeps its present value, so the name check below tests the
        // final pair of name and direction.
        const nom = change.nom ?? before.nom;
        const directionId = change.direction_id ?? before.direction_id;
        if (change.direction_id !== undefined) await direction(tx, directionId);
        // Looks in the direction of arrival: moving "Accueil" from direction 1 to 2 is refused if
        // 2 already has one, even with no new name. The service's own id is excepted, so keeping
        // its name is accepted.
        await serviceNameFree(tx, directionId, nom, id);
        // An exact comparison, unlike sameName, so a change of case alone is still written.
        if (nom !== before.nom) await tx.organisation.renameService(id, nom);
        if (directionId !== before.direction_id) await tx.organisation.moveService(id, directionId);
        // A change of both name and direction is recorded as a move, with both values on each
        // side. A call that alters nothing is still recorded, as a rename.
        await audit(tx, {
          action: directionId === before.direction_id ? "service.rename" : "service.move",
          target: { type: "service", id, label: nom },
          before: { nom: before.nom, direction_id: before.direction_id },
          after: { nom, direction_id: directionId },
        });
      }),
    deleteService: (id: number) =>
      repos.transaction(async (tx) => {
        const before = await service(tx, id);
        // The same rule as for a direction, applied to this service alone: one person left is
        // enough to refuse.
        const held = await tx.organisation.serviceHolds(id);
        if (held > 0) {
          throw new Refusal(
            409,
            `Ce service compte ${people(held)} : déplacez-les avant de le supprimer.`,
            "non_vide",
          );
        }
        await tx.organisation.deleteService(id);
        await audit(tx, {
          action: "service.delete",
          target: { type: "service", id, label: before.nom },
          before: { nom: before.nom, direction_id: before.direction_id },
          after: null,
        });
      }),
  };
}
