import { type Insertable, type Kysely, sql } from "kysely";
import { compiledOnce } from "./compiled.ts";
import type { SqlDialect } from "./engine.ts";
import { arrayBytes, jsonArray } from "./json-array.ts";
import type { ReadAside } from "./read-aside.ts";
import type { Database, UsersTable } from "./schema.ts";
import { userRecord } from "./user-record.ts";

export type { Role } from "./schema.ts";

export type NewUser = Insertable<UsersTable>;

export interface ProfileChange {
  nom: string;
  prenom: string;
  email: string;
  telephone: string;
  telephonefixe: string;
}

/** Users with their company, service and directions joined in. */
function joinUser(db: Kysely<Database>) {
  // The company is required, so it is an inner join; the left joins keep users who have no service
  // or direction. `sd` is the direction reached through the service, `d` the one set on the user
  // directly, and either can be null without the other.
  return db
    .selectFrom("users as u")
    .innerJoin("entreprises as e", "e.id", "u.entreprise_id")
    .leftJoin("services as s", "s.id", "u.service_id")
    .leftJoin("directions as sd", "sd.id", "s.direction_id")
    .leftJoin("directions as d", "d.id", "u.direction_id");
}

/** A user with his company, service and directions; never the password hash. */
function selectUser(db: Kysely<Database>) {
  return joinUser(db).select([
    "u.id",
    "u.entreprise_id",
    "u.prenom",
    "u.nom",
    "u.email",
    "u.telephone",
    "u.telephonefixe",
    "u.poste",
    "u.photo",
    "u.role",
    "u.direction_id",
    "u.service_id",
    "u.igg",
    "u.adresse",
    "e.nom as e_nom",
    "e.logo as e_logo",
    "s.nom as s_nom",
    "s.direction_id as s_direction_id",
    "sd.nom as sd_nom",
    "d.nom as d_nom",
  ]);
}

/**
 * Derived from the select above, so adding a column there changes this type too.
 */
export type UserRow = Awaited<ReturnType<ReturnType<typeof selectUser>["executeTakeFirstOrThrow"]>>;

/** A user's record as JSON text, with what the lists sort and group by. */
export interface UserRecordRow {
  nom: string;
  prenom: string;
  role: UserRow["role"];
  record: string;
}

/** Rows per statement of a batch: well under both engines' limits on parameters. */
const CHUNK = 500;

export function userQueries(db: Kysely<Database>, dialect: SqlDialect, aside?: ReadAside) {
  // A deactivated person is nobody's colleague any more: no list, search or card shows him.
  const byId = compiledOnce(db, (id: number) =>
    selectUser(db).where("u.id", "=", id).where("u.active", "=", sql.lit(1)),
  );
  const byCompany = compiledOnce(db, (entrepriseId: number) =>
    selectUser(db)
      .where("u.entreprise_id", "=", entrepriseId)
      .where("u.active", "=", sql.lit(1))
      .orderBy("u.nom")
      .orderBy("u.prenom")
      .orderBy("u.id"),
  );
  const inCompany = (entrepriseId: number) =>
    joinUser(db).where("u.entreprise_id", "=", entrepriseId).where("u.active", "=", sql.lit(1));
  const records = compiledOnce(db, (entrepriseId: number) =>
    inCompany(entrepriseId)
      .select(["u.nom", "u.prenom", "u.role", userRecord(dialect).as("record")])
      .orderBy("u.nom")
      .orderBy("u.prenom")
      .orderBy("u.id"),
  );
  const listQuery = (entrepriseId: number) =>
    inCompany(entrepriseId).select(
      jsonArray(dialect, userRecord(dialect), sql`u.nom, u.prenom, u.id`).as("list"),
    );
  const list = compiledOnce(db, listQuery);
  return {
    /** A company's users as records in JSON text, by name as the engine orders it. */
    records: async (entrepriseId: number): Promise<UserRecordRow[]> => (await records(entrepriseId)).rows,
    /** A company's users as the JSON text of their records' array, in the same order, as bytes. */
    list: async (entrepriseId: number): Promise<Buffer> => {
      if (!aside) return arrayBytes((await list(entrepriseId)).rows[0]?.list);
      const [row] = await aside(listQuery(entrepriseId).compile());
      const bytes = row?.list;
      // Bytes come back from the thread as a plain Uint8Array.
      return arrayBytes(
        bytes instanceof Uint8Array ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : bytes,
      );
    },
    byCompany: async (entrepriseId: number): Promise<UserRow[]> => (await byCompany(entrepriseId)).rows,
    byId: async (id: number): Promise<UserRow | undefined> => (await byId(id)).rows[0],
    credentials: (email: string) =>
      db
        .selectFrom("users")
        .select(["id", "password_hash"])
        .where(dialect.emailIs(email))
        .where("active", "=", sql.lit(1))
        .executeTakeFirst(),
    passwordHash: async (id: number): Promise<string | null> =>
      (await db.selectFrom("users").select("password_hash").where("id", "=", id).executeTakeFirst())
        ?.password_hash ?? null,
    emailOwner: async (email: string): Promise<number | undefined> =>
      (await db.selectFrom("users").select("id").where(dialect.emailIs(email)).executeTakeFirst())?.id,
    /** Of these addresses, those an account already has (in chunks, so any number may be asked). */
    emailsTaken: async (emails: string[]): Promise<string[]> => {
      const taken: string[] = [];
      for (let start = 0; start < emails.length; start += CHUNK) {
        const chunk = emails.slice(start, start + CHUNK);
        const rows = await db.selectFrom("users").select("email").where(dialect.emailIn(chunk)).execute();
        taken.push(...rows.map((row) => row.email));
      }
      return taken;
    },
    /** Many users at once, in statements of a few hundred rows: a load of a whole company. */
    insertMany: async (users: NewUser[]): Promise<void> => {
      for (let start = 0; start < users.length; start += CHUNK) {
        await db
          .insertInto("users")
          .values(users.slice(start, start + CHUNK))
          .execute();
      }
    },
    insert: async (user: NewUser): Promise<number> =>
      (await db.insertInto("users").values(user).returning("id").executeTakeFirstOrThrow()).id,
    updateProfile: async (id: number, change: ProfileChange) => {
      const { nom, prenom, email, telephone, telephonefixe } = change;
      await db
        .updateTable("users")
        .set({ nom, prenom, email, telephone, telephonefixe })
        .where("id", "=", id)
        .execute();
    },
    updatePhoto: async (id: number, photo: string | null) => {
      await db.updateTable("users").set({ photo }).where("id", "=", id).execute();
    },
    setPassword: async (id: number, hash: string | null) => {
      await db.updateTable("users").set({ password_hash: hash }).where("id", "=", id).execute();
    },
  };
}

export type UserQueries = ReturnType<typeof userQueries>;
