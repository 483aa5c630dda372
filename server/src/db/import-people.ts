import { type Kysely, sql } from "kysely";
import type { KnownPerson } from "../console/import/matcher.ts";
import type { Database } from "./schema.ts";
import type { NewUser } from "./users.ts";

/** The reads and the bulk insert of a people import. */
export function importQueries(db: Kysely<Database>) {
  return {
    /** Everyone of the company, active or not. */
    people: (entrepriseId: number): Promise<KnownPerson[]> =>
      db
        .selectFrom("users")
        .select([
          "id",
          "email",
          "prenom",
          "nom",
          "telephone",
          "telephonefixe",
          "poste",
          "service_id",
          "active",
        ])
        .where("entreprise_id", "=", entrepriseId)
        .execute(),
    /** Addresses of accounts of other companies, lower-cased: an import may not take them. */
    emailsElsewhere: async (entrepriseId: number): Promise<string[]> =>
      (
        await db
          .selectFrom("users")
          .select(sql<string>`lower(email)`.as("email"))
          .where("entreprise_id", "<>", entrepriseId)
          .execute()
      ).map((row) => row.email),
    insertMany: async (users: NewUser[]): Promise<number[]> =>
      users.length === 0
        ? []
        : (await db.insertInto("users").values(users).returning("id").execute()).map((row) => row.id),
  };
}

export type ImportQueries = ReturnType<typeof importQueries>;
