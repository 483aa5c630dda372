import type { Db } from "./open.ts";

export interface CompanyRow {
  id: number;
  nom: string;
  logo: string | null;
}

export interface DirectionRow {
  id: number;
  entreprise_id: number;
  nom: string;
}

export interface ServiceRow {
  id: number;
  direction_id: number;
  nom: string;
  d_nom: string;
  entreprise_id: number;
}

export function directoryQueries(db: Db) {
  const company = db.prepare("SELECT id, nom, logo FROM entreprises WHERE id = ?");
  const companies = db.prepare("SELECT id, nom, logo FROM entreprises ORDER BY id");
  const insertCompany = db.prepare("INSERT INTO entreprises (nom, logo) VALUES (?, ?)");
  const directions = db.prepare(
    "SELECT id, entreprise_id, nom FROM directions WHERE entreprise_id = ? ORDER BY position, id",
  );
  const direction = db.prepare("SELECT id, entreprise_id, nom FROM directions WHERE id = ?");
  const insertDirection = db.prepare(
    "INSERT INTO directions (entreprise_id, nom, position) VALUES (?, ?, ?)",
  );
  const services = db.prepare(`
SELECT s.id, s.direction_id, s.nom, d.nom AS d_nom, d.entreprise_id
FROM services s JOIN directions d ON d.id = s.direction_id
WHERE d.entreprise_id = ? ORDER BY d.position, d.id, s.id`);
  const service = db.prepare(`
SELECT s.id, s.direction_id, s.nom, d.nom AS d_nom, d.entreprise_id
FROM services s JOIN directions d ON d.id = s.direction_id WHERE s.id = ?`);
  const insertService = db.prepare("INSERT INTO services (direction_id, nom) VALUES (?, ?)");

  return {
    company: (id: number) => company.get(id) as CompanyRow | undefined,
    companies: () => companies.all() as CompanyRow[],
    insertCompany: (nom: string, logo: string | null) => Number(insertCompany.run(nom, logo).lastInsertRowid),
    directions: (entrepriseId: number) => directions.all(entrepriseId) as DirectionRow[],
    direction: (id: number) => direction.get(id) as DirectionRow | undefined,
    insertDirection: (entrepriseId: number, nom: string, position: number) =>
      Number(insertDirection.run(entrepriseId, nom, position).lastInsertRowid),
    services: (entrepriseId: number) => services.all(entrepriseId) as ServiceRow[],
    service: (id: number) => service.get(id) as ServiceRow | undefined,
    insertService: (directionId: number, nom: string) =>
      Number(insertService.run(directionId, nom).lastInsertRowid),
  };
}

export type DirectoryQueries = ReturnType<typeof directoryQueries>;
