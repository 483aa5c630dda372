/*
 * Turns flat database rows into the nested records the contract describes, folding joined columns
 * into service and direction objects.
 */
import type { Author, Direction, Service, User } from "@kolvero/contract";
import type { UserRow } from "../db/users.ts";

/** The wire records are the contract's; these names are the server's own. */
export type DirectionJson = Direction;
export type ServiceJson = Service;
export type AuthorJson = Author;
export type UserJson = User;

export function toUser(row: UserRow): UserJson {
  // All three joined columns must be present, so a person without a service gets null instead of
  // an object with null fields.
  const service: ServiceJson | null =
    row.service_id !== null && row.s_nom !== null && row.s_direction_id !== null
      ? {
          id: row.service_id,
          nom: row.s_nom,
          direction_id: row.s_direction_id,
          direction: { id: row.s_direction_id, nom: row.sd_nom ?? "", entreprise_id: row.entreprise_id },
        }
      : null;
  // The person's own direction_id wins over the service's: null with a service in direction 7
  // gives 7, and null without a service stays null.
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
    // Set after the fact so that the key is absent, not null, for agents, even when their row has
    // a direction_id.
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
