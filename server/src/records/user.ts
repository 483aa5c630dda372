import type { UserRow } from "../db/users.ts";

export interface DirectionJson {
  id: number;
  nom: string;
  entreprise_id: number;
}

export interface ServiceJson {
  id: number;
  nom: string;
  direction_id: number;
  direction?: DirectionJson;
}

export interface AuthorJson {
  id: number;
  prenom: string;
  nom: string;
  photo: string | null;
}

export interface UserJson {
  id: number;
  nom: string;
  prenom: string;
  email: string;
  telephone: string;
  telephonefixe: string;
  poste: string;
  photo: string | null;
  logo: string | null;
  entreprise_id: number;
  entreprise: string;
  role: string;
  service: ServiceJson | null;
  service_id: number | null;
  direction_id: number | null;
  direction?: DirectionJson;
  igg: string;
  adresse: string;
  posts?: unknown[];
}

export function toUser(row: UserRow): UserJson {
  const service: ServiceJson | null =
    row.service_id !== null && row.s_nom !== null && row.s_direction_id !== null
      ? {
          id: row.service_id,
          nom: row.s_nom,
          direction_id: row.s_direction_id,
          direction: { id: row.s_direction_id, nom: row.sd_nom ?? "", entreprise_id: row.entreprise_id },
        }
      : null;
  const user: UserJson = {
    id: row.id,
    nom: row.nom,
    prenom: row.prenom,
    email: row.email,
    telephone: row.telephone,
    telephonefixe: row.telephonefixe,
    poste: row.poste,
    photo: row.photo,
    logo: row.e_logo,
    entreprise_id: row.entreprise_id,
    entreprise: row.e_nom,
    role: row.role,
    service,
    service_id: service ? service.id : null,
    direction_id: row.direction_id ?? service?.direction_id ?? null,
    igg: row.igg,
    adresse: row.adresse,
  };
  // Heads of a direction and the director general hang from the direction itself, not from a service.
  if (row.direction_id !== null && row.d_nom !== null && row.role !== "agent") {
    user.direction = { id: row.direction_id, nom: row.d_nom, entreprise_id: row.entreprise_id };
  }
  return user;
}

export function toAuthor(row: {
  user_id: number;
  prenom: string;
  nom: string;
  photo: string | null;
}): AuthorJson {
  return { id: row.user_id, prenom: row.prenom, nom: row.nom, photo: row.photo };
}
