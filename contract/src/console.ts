import { type Static, Type } from "@sinclair/typebox";

/**
 * The administration console's interface, under /admin/api/. Each area adds its records here, or in a
 * file of its own (console-<area>.ts) exported from index.ts.
 */

const digits = (max: number) => Type.String({ pattern: `^[0-9]{1,${max}}$` });
/** An ISO 8601 instant, as the console's date fields give it once turned into the browser's time zone. */
const instant = Type.String({ maxLength: 40 });

/** The signed-in administrator. */
export const ConsoleAdministrator = Type.Object({
  id: Type.Integer(),
  entreprise_id: Type.Integer(),
  email: Type.String(),
  prenom: Type.String(),
  nom: Type.String(),
});
export type ConsoleAdministrator = Static<typeof ConsoleAdministrator>;

/** A page of a list the server pages: which page (from 1), of how many rows, out of `total`. */
export const PageQuery = Type.Object({
  page: Type.Optional(digits(6)),
  taille: Type.Optional(digits(3)),
});
export type PageQuery = Static<typeof PageQuery>;

/** One line of the audit log; `before` and `after` are the records as JSON values, or null. */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  created: Type.String(),
  actor_id: Type.Union([Type.Integer(), Type.Null()]),
  actor: Type.String(),
  action: Type.String(),
  target_type: Type.String(),
  target_id: Type.Union([Type.String(), Type.Null()]),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditEntry = Static<typeof AuditEntry>;

/** The log's filters: part of who acted, the action, from (included) and until (excluded) two instants. */
export const AuditQuery = Type.Object(
  {
    ...PageQuery.properties,
    qui: Type.Optional(Type.String({ maxLength: 320 })),
    action: Type.Optional(Type.String({ maxLength: 64 })),
    du: Type.Optional(instant),
    au: Type.Optional(instant),
  },
  { additionalProperties: false },
);
export type AuditQuery = Static<typeof AuditQuery>;

export const AuditPage = Type.Object({
  entries: Type.Array(AuditEntry),
  total: Type.Integer(),
  page: Type.Integer(),
  taille: Type.Integer(),
  /** Every action the log holds, for the filter's list. */
  actions: Type.Array(Type.String()),
});
export type AuditPage = Static<typeof AuditPage>;

/** A company's administrators. */
export const AdministratorList = Type.Object({
  administrators: Type.Array(
    Type.Object({ id: Type.Integer(), prenom: Type.String(), nom: Type.String(), email: Type.String() }),
  ),
});
export type AdministratorList = Static<typeof AdministratorList>;

/** Gives the right to the colleague with this address. */
export const GrantAdministrator = Type.Object(
  { email: Type.String({ maxLength: 320 }) },
  { additionalProperties: false },
);
export type GrantAdministrator = Static<typeof GrantAdministrator>;

/** Whether the request changed anything (false: already as asked). */
export const Changed = Type.Object({ changed: Type.Boolean() });
export type Changed = Static<typeof Changed>;

/** One week of the overview: its Monday (UTC, "YYYY-MM-DD") and what happened in it. */
export const OverviewWeek = Type.Object({
  start: Type.String(),
  /** People who used the app that week. */
  active: Type.Integer(),
  posts: Type.Integer(),
  comments: Type.Integer(),
});
export type OverviewWeek = Static<typeof OverviewWeek>;

/** The figures a communication team watches, for the company of the administrator. */
export const Overview = Type.Object({
  /** The last weeks, oldest first, the current one last. */
  weeks: Type.Array(OverviewWeek),
  /** Active people, and how many of them receive push notifications. */
  people: Type.Integer(),
  pushEnabled: Type.Integer(),
  /** Reported posts nobody has dealt with yet. */
  reportedWaiting: Type.Integer(),
});
export type Overview = Static<typeof Overview>;
