import { type Kysely, sql } from "kysely";
import { searchWords } from "./people-search.ts";
import { rowCount } from "./row-count.ts";
import type { Database, Role } from "./schema.ts";
import type { NewUser } from "./users.ts";

/** One person as the console's table shows him, deactivated ones included. */
export interface PersonRow {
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
  active: number;
  created: string;
  service_id: number | null;
  service_nom: string | null;
  direction_id: number | null;
  direction_nom: string | null;
}

export type PeopleSort = "nom" | "email" | "poste" | "service" | "created";
export type PeopleStatus = "actif" | "desactive" | "tous";

export interface PeopleQuery {
  entrepriseId: number;
  q: string;
  directionId?: number;
  serviceId?: number;
  status: PeopleStatus;
  sort: PeopleSort;
  order: "asc" | "desc";
  /** From 1. */
  page: number;
  size: number;
}

/** What the console may change of a person; the engine's columns under their own names. */
export interface PersonChange {
  prenom?: string;
  nom?: string;
  email?: string;
  telephone?: string;
  telephonefixe?: string;
  poste?: string;
  role?: Role;
  service_id?: number | null;
  direction_id?: number | null;
}

/** What an erased person becomes: his posts and comments show this name. */
export const ERASED_PRENOM = "Ancien";
export const ERASED_NOM = "collaborateur";
/** An address nobody can own or receive mail at, unique per erased person. */
export const erasedEmail = (id: number) => `efface-${id}@efface.invalid`;

function selectPeople(db: Kysely<Database>) {
  return db
    .selectFrom("users as u")
    .leftJoin("services as s", "s.id", "u.service_id")
    .leftJoin("directions as sd", "sd.id", "s.direction_id")
    .leftJoin("directions as d", "d.id", "u.direction_id");
}

/** The folded text holds `word`: LIKE on both engines, its wildcards taken literally. */
const holds = (word: string) =>
  sql<boolean>`u.people_search LIKE ${`%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} ESCAPE '\\'`;

/** The console's own queries over people: they see the deactivated, never the erased. */
export function peopleQueries(db: Kysely<Database>) {
  const filtered = (query: Omit<PeopleQuery, "sort" | "order" | "page" | "size">) => {
    let rows = selectPeople(db)
      .where("u.entreprise_id", "=", query.entrepriseId)
      .where("u.erased", "is", null);
    if (query.status !== "tous") rows = rows.where("u.active", "=", query.status === "actif" ? 1 : 0);
    if (query.serviceId !== undefined) rows = rows.where("u.service_id", "=", query.serviceId);
    const directionId = query.directionId;
    if (directionId !== undefined) {
      // Both tests on the person's own columns, which the table's index holds: no join per row.
      const services = db.selectFrom("services").select("id").where("direction_id", "=", directionId);
      rows = rows.where((eb) =>
        eb.or([eb("u.direction_id", "=", directionId), eb("u.service_id", "in", services)]),
      );
    }
    for (const word of searchWords(query.q)) rows = rows.where(holds(word));
    return rows;
  };
  type Filtered = ReturnType<typeof filtered>;
  const withColumns = (rows: Filtered) =>
    rows
      .select([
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
        "u.active",
        "u.created",
        "u.service_id",
        "s.nom as service_nom",
      ])
      .select((eb) => [
        eb.fn.coalesce("u.direction_id", "s.direction_id").as("direction_id"),
        eb.fn.coalesce("d.nom", "sd.nom").as("direction_nom"),
      ]);
  type Selected = Awaited<ReturnType<ReturnType<typeof withColumns>["executeTakeFirstOrThrow"]>>;
  // PostgreSQL hands BIGINT columns over as text.
  const asRow = (row: Selected): PersonRow => ({
    ...row,
    id: Number(row.id),
    entreprise_id: Number(row.entreprise_id),
    active: Number(row.active),
    service_id: row.service_id === null ? null : Number(row.service_id),
    direction_id: row.direction_id === null ? null : Number(row.direction_id),
  });

  return {
    /** One page of the company's people, and how many the filters keep in all. */
    page: async (query: PeopleQuery): Promise<{ total: number; people: PersonRow[] }> => {
      const where = filtered(query);
      const { order } = query;
      let sorted = withColumns(where);
      if (query.sort === "service") sorted = sorted.orderBy(sql`coalesce(s.nom, '')`, order);
      else if (query.sort !== "nom") sorted = sorted.orderBy(`u.${query.sort}`, order);
      sorted = sorted.orderBy("u.nom", order).orderBy("u.prenom", order).orderBy("u.id", order);
      const [count, people] = await Promise.all([
        where.select((eb) => eb.fn.countAll<number | string | bigint>().as("n")).executeTakeFirst(),
        sorted
          .limit(query.size)
          .offset((query.page - 1) * query.size)
          .execute(),
      ]);
      return { total: Number(count?.n ?? 0), people: people.map(asRow) };
    },
    byId: async (entrepriseId: number, id: number): Promise<PersonRow | undefined> => {
      const row = await withColumns(filtered({ entrepriseId, q: "", status: "tous" }))
        .where("u.id", "=", id)
        .executeTakeFirst();
      return row && asRow(row);
    },
    /** Many people in one statement (a benchmark's company). */
    insertMany: async (rows: NewUser[]) => {
      await db.insertInto("users").values(rows).execute();
    },
    update: async (id: number, change: PersonChange) => {
      if (Object.keys(change).length === 0) return;
      await db.updateTable("users").set(change).where("id", "=", id).execute();
    },
    setActive: async (id: number, active: boolean): Promise<boolean> =>
      rowCount(
        (
          await db
            .updateTable("users")
            .set({ active: active ? 1 : 0 })
            .where("id", "=", id)
            .where("erased", "is", null)
            .executeTakeFirst()
        ).numUpdatedRows,
      ) === 1,
    /** Removes what names or reaches the person; his id stays, so his posts and comments keep an author. */
    erase: async (id: number, when: string) => {
      await db
        .updateTable("users")
        .set({
          prenom: ERASED_PRENOM,
          nom: ERASED_NOM,
          email: erasedEmail(id),
          telephone: "",
          telephonefixe: "",
          poste: "",
          photo: null,
          igg: "",
          adresse: "",
          password_hash: null,
          oidc_sub: null,
          scim_user_name: null,
          external_id: null,
          active: 0,
          erased: when,
        })
        .where("id", "=", id)
        .execute();
    },
  };
}

export type PeopleQueries = ReturnType<typeof peopleQueries>;
