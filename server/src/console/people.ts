import type { NewPerson, Person, PersonEdit, PersonRole } from "@kolvero/contract";
import { badRequest, notFound, Refusal } from "../auth/errors.ts";
import { endSessions } from "../auth/sessions.ts";
import { addColleague } from "../colleague.ts";
import { ERASED_NOM, ERASED_PRENOM, type PersonChange, type PersonRow } from "../db/people.ts";
import type { Queries, Repos } from "../db/repos.ts";
import type { ProfileChange } from "../db/users.ts";
import { HIDDEN_IN_NAME, hidesCharacters } from "../plain-text.ts";
import { invalidField } from "../routes/profile-fields.ts";
import type { Administrator } from "./access.ts";
import { lastAdministrator } from "./admins.ts";
import { recordAudit } from "./audit.ts";

/** The record the console shows, and the audit log keeps before and after a change. */
export function toPerson(row: PersonRow): Person {
  return {
    id: row.id,
    prenom: row.prenom,
    nom: row.nom,
    email: row.email,
    telephone: row.telephone,
    telephonefixe: row.telephonefixe,
    poste: row.poste,
    photo: row.photo,
    role: row.role,
    actif: row.active === 1,
    created: row.created,
    service_id: row.service_id,
    service: row.service_nom,
    direction_id: row.direction_id,
    direction: row.direction_nom,
  };
}

const label = (row: { prenom: string; nom: string; email: string }) =>
  `${row.prenom} ${row.nom} <${row.email}>`;

const taken = () => new Refusal(409, "Cette adresse e-mail est déjà celle d'un compte.", "email_pris");

/** The person of the administrator's company, or 404 (another company's is nobody, like an erased one). */
export async function personOf(queries: Queries, entrepriseId: number, id: number): Promise<PersonRow> {
  const row = await queries.people.byId(entrepriseId, id);
  if (!row) throw notFound("Personne introuvable.");
  return row;
}

/**
 * Where a person of this role sits: an agent in a service (his direction is the service's), a director
 * or the director general at a direction, and in one of its services when given.
 */
async function placeOf(
  queries: Queries,
  entrepriseId: number,
  role: PersonRole,
  directionId: number | null,
  serviceId: number | null,
): Promise<{ direction_id: number | null; service_id: number | null }> {
  const service = serviceId === null ? undefined : await queries.directory.service(serviceId);
  if (serviceId !== null && service?.entreprise_id !== entrepriseId)
    throw badRequest("Ce service n'existe pas.");
  if (directionId !== null) {
    const direction = await queries.directory.direction(directionId);
    if (direction?.entreprise_id !== entrepriseId) throw badRequest("Cette direction n'existe pas.");
    if (service && service.direction_id !== directionId)
      throw badRequest("Ce service n'appartient pas à cette direction.");
  }
  if (role === "agent") {
    if (!service) throw badRequest("Choisissez le service de l'agent.");
    return { direction_id: null, service_id: service.id };
  }
  const direction = directionId ?? service?.direction_id ?? null;
  if (direction === null) throw badRequest("Choisissez la direction d'un directeur ou du directeur général.");
  return { direction_id: direction, service_id: service?.id ?? null };
}

/** What no one types: compared with it, every field of a new person is checked. */
const NOTHING: ProfileChange = { nom: "\0", prenom: "\0", email: "\0", telephone: "\0", telephonefixe: "\0" };

/** The first text field no person can hold, with its French message; null when all are fine. */
function badText(fields: PersonEdit, current: ProfileChange = NOTHING): string | null {
  const given = (field: keyof ProfileChange) => fields[field]?.trim() ?? current[field];
  const change: ProfileChange = {
    nom: given("nom"),
    prenom: given("prenom"),
    email: given("email"),
    telephone: given("telephone"),
    telephonefixe: given("telephonefixe"),
  };
  const invalid = invalidField(change, current);
  if (invalid) return invalid.message;
  if (fields.poste !== undefined && hidesCharacters(fields.poste)) return `« Poste » : ${HIDDEN_IN_NAME}`;
  return null;
}

/** Adds the person as add-user does: in every phone's directory, announced by "Nouveau collaborateur". */
export async function addPerson(repos: Repos, admin: Administrator, body: NewPerson): Promise<number> {
  const problem = badText(body);
  if (problem) throw badRequest(problem);
  const role = body.role ?? "agent";
  const place = await placeOf(
    repos,
    admin.entreprise_id,
    role,
    body.direction_id ?? null,
    body.service_id ?? null,
  );
  return addColleague(
    repos,
    {
      prenom: body.prenom,
      nom: body.nom,
      email: body.email,
      telephone: body.telephone,
      telephonefixe: body.telephonefixe,
      poste: body.poste,
      entreprise_id: admin.entreprise_id,
      service_id: place.service_id ?? undefined,
      direction_id: place.direction_id ?? undefined,
      role,
    },
    async (tx, id) => {
      const after = await personOf(tx, admin.entreprise_id, id);
      await recordAudit(tx, admin, {
        action: "person.add",
        target: { type: "person", id, label: label(after) },
        after: toPerson(after),
      });
    },
  );
}

/** Changes fields, place or role; an address another account holds is refused and nothing is written. */
export async function editPerson(repos: Repos, admin: Administrator, id: number, body: PersonEdit) {
  const work = repos.transaction(async (tx) => {
    const current = await personOf(tx, admin.entreprise_id, id);
    const problem = badText(body, current);
    if (problem) throw badRequest(problem);
    const change: PersonChange = {};
    for (const field of ["prenom", "nom", "email", "telephone", "telephonefixe", "poste"] as const) {
      const value = body[field]?.trim();
      if (value !== undefined && value !== current[field]) change[field] = value;
    }
    if (change.email !== undefined) {
      const owner = await tx.users.emailOwner(change.email);
      if (owner !== undefined && owner !== id) throw taken();
    }
    const role = body.role ?? current.role;
    if (body.role !== undefined || body.direction_id !== undefined || body.service_id !== undefined) {
      // A director's direction is his own; an agent's comes from his service.
      const ownDirection = current.role === "agent" ? null : current.direction_id;
      const place = await placeOf(
        tx,
        admin.entreprise_id,
        role,
        body.direction_id !== undefined ? body.direction_id : ownDirection,
        body.service_id !== undefined ? body.service_id : current.service_id,
      );
      change.role = role;
      change.direction_id = place.direction_id;
      change.service_id = place.service_id;
    }
    if (Object.keys(change).length === 0) return;
    await tx.people.update(id, change);
    const after = await personOf(tx, admin.entreprise_id, id);
    await recordAudit(tx, admin, {
      action: "person.edit",
      target: { type: "person", id, label: label(after) },
      before: toPerson(current),
      after: toPerson(after),
    });
  });
  return work.catch((error: unknown) => {
    throw repos.engine.isUniqueViolation(error) ? taken() : error;
  });
}

/** One administrator must stay able to run the console: he cannot shut himself or the last one out. */
async function keepAnAdministrator(tx: Queries, admin: Administrator, id: number) {
  if (id === admin.id)
    throw new Refusal(409, "Vous ne pouvez pas vous désactiver ni vous effacer vous-même.");
  await tx.admins.lockCompany(admin.entreprise_id);
  const person = await tx.admins.byId(admin.entreprise_id, id);
  if (person?.admin === 1 && person.active === 1 && (await tx.admins.count(admin.entreprise_id)) <= 1) {
    throw lastAdministrator();
  }
}

/**
 * Deactivates (out of every list, no sign-in; his sessions, codes and push registrations end at once) or
 * reactivates. False when the person already was as asked.
 */
export async function setPersonActive(
  repos: Repos,
  admin: Administrator,
  id: number,
  active: boolean,
): Promise<boolean> {
  return repos.transaction(async (tx) => {
    const current = await personOf(tx, admin.entreprise_id, id);
    if ((current.active === 1) === active) return false;
    if (!active) await keepAnAdministrator(tx, admin, id);
    await tx.people.setActive(id, active);
    if (!active) {
      await endSessions(tx.sessions, id);
      await tx.accounts.shutOut(id);
    }
    await recordAudit(tx, admin, {
      action: active ? "person.reactivate" : "person.deactivate",
      target: { type: "person", id, label: label(current) },
      before: { actif: current.active === 1 },
      after: { actif: active },
    });
    return true;
  });
}

/**
 * Erases the person's personal fields and photo; his posts and comments stay, under "Ancien
 * collaborateur". The audit line names him but keeps none of his fields, which would undo the erasure.
 * The photo's file name, for the caller to remove once the change is written.
 */
export async function erasePerson(repos: Repos, admin: Administrator, id: number): Promise<string | null> {
  return repos.transaction(async (tx) => {
    const current = await personOf(tx, admin.entreprise_id, id);
    await keepAnAdministrator(tx, admin, id);
    await tx.people.erase(id, new Date().toISOString());
    await tx.admins.setAdmin(id, false);
    await endSessions(tx.sessions, id);
    await tx.accounts.shutOut(id);
    // Erased from the log too: what it kept of him is personal data as much as his row was.
    const erasedName = `${ERASED_PRENOM} ${ERASED_NOM}`;
    await tx.audit.forget(admin.entreprise_id, id, erasedName);
    await recordAudit(tx, admin, {
      action: "person.erase",
      target: { type: "person", id, label: erasedName },
      before: { id, actif: current.active === 1 },
      after: { id, efface: true },
    });
    return current.photo;
  });
}

/** Sets or clears the photo's file name; the former one, for the caller to remove. */
export async function setPersonPhoto(
  tx: Queries,
  admin: Administrator,
  id: number,
  photo: string | null,
): Promise<string | null> {
  const current = await personOf(tx, admin.entreprise_id, id);
  await tx.users.updatePhoto(id, photo);
  await recordAudit(tx, admin, {
    action: photo ? "person.photo" : "person.photo_clear",
    target: { type: "person", id, label: label(current) },
    before: { photo: current.photo },
    after: { photo },
  });
  return current.photo;
}

/** The log says a code was drawn for him, never the code: it is a way into his account. */
export async function recordAccessCode(tx: Queries, admin: Administrator, person: PersonRow) {
  await recordAudit(tx, admin, {
    action: "person.access_code",
    target: { type: "person", id: person.id, label: label(person) },
  });
}
