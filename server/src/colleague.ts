import { badRequest, Refusal } from "./auth/errors.ts";
import type { Repos } from "./db/repos.ts";

export interface NewColleague {
  prenom: string;
  nom: string;
  email: string;
  telephone?: string;
  poste?: string;
  service_id?: number;
  entreprise_id?: number;
}

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Which company the colleague joins: the service's, the one named, or the only one there is. */
function companyOf(repos: Repos, input: NewColleague): number {
  if (input.service_id !== undefined) {
    const service = repos.directory.service(input.service_id);
    if (!service) throw badRequest("Ce service n'existe pas.");
    if (input.entreprise_id !== undefined && input.entreprise_id !== service.entreprise_id) {
      throw badRequest("Ce service n'appartient pas à cette entreprise.");
    }
    return service.entreprise_id;
  }
  if (input.entreprise_id !== undefined) {
    if (!repos.directory.company(input.entreprise_id)) throw badRequest("Cette entreprise n'existe pas.");
    return input.entreprise_id;
  }
  const companies = repos.directory.companies();
  const only = companies[0];
  if (companies.length !== 1 || !only) throw badRequest("Précisez l'entreprise (entreprise_id).");
  return only.id;
}

/**
 * Adds a colleague and, in the same transaction, the notification that announces him to every registered
 * device of his company. Returns the new user's id.
 */
export function addColleague(repos: Repos, input: NewColleague): number {
  const prenom = input.prenom.trim();
  const nom = input.nom.trim();
  const email = input.email.trim();
  if (!prenom || !nom) throw badRequest("Le prénom et le nom sont obligatoires.");
  if (!EMAIL_PATTERN.test(email)) throw badRequest("Adresse e-mail invalide.");
  return repos.db.transaction(() => {
    const entrepriseId = companyOf(repos, input);
    if (repos.users.emailOwner(email) !== undefined) {
      throw new Refusal(409, "Cette adresse e-mail est déjà celle d'un compte.");
    }
    const service = input.service_id === undefined ? undefined : repos.directory.service(input.service_id);
    const now = new Date().toISOString();
    const id = repos.users.insert({
      entreprise_id: entrepriseId,
      prenom,
      nom,
      email,
      telephone: input.telephone?.trim() ?? "",
      poste: input.poste?.trim() ?? "",
      role: "agent",
      service_id: service?.id ?? null,
      created: now,
    });
    const payload = { message: `${prenom} ${nom} a rejoint l'entreprise`, additionalData: { id } };
    repos.devices.notify(entrepriseId, JSON.stringify(payload), now);
    return id;
  })();
}
