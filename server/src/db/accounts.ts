import type { Kysely, Updateable } from "kysely";
import type { SqlDialect } from "./engine.ts";
import type { Database, UsersTable } from "./schema.ts";

/** A person as the company's identity provider manages him: active or not, with his service's names. */
export interface AccountRow {
  id: number;
  entreprise_id: number;
  prenom: string;
  nom: string;
  email: string;
  telephone: string;
  telephonefixe: string;
  poste: string;
  active: number;
  created: string;
  scim_user_name: string | null;
  external_id: string | null;
  service_id: number | null;
  direction_id: number | null;
  s_nom: string | null;
  d_nom: string | null;
}

export type AccountChange = Pick<
  Updateable<UsersTable>,
  | "prenom"
  | "nom"
  | "email"
  | "telephone"
  | "telephonefixe"
  | "poste"
  | "scim_user_name"
  | "external_id"
  | "service_id"
  | "direction_id"
>;

/** Queries of the directory sync and of the company sign-in, which see deactivated people too. */
export function accountQueries(db: Kysely<Database>, dialect: SqlDialect) {
  const select = (entrepriseId: number) =>
    db
      .selectFrom("users as u")
      .leftJoin("services as s", "s.id", "u.service_id")
      .leftJoin("directions as d", "d.id", "u.direction_id")
      .select([
        "u.id",
        "u.entreprise_id",
        "u.prenom",
        "u.nom",
        "u.email",
        "u.telephone",
        "u.telephonefixe",
        "u.poste",
        "u.active",
        "u.created",
        "u.scim_user_name",
        "u.external_id",
        "u.service_id",
        "u.direction_id",
        "s.nom as s_nom",
        "d.nom as d_nom",
      ])
      .where("u.entreprise_id", "=", entrepriseId);
  return {
    byId: (entrepriseId: number, id: number): Promise<AccountRow | undefined> =>
      select(entrepriseId).where("u.id", "=", id).executeTakeFirst(),
    /** The person the provider calls `userName`: its own name for him, else his address. */
    byUserName: (entrepriseId: number, userName: string): Promise<AccountRow | undefined> =>
      select(entrepriseId)
        .where((eb) =>
          eb.or([
            eb(eb.fn("lower", ["u.scim_user_name"]), "=", userName.toLowerCase()),
            eb.and([eb("u.scim_user_name", "is", null), dialect.emailIs(userName)]),
          ]),
        )
        .executeTakeFirst(),
    all: (entrepriseId: number): Promise<AccountRow[]> => select(entrepriseId).orderBy("u.id").execute(),
    update: async (id: number, change: AccountChange) => {
      if (Object.keys(change).length === 0) return;
      await db.updateTable("users").set(change).where("id", "=", id).execute();
    },
    setActive: async (id: number, active: boolean) => {
      await db
        .updateTable("users")
        .set({ active: active ? 1 : 0 })
        .where("id", "=", id)
        .execute();
    },
    /** What else lets a person in or reaches his phones once his sessions are ended: codes, push registrations. */
    shutOut: async (userId: number) => {
      await db.updateTable("secure_ids").set({ used: 1 }).where("user_id", "=", userId).execute();
      await db.deleteFrom("push_subscriptions").where("user_id", "=", userId).execute();
      await db.deleteFrom("devices").where("user_id", "=", userId).execute();
    },
    /** The active person a company account signs in as: the one it signed in as before, else his address. */
    bySub: async (sub: string): Promise<{ id: number; active: number } | undefined> =>
      db.selectFrom("users").select(["id", "active"]).where("oidc_sub", "=", sub).executeTakeFirst(),
    byEmail: async (
      email: string,
    ): Promise<{ id: number; active: number; oidc_sub: string | null } | undefined> =>
      db
        .selectFrom("users")
        .select(["id", "active", "oidc_sub"])
        .where(dialect.emailIs(email))
        .executeTakeFirst(),
    setSub: async (id: number, sub: string) => {
      await db.updateTable("users").set({ oidc_sub: sub }).where("id", "=", id).execute();
    },
    scimCompany: async (tokenHash: string): Promise<number | undefined> =>
      (
        await db
          .selectFrom("scim_tokens")
          .select("entreprise_id")
          .where("token_hash", "=", tokenHash)
          .executeTakeFirst()
      )?.entreprise_id,
    /** The company's new token; the ones before it stop working. */
    replaceScimToken: async (entrepriseId: number, tokenHash: string, created: string) => {
      await db.deleteFrom("scim_tokens").where("entreprise_id", "=", entrepriseId).execute();
      await db
        .insertInto("scim_tokens")
        .values({ token_hash: tokenHash, entreprise_id: entrepriseId, created })
        .execute();
    },
  };
}

export type AccountQueries = ReturnType<typeof accountQueries>;
