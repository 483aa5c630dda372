import { badRequest, Refusal } from "./auth/errors.ts";
import type { Queries, Repos } from "./db/repos.ts";
import type { Role } from "./db/schema.ts";
import { HIDDEN_IN_NAME, hidesCharacters } from "./plain-text.ts";

export interface NewColleague {
  prenom: string;
  nom: string;
  email: string;
  telephone?: string;
  poste?: string;
  service_id?: number;
  entreprise_id?: number;
  /** Set by the company's directory sync. */
  telephonefixe?: string;
  direction_id?: number;
  scim_user_name?: string;
  external_id?: string;
  /** false: added deactivated, and announced to nobody. */
  active?: boolean;
  /** "agent" unless the console says otherwise. */
  role?: Role;
}

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Which company the colleague joins: the service's, the one named, or the only one there is. */
async function companyOf(repos: Queries, input: NewColleague): Promise<number> {
  if (input.service_id !== undefined) {
    const service = await repos.directory.service(input.service_id);
    if (!service) throw badRequest("Ce service n'existe pas.");
    if (input.entreprise_id !== undefined && input.entreprise_id !== service.entreprise_id) {
      throw badRequest("Ce service n'appartient pas à cette entreprise.");
    }
    return service.entreprise_id;
  }
  if (input.entreprise_id !== undefined) {
    if (!(await repos.directory.company(input.entreprise_id)))
      throw badRequest("Cette entreprise n'existe pas.");
    return input.entreprise_id;
  }
  const companies = await repos.directory.companies();
  const only = companies[0];
  if (companies.length !== 1 || !only) throw badRequest("Précisez l'entreprise (entreprise_id).");
  return only.id;
}

/** The "Nouveau collaborateur" push to every registered device of the company, in the caller's transaction. */
export async function announceColleague(
  tx: Queries,
  entrepriseId: number,
  colleague: { id: number; prenom: string; nom: string },
  now: string,
): Promise<void> {
  const { id, prenom, nom } = colleague;
  const payload = { message: `${prenom} ${nom} a rejoint l'entreprise`, additionalData: { id } };
  await tx.devices.notify(entrepriseId, JSON.stringify(payload), now);
}

/**
 * Adds a colleague and, in the same transaction, the notification that announces him to every registered
 * device of his company. Returns the new user's id.
 */
export async function addColleague(
  repos: Repos,
  input: NewColleague,
  /** Runs in the same transaction once the row is written (the console's audit line). */
  alongside?: (tx: Queries, id: number) => Promise<void>,
): Promise<number> {
  const prenom = input.prenom.trim();
  const nom = input.nom.trim();
  const email = input.email.trim();
  if (!prenom || !nom) throw badRequest("Le prénom et le nom sont obligatoires.");
  const poste = input.poste?.trim() ?? "";
  for (const [label, name] of [
    ["Prénom", prenom],
    ["Nom", nom],
    ["Poste", poste],
  ] as const) {
    if (hidesCharacters(name)) throw badRequest(`« ${label} » : ${HIDDEN_IN_NAME}`);
  }
  if (!EMAIL_PATTERN.test(email)) throw badRequest("Adresse e-mail invalide.");
  const taken = () => new Refusal(409, "Cette adresse e-mail est déjà celle d'un compte.");
  const work = repos.transaction(async (tx) => {
    const entrepriseId = await companyOf(tx, input);
    if ((await tx.users.emailOwner(email)) !== undefined) throw taken();
    const service = input.service_id === undefined ? undefined : await tx.directory.service(input.service_id);
    const now = new Date().toISOString();
    const id = await tx.users.insert({
      entreprise_id: entrepriseId,
      prenom,
      nom,
      email,
      telephone: input.telephone?.trim() ?? "",
      poste,
      role: input.role ?? "agent",
      service_id: service?.id ?? null,
      created: now,
      telephonefixe: input.telephonefixe?.trim() ?? "",
      direction_id: input.direction_id ?? null,
      scim_user_name: input.scim_user_name ?? null,
      external_id: input.external_id ?? null,
      active: input.active === false ? 0 : 1,
    });
    await alongside?.(tx, id);
    if (input.active === false) return id;
    await announceColleague(tx, entrepriseId, { id, prenom, nom }, now);
    return id;
  });
  // Two processes adding the same address at once: the unique index decides, the loser hears why.
  return work.catch((error: unknown) => {
    throw repos.engine.isUniqueViolation(error) ? taken() : error;
  });
}
