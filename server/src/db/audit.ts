import { type Insertable, type Kysely, sql } from "kysely";
import type { AuditLogTable, Database } from "./schema.ts";

export type AuditInsert = Insertable<AuditLogTable>;

export interface AuditRow {
  id: number;
  actor_id: number | null;
  actor: string;
  action: string;
  target_type: string;
  target_id: string | null;
  target: string;
  before: string | null;
  after: string | null;
  created: string;
}

export interface AuditFilter {
  /** Part of the actor's name or address, any case. */
  who?: string;
  action?: string;
  /** ISO 8601 bounds on `created`: from included, until excluded. */
  from?: string;
  until?: string;
}

/** `text` as a LIKE pattern that matches it literally anywhere. */
const containing = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The audit log: written by each change, read newest first a page at a time. */
export function auditQueries(db: Kysely<Database>) {
  const filtered = (entrepriseId: number, filter: AuditFilter) => {
    let query = db.selectFrom("audit_log").where("entreprise_id", "=", entrepriseId);
    if (filter.who)
      query = query.where(sql<boolean>`lower(actor) LIKE ${containing(filter.who)} ESCAPE '\\'`);
    if (filter.action) query = query.where("action", "=", filter.action);
    if (filter.from) query = query.where("created", ">=", filter.from);
    if (filter.until) query = query.where("created", "<", filter.until);
    return query;
  };
  return {
    insert: async (entry: AuditInsert) => {
      await db.insertInto("audit_log").values(entry).execute();
    },
    page: async (
      entrepriseId: number,
      filter: AuditFilter,
      offset: number,
      limit: number,
    ): Promise<{ rows: AuditRow[]; total: number }> => {
      const rows = await filtered(entrepriseId, filter)
        .select([
          "id",
          "actor_id",
          "actor",
          "action",
          "target_type",
          "target_id",
          "target",
          "before",
          "after",
          "created",
        ])
        .orderBy("id", "desc")
        .offset(offset)
        .limit(limit)
        .execute();
      const count = await filtered(entrepriseId, filter)
        .select((eb) => eb.fn.countAll<number | string>().as("n"))
        .executeTakeFirst();
      return {
        rows: rows.map((row) => ({
          ...row,
          id: Number(row.id),
          actor_id: row.actor_id === null ? null : Number(row.actor_id),
        })),
        total: Number(count?.n ?? 0),
      };
    },
    /**
     * Forgets an erased person in what the log kept of him: the lines about him keep their action and
     * date, under `name`, without the records before and after; the lines he wrote as an administrator
     * name him `name` too.
     */
    forget: async (entrepriseId: number, personId: number, name: string) => {
      await db
        .updateTable("audit_log")
        .set({ target: name, before: null, after: null })
        .where("entreprise_id", "=", entrepriseId)
        .where("target_type", "=", "person")
        .where("target_id", "=", String(personId))
        .execute();
      await db
        .updateTable("audit_log")
        .set({ actor: name })
        .where("entreprise_id", "=", entrepriseId)
        .where("actor_id", "=", personId)
        .execute();
    },
    /** The action names the company's log holds, for the filter's list. */
    actions: async (entrepriseId: number): Promise<string[]> =>
      (
        await db
          .selectFrom("audit_log")
          .select("action")
          .distinct()
          .where("entreprise_id", "=", entrepriseId)
          .orderBy("action")
          .execute()
      ).map((row) => row.action),
  };
}
