import { type Static, Type } from "@sinclair/typebox";
import { Id, IdValue } from "./ids.ts";

/** The console's directions and services: the order of home's tiles and who they hold. */

export const OrgDirection = Type.Object({
  id: Id,
  nom: Type.String(),
  position: Type.Integer(),
  /** Active people: its directors and its services' staff. */
  people: Type.Integer({ minimum: 0 }),
});
export type OrgDirection = Static<typeof OrgDirection>;

export const OrgService = Type.Object({
  id: Id,
  direction_id: Id,
  nom: Type.String(),
  people: Type.Integer({ minimum: 0 }),
});
export type OrgService = Static<typeof OrgService>;

export const Organisation = Type.Object({
  directions: Type.Array(OrgDirection),
  services: Type.Array(OrgService),
});
export type Organisation = Static<typeof Organisation>;

export const OrgName = Type.Object({ nom: Type.String({ maxLength: 1000 }) });
export type OrgName = Static<typeof OrgName>;

export const NewOrgService = Type.Object({ nom: Type.String({ maxLength: 1000 }), direction_id: IdValue });
export type NewOrgService = Static<typeof NewOrgService>;

/** A service's new name, its new direction, or both. */
export const OrgServiceChange = Type.Object({
  nom: Type.Optional(Type.String({ maxLength: 1000 })),
  direction_id: Type.Optional(IdValue),
});
export type OrgServiceChange = Static<typeof OrgServiceChange>;

/** Every direction of the company, in the order home shows them. */
export const DirectionOrder = Type.Object({ ids: Type.Array(IdValue, { maxItems: 10_000 }) });
export type DirectionOrder = Static<typeof DirectionOrder>;

export const OrgCreated = Type.Object({ id: Id });
