import type { Db } from "./open.ts";

export type Role = "dg" | "directeur" | "agent";

/** A user with his company, service and directions joined in; never the password hash. */
export interface UserRow {
  id: number;
  entreprise_id: number;
  prenom: string;
  nom: string;
  email: string;
  telephone: string;
  telephonefixe: string;
  poste: string;
  photo: string | null;
  role: Role;
  direction_id: number | null;
  service_id: number | null;
  igg: string;
  adresse: string;
  e_nom: string;
  e_logo: string | null;
  s_nom: string | null;
  s_direction_id: number | null;
  sd_nom: string | null;
  d_nom: string | null;
}

export interface NewUser {
  entreprise_id: number;
  prenom: string;
  nom: string;
  email: string;
  telephone?: string;
  telephonefixe?: string;
  poste?: string;
  photo?: string | null;
  role: Role;
  direction_id?: number | null;
  service_id?: number | null;
  password_hash?: string | null;
  created: string;
}

export interface ProfileChange {
  nom: string;
  prenom: string;
  email: string;
  telephone: string;
  telephonefixe: string;
}

const selectUser = `
SELECT u.id, u.entreprise_id, u.prenom, u.nom, u.email, u.telephone, u.telephonefixe, u.poste, u.photo,
       u.role, u.direction_id, u.service_id, u.igg, u.adresse,
       e.nom AS e_nom, e.logo AS e_logo, s.nom AS s_nom, s.direction_id AS s_direction_id,
       sd.nom AS sd_nom, d.nom AS d_nom
FROM users u
JOIN entreprises e ON e.id = u.entreprise_id
LEFT JOIN services s ON s.id = u.service_id
LEFT JOIN directions sd ON sd.id = s.direction_id
LEFT JOIN directions d ON d.id = u.direction_id`;

export function userQueries(db: Db) {
  const byId = db.prepare(`${selectUser} WHERE u.id = ?`);
  const byCompany = db.prepare(`${selectUser} WHERE u.entreprise_id = ? ORDER BY u.nom, u.prenom, u.id`);
  const credentials = db.prepare("SELECT id, password_hash FROM users WHERE email = ?");
  const emailOwner = db.prepare("SELECT id FROM users WHERE email = ?").pluck();
  const insert = db.prepare(`
INSERT INTO users (entreprise_id, prenom, nom, email, telephone, telephonefixe, poste, photo, role,
                   direction_id, service_id, password_hash, created)
VALUES (@entreprise_id, @prenom, @nom, @email, @telephone, @telephonefixe, @poste, @photo, @role,
        @direction_id, @service_id, @password_hash, @created)`);
  const updateProfile = db.prepare(`
UPDATE users SET nom = @nom, prenom = @prenom, email = @email, telephone = @telephone,
                 telephonefixe = @telephonefixe
WHERE id = @id`);
  const updatePhoto = db.prepare("UPDATE users SET photo = ? WHERE id = ?");
  const setPassword = db.prepare("UPDATE users SET password_hash = ? WHERE id = ?");

  return {
    byId: (id: number) => byId.get(id) as UserRow | undefined,
    byCompany: (entrepriseId: number) => byCompany.all(entrepriseId) as UserRow[],
    credentials: (email: string) =>
      credentials.get(email) as { id: number; password_hash: string | null } | undefined,
    emailOwner: (email: string) => emailOwner.get(email) as number | undefined,
    insert: (user: NewUser): number =>
      Number(
        insert.run({
          telephone: "",
          telephonefixe: "",
          poste: "",
          photo: null,
          direction_id: null,
          service_id: null,
          password_hash: null,
          ...user,
        }).lastInsertRowid,
      ),
    updateProfile: (id: number, change: ProfileChange) => updateProfile.run({ id, ...change }),
    updatePhoto: (id: number, photo: string | null) => updatePhoto.run(photo, id),
    setPassword: (id: number, hash: string | null) => setPassword.run(hash, id),
  };
}

export type UserQueries = ReturnType<typeof userQueries>;
