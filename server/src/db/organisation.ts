import { type Kysely, sql } from "kysely";
import type { Database } from "./schema.ts";

/** A direction as the console lists it: its place among home's tiles and how many active people it holds. */
export interface OrgDirection {
  id: number;
  nom: string;
  position: number;
  people: number;
}

export interface OrgService {
  id: number;
  direction_id: number;
  nom: string;
  people: number;
}

const count = (value: unknown) => Number(value ?? 0);

/** The console's reads and writes of a company's directions and services. */
export function organisationQueries(db: Kysely<Database>) {
  return {
    directions: async (entrepriseId: number): Promise<OrgDirection[]> => {
      const rows = await db
        .selectFrom("directions as d")
        .select([
          "d.id",
          "d.nom",
          "d.position",
          // Its directors and its services' people: everyone the direction screen shows.
          sql<number>`(SELECT count(*) FROM users u LEFT JOIN services s ON s.id = u.service_id
            WHERE u.active = 1 AND (u.direction_id = d.id OR s.direction_id = d.id))`.as("people"),
        ])
        .where("d.entreprise_id", "=", entrepriseId)
        .orderBy("d.position")
        .orderBy("d.id")
        .execute();
      return rows.map((row) => ({ ...row, people: count(row.people) }));
    },
    services: async (entrepriseId: number): Promise<OrgService[]> => {
      const rows = await db
        .selectFrom("services as s")
        .innerJoin("directions as d", "d.id", "s.direction_id")
        .select([
          "s.id",
          "s.direction_id",
          "s.nom",
          sql<number>`(SELECT count(*) FROM users u WHERE u.active = 1 AND u.service_id = s.id)`.as("people"),
        ])
        .where("d.entreprise_id", "=", entrepriseId)
        .orderBy("s.nom")
        .orderBy("s.id")
        .execute();
      return rows.map((row) => ({ ...row, people: count(row.people) }));
    },
    /** The active people a direction or a service holds, as the directory shows them. */
    directionHolds: async (id: number): Promise<number> => {
      const row = await sql<{ n: number }>`SELECT count(*) AS n FROM users u
        LEFT JOIN services s ON s.id = u.service_id
        WHERE u.active = 1 AND (u.direction_id = ${id} OR s.direction_id = ${id})`.execute(db);
      return count(row.rows[0]?.n);
    },
    serviceHolds: async (id: number): Promise<number> => {
      const row = await sql<{
        n: number;
      }>`SELECT count(*) AS n FROM users WHERE active = 1 AND service_id = ${id}`.execute(db);
      return count(row.rows[0]?.n);
    },
    /** After the last tile. */
    nextPosition: async (entrepriseId: number): Promise<number> => {
      const row = await sql<{ n: number | null }>`SELECT max(position) AS n FROM directions
        WHERE entreprise_id = ${entrepriseId}`.execute(db);
      const last = row.rows[0]?.n;
      return last === null || last === undefined ? 0 : Number(last) + 1;
    },
    renameDirection: async (id: number, nom: string) => {
      await db.updateTable("directions").set({ nom }).where("id", "=", id).execute();
    },
    placeDirection: async (id: number, position: number) => {
      await db.updateTable("directions").set({ position }).where("id", "=", id).execute();
    },
    deleteDirection: async (id: number) => {
      await db.deleteFrom("directions").where("id", "=", id).execute();
    },
    renameService: async (id: number, nom: string) => {
      await db.updateTable("services").set({ nom }).where("id", "=", id).execute();
    },
    moveService: async (id: number, directionId: number) => {
      await db.updateTable("services").set({ direction_id: directionId }).where("id", "=", id).execute();
    },
    deleteService: async (id: number) => {
      await db.deleteFrom("services").where("id", "=", id).execute();
    },
  };
}

export type OrganisationQueries = ReturnType<typeof organisationQueries>;
