/*
 * Loads a company's own directory from a JSON file. The parsed value is checked in full first: its
 * shape, its names, and the references between people, directions, services and posts. Then come
 * the addresses already in use, the pictures and the password hashes, and last a single
 * transaction that inserts the rows. Everything that can be refused about the file is thrown as a
 * bad request with a French message naming the entry. References are by name or e-mail address in
 * the file and become ids only inside the transaction.
 */
import { readFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { badRequest } from "../auth/errors.ts";
import { hashPassword } from "../auth/passwords.ts";
import { EMAIL_PATTERN } from "../colleague.ts";
import type { Repos } from "../db/repos.ts";
import type { Role } from "../db/users.ts";
import type { PictureStore } from "../images/picture-store.ts";
import { type PictureUse, reencode, storePicture } from "../images/store.ts";
import { HIDDEN_IN_NAME, hidesCharacters } from "../plain-text.ts";

/** The JSON a company brings to load its own directory; the README describes it. */
export interface Fixture {
  entreprise: string;
  logo?: string;
  directions: { nom: string; services?: string[] }[];
  personnes: {
    prenom: string;
    nom: string;
    email: string;
    telephone?: string;
    telephonefixe?: string;
    poste?: string;
    /**
     * Taken as "agent" when left out.
     */
    role?: Role;
    /**
     * Direction and service are given by name and must match an entry of directions exactly, case
     * included.
     */
    direction?: string;
    service?: string;
    /**
     * A path, read relative to the folder of the JSON file.
     */
    photo?: string;
    /**
     * Without one the person is still created, but with no password hash.
     */
    motdepasse?: string;
  }[];
  /** Posts already published, by people of the file, oldest or newest in any order. */
  publications?: { auteur: string; titre: string; texte: string; lieu?: string; date?: string }[];
}

export interface FixtureSummary {
  entrepriseId: number;
  nom: string;
  users: number;
  posts: number;
}

const isRole = (value: unknown): value is Role =>
  value === "dg" || value === "directeur" || value === "agent";

/**
 * typeof also says "object" for null and for arrays, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function text(
  record: Record<string, unknown>,
  key: string,
  where: string,
  required: boolean,
): string | undefined {
  // Only a missing key counts as absent: an explicit null is refused even for an optional field.
  const value = record[key];
  if (value === undefined && !required) return undefined;
  // The length is measured before trimming. An optional field made of spaces passes and comes back
  // as "".
  if (typeof value !== "string" || (required && value.trim() === "") || value.length > 320) {
    throw badRequest(`${where} : « ${key} » doit être un texte${required ? " non vide" : ""}.`);
  }
  return value.trim();
}

/** A name shown in the directory: one line, nothing hidden or turning the text around. */
function name(record: Record<string, unknown>, key: string, where: string, required: boolean) {
  const value = text(record, key, where, required);
  // Tests the trimmed value, so a line break at either end is gone before the check.
  if (value !== undefined && hidesCharacters(value))
    throw badRequest(`${where} : « ${key} » : ${HIDDEN_IN_NAME}`);
  return value;
}

/** Checks the whole file before anything is written, so a bad fixture loads nothing. */
export function parseFixture(value: unknown): Fixture {
  if (!isObject(value)) throw badRequest("Le fichier doit contenir un objet JSON.");
  // A required name is returned or throws, so the "" fallback here and below only satisfies the
  // type.
  const entreprise = name(value, "entreprise", "entreprise", true) ?? "";
  const logo = text(value, "logo", "entreprise", false);
  if (!Array.isArray(value.directions) || value.directions.length === 0) {
    throw badRequest("« directions » doit être une liste non vide.");
  }
  const directions = value.directions.map((item: unknown, i) => {
    if (!isObject(item)) throw badRequest(`directions[${i}] doit être un objet.`);
    // A missing or null list means a direction without services.
    const services = item.services ?? [];
    if (!Array.isArray(services) || !services.every((s) => typeof s === "string" && s.trim() !== "")) {
      throw badRequest(`directions[${i}].services doit être une liste de noms.`);
    }
    if (services.some((s) => hidesCharacters(String(s)))) {
      throw badRequest(`directions[${i}].services : ${HIDDEN_IN_NAME}`);
    }
    // Service names are trimmed as text() trims a person's service, so " Paie " here matches
    // "Paie" there.
    return {
      nom: name(item, "nom", `directions[${i}]`, true) ?? "",
      services: services.map((s) => String(s).trim()),
    };
  });
  if (!Array.isArray(value.personnes)) throw badRequest("« personnes » doit être une liste.");
  // Lower-cased addresses of everyone read so far: it catches duplicates that differ only in case,
  // and later tells parsePosts who may be an author.
  const emails = new Set<string>();
  const personnes = value.personnes.map((item: unknown, i) => {
    const where = `personnes[${i}]`;
    if (!isObject(item)) throw badRequest(`${where} doit être un objet.`);
    const email = text(item, "email", where, true) ?? "";
    if (!EMAIL_PATTERN.test(email)) throw badRequest(`${where} : adresse e-mail invalide.`);
    if (emails.has(email.toLowerCase())) throw badRequest(`${where} : adresse e-mail en double.`);
    emails.add(email.toLowerCase());
    const role = item.role ?? "agent";
    if (!isRole(role)) {
      throw badRequest(`${where} : « role » vaut "dg", "directeur" ou "agent".`);
    }
    const direction = text(item, "direction", where, false);
    const service = text(item, "service", where, false);
    // Stays undefined when the person names no direction, which the next two checks tell apart
    // from an unknown one.
    const home = directions.find((d) => d.nom === direction);
    if (direction !== undefined && !home) throw badRequest(`${where} : direction inconnue « ${direction} ».`);
    // With no direction, home is undefined and the test is true, so a service without its
    // direction is refused as well.
    if (service !== undefined && !home?.services.includes(service)) {
      throw badRequest(`${where} : service « ${service} » absent de sa direction.`);
    }
    // Together with the check above, this means an agent has both a direction and a service.
    if (role === "agent" && service === undefined) throw badRequest(`${where} : un agent a un service.`);
    // Applies to "dg" as well as "directeur"; for them the service stays optional.
    if (role !== "agent" && direction === undefined)
      throw badRequest(`${where} : un directeur a une direction.`);
    return {
      prenom: name(item, "prenom", where, true) ?? "",
      nom: name(item, "nom", where, true) ?? "",
      email,
      telephone: text(item, "telephone", where, false),
      telephonefixe: text(item, "telephonefixe", where, false),
      poste: name(item, "poste", where, false),
      role,
      direction,
      service,
      photo: text(item, "photo", where, false),
      motdepasse: text(item, "motdepasse", where, false),
    };
  });
  // Posts are parsed last because the set of addresses must be complete by then.
  return { entreprise, logo, directions, personnes, publications: parsePosts(value.publications, emails) };
}

function parsePosts(value: unknown, emails: Set<string>): Fixture["publications"] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw badRequest("« publications » doit être une liste.");
  return value.map((item: unknown, i) => {
    const where = `publications[${i}]`;
    if (!isObject(item)) throw badRequest(`${where} doit être un objet.`);
    const auteur = text(item, "auteur", where, true) ?? "";
    if (!emails.has(auteur.toLowerCase()))
      throw badRequest(`${where} : « auteur » n'est pas une personne du fichier.`);
    // Not read through text(), which would cap it at 320 characters and trim it. An empty string
    // is accepted, and spaces and line breaks are kept.
    const texte = item.texte;
    if (typeof texte !== "string" || texte.length > 5000) {
      throw badRequest(`${where} : « texte » doit être un texte.`);
    }
    const date = text(item, "date", where, false);
    if (date !== undefined && Number.isNaN(Date.parse(date))) throw badRequest(`${where} : date invalide.`);
    // Dates are rewritten as UTC instants: "2026-03-01" becomes "2026-03-01T00:00:00.000Z".
    return {
      auteur,
      titre: text(item, "titre", where, true) ?? "",
      texte,
      lieu: text(item, "lieu", where, false),
      date: date === undefined ? undefined : new Date(date).toISOString(),
    };
  });
}

/**
 * Reads one image, re-encodes it for its use and returns what storePicture gives for it, or null
 * when no file is named. What is stored is the re-encoded image, not the file's own bytes.
 */
async function picture(
  base: string,
  file: string | undefined,
  store: PictureStore,
  use: PictureUse,
): Promise<string | null> {
  if (!file) return null;
  let bytes: Buffer;
  try {
    bytes = await readFile(resolve(base, file));
  } catch {
    throw badRequest(`« ${file} » est introuvable ou illisible.`);
  }
  const clean = await reencode(bytes, use);
  if (!clean) throw badRequest(`« ${file} » n'est pas une image lisible.`);
  return storePicture(store, clean);
}

/**
 * The order matters: pictures are stored outside the transaction, so the checks that can refuse
 * the file from its JSON or its addresses come before them.
 */
export async function loadFixture(repos: Repos, store: PictureStore, file: string): Promise<FixtureSummary> {
  let raw: unknown;
  try {
    // A file that can't be read and one that isn't valid JSON both end in the catch below.
    raw = JSON.parse(await readFile(file, "utf8"));
  } catch (error) {
    throw badRequest(`Fichier illisible : ${error instanceof Error ? error.message : String(error)}`);
  }
  const fixture = parseFixture(raw);
  // Lower-cased on both sides, so an account that differs only in case still counts as taken.
  const taken = new Set(
    (await repos.users.emailsTaken(fixture.personnes.map((person) => person.email))).map((email) =>
      email.toLowerCase(),
    ),
  );
  const first = fixture.personnes.find((person) => taken.has(person.email.toLowerCase()));
  if (first) throw badRequest(`${first.email} est déjà l'adresse d'un compte.`);
  const base = dirname(resolve(file));
  // A logo keeps its shape; portraits are cut square like uploaded ones.
  const logo = await picture(base, fixture.logo, store, "post");
  const photos = await Promise.all(
    fixture.personnes.map((person) => picture(base, person.photo, store, "portrait")),
  );
  // Hashed before the transaction opens, so it isn't held open by slow work. The list runs
  // parallel to personnes, as photos does.
  const hashes = await Promise.all(
    fixture.personnes.map((person) =>
      person.motdepasse ? hashPassword(person.motdepasse) : Promise.resolve(null),
    ),
  );
  const summary = await repos.transaction(async (tx): Promise<FixtureSummary> => {
    // One instant for the whole load, shared by every person and by posts without a date.
    const now = new Date().toISOString();
    const entrepriseId = await tx.directory.insertCompany(fixture.entreprise, logo);
    const directionIds = new Map<string, number>();
    // Keyed by direction and service together, as "RH\nPaie", because two directions may each have
    // a service of the same name.
    const serviceIds = new Map<string, number>();
    for (const [position, direction] of fixture.directions.entries()) {
      const id = await tx.directory.insertDirection(entrepriseId, direction.nom, position);
      directionIds.set(direction.nom, id);
      for (const service of direction.services ?? []) {
        serviceIds.set(`${direction.nom}\n${service}`, await tx.directory.insertService(id, service));
      }
    }
    // The index picks the matching photo and hash. Agents get a null direction_id, since their
    // service already belongs to a direction.
    const users = fixture.personnes.map((person, index) => {
      const role = person.role ?? "agent";
      return {
        entreprise_id: entrepriseId,
        prenom: person.prenom,
        nom: person.nom,
        email: person.email,
        telephone: person.telephone ?? "",
        telephonefixe: person.telephonefixe ?? "",
        poste: person.poste ?? "",
        photo: photos[index] ?? null,
        role,
        direction_id: role === "agent" ? null : (directionIds.get(person.direction ?? "") ?? null),
        service_id: person.service
          ? (serviceIds.get(`${person.direction}\n${person.service}`) ?? null)
          : null,
        password_hash: hashes[index] ?? null,
        created: now,
      };
    });
    await tx.users.insertMany(users);
    const publications = fixture.publications ?? [];
    if (publications.length > 0) {
      const ids = new Map<string, number>();
      // The bulk insert's result isn't used, so the new ids are read back and keyed by lower-cased
      // address, the form authors are looked up in.
      for (const row of await tx.users.byCompany(entrepriseId)) ids.set(row.email.toLowerCase(), row.id);
      // parsePosts has already refused any author who isn't among the people of the file.
      await tx.posts.insertMany(
        publications.map((publication) => ({
          entreprise_id: entrepriseId,
          user_id: ids.get(publication.auteur.toLowerCase()) ?? 0,
          title: publication.titre,
          content: publication.texte,
          lieu: publication.lieu ?? null,
          created: publication.date ?? now,
        })),
      );
    }
    return {
      entrepriseId,
      nom: fixture.entreprise,
      users: fixture.personnes.length,
      posts: publications.length,
    };
  });
  // A planner that still believes the tables small would scan them whole.
  await repos.engine.analyze();
  return summary;
}
