import { type Kysely, sql } from "kysely";
import type { SqlDialect } from "./engine.ts";
import type { Database } from "./schema.ts";

/** A person as the console's administrators' list shows him. */
export interface AdminPersonRow {
  id: number;
  entreprise_id: number;
  prenom: string;
  nom: string;
  email: string;
  admin: number;
  active: number;
}

/** Who holds the console's right; deactivated people count for nothing, whatever their flag. */
export function adminQueries(db: Kysely<Database>, dialect: SqlDialect) {
  const people = () =>
    db
      .selectFrom("users")
      .select(["id", "entreprise_id", "prenom", "nom", "email", "admin", "active"])
      .$castTo<AdminPersonRow>();
  return {
    /** The active administrator with this id, or undefined. */
    administrator: (userId: number): Promise<AdminPersonRow | undefined> =>
      people()
        .where("id", "=", userId)
        .where("admin", "=", sql.lit(1))
        .where("active", "=", sql.lit(1))
        .executeTakeFirst(),
    byEmail: (email: string): Promise<AdminPersonRow | undefined> =>
      people().where(dialect.emailIs(email)).executeTakeFirst(),
    byId: (entrepriseId: number, id: number): Promise<AdminPersonRow | undefined> =>
      people().where("entreprise_id", "=", entrepriseId).where("id", "=", id).executeTakeFirst(),
    /** A company's active administrators, by name. */
    list: (entrepriseId: number): Promise<AdminPersonRow[]> =>
      people()
        .where("entreprise_id", "=", entrepriseId)
        .where("admin", "=", sql.lit(1))
        .where("active", "=", sql.lit(1))
        .orderBy("nom")
        .orderBy("prenom")
        .orderBy("id")
        .execute(),
    count: async (entrepriseId: number): Promise<number> => {
      const row = await db
        .selectFrom("users")
        .select((eb) => eb.fn.countAll<number | string>().as("n"))
        .where("entreprise_id", "=", entrepriseId)
        .where("admin", "=", sql.lit(1))
        .where("active", "=", sql.lit(1))
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    /**
     * Takes the company's row for the transaction, so that two changes of its administrators run one
     * after the other: two revokes at once must not both see the other still there.
     */
    lockCompany: async (entrepriseId: number) => {
      await db
        .updateTable("entreprises")
        .set((eb) => ({ nom: eb.ref("nom") }))
        .where("id", "=", entrepriseId)
        .execute();
    },
    setAdmin: async (id: number, admin: boolean) => {
      await db
        .updateTable("users")
        .set({ admin: admin ? 1 : 0 })
        .where("id", "=", id)
        .execute();
    },
  };
}
