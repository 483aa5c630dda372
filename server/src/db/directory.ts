/*
 * Reads and adds companies, their directions and the services under those. A service row stores
 * only its direction, so its company is reached through the join in selectService, which both
 * service lookups share. Lookups of one row give undefined for an unknown id, and the inserts
 * return the new id.
 */
import type { Kysely, Selectable } from "kysely";
import type { Database, DirectionsTable, EntreprisesTable } from "./schema.ts";

export type CompanyRow = Selectable<EntreprisesTable>;
/**
 * The queries sort by position but don't select it, so callers get the order only through the
 * order of the rows.
 */
export type DirectionRow = Omit<Selectable<DirectionsTable>, "position">;

export interface ServiceRow {
  id: number;
  direction_id: number;
  nom: string;
  d_nom: string;
  entreprise_id: number;
}

/**
 * Both tables have a nom, so the direction's is renamed d_nom to keep it from colliding with the
 * service's.
 */
function selectService(db: Kysely<Database>) {
  return db
    .selectFrom("services as s")
    .innerJoin("directions as d", "d.id", "s.direction_id")
    .select(["s.id", "s.direction_id", "s.nom", "d.nom as d_nom", "d.entreprise_id"]);
}

export function directoryQueries(db: Kysely<Database>) {
  return {
    company: (id: number): Promise<CompanyRow | undefined> =>
      db.selectFrom("entreprises").select(["id", "nom", "logo"]).where("id", "=", id).executeTakeFirst(),
    // Adding a colleague without a service or company relies on this list holding exactly one row.
    companies: (): Promise<CompanyRow[]> =>
      db.selectFrom("entreprises").select(["id", "nom", "logo"]).orderBy("id").execute(),
    insertCompany: async (nom: string, logo: string | null): Promise<number> =>
      (await db.insertInto("entreprises").values({ nom, logo }).returning("id").executeTakeFirstOrThrow()).id,
    // The id breaks ties between equal positions: ids 7 and 3 at position 1 and id 9 at position 0
    // come out as 9, 3, 7.
    directions: (entrepriseId: number): Promise<DirectionRow[]> =>
      db
        .selectFrom("directions")
        .select(["id", "entreprise_id", "nom"])
        .where("entreprise_id", "=", entrepriseId)
        .orderBy("position")
        .orderBy("id")
        .execute(),
    direction: (id: number): Promise<DirectionRow | undefined> =>
      db
        .selectFrom("directions")
        .select(["id", "entreprise_id", "nom"])
        .where("id", "=", id)
        .executeTakeFirst(),
    insertDirection: async (entrepriseId: number, nom: string, position: number): Promise<number> =>
      (
        await db
          .insertInto("directions")
          .values({ entreprise_id: entrepriseId, nom, position })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id,
    // Sorts directions as the directions query does, then services by id, so the services of one
    // direction stay together and both lists can be walked in step. A direction without services
    // yields no row here.
    services: (entrepriseId: number): Promise<ServiceRow[]> =>
      selectService(db)
        .where("d.entreprise_id", "=", entrepriseId)
        .orderBy("d.position")
        .orderBy("d.id")
        .orderBy("s.id")
        .execute(),
    service: (id: number): Promise<ServiceRow | undefined> =>
      selectService(db).where("s.id", "=", id).executeTakeFirst(),
    insertService: async (directionId: number, nom: string): Promise<number> =>
      (
        await db
          .insertInto("services")
          .values({ direction_id: directionId, nom })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id,
  };
}

export type DirectoryQueries = ReturnType<typeof directoryQueries>;
