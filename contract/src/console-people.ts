import { type Static, Type } from "@sinclair/typebox";
import { PageQuery } from "./console.ts";

/** The console's people table and the changes it makes, under /admin/api/people. */

const id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const digits = (max: number) => Type.String({ pattern: `^[0-9]{1,${max}}$` });
const text = (max: number) => Type.String({ maxLength: max });

export const PersonRole = Type.Union([Type.Literal("agent"), Type.Literal("directeur"), Type.Literal("dg")]);
export type PersonRole = Static<typeof PersonRole>;

/** One person as the console shows him, deactivated ones included. */
export const Person = Type.Object({
  id: Type.Integer(),
  prenom: Type.String(),
  nom: Type.String(),
  email: Type.String(),
  telephone: Type.String(),
  telephonefixe: Type.String(),
  poste: Type.String(),
  photo: Type.Union([Type.String(), Type.Null()]),
  role: PersonRole,
  actif: Type.Boolean(),
  created: Type.String(),
  service_id: Type.Union([Type.Integer(), Type.Null()]),
  service: Type.Union([Type.String(), Type.Null()]),
  direction_id: Type.Union([Type.Integer(), Type.Null()]),
  direction: Type.Union([Type.String(), Type.Null()]),
});
export type Person = Static<typeof Person>;

export const PeopleSort = Type.Union([
  Type.Literal("nom"),
  Type.Literal("email"),
  Type.Literal("poste"),
  Type.Literal("service"),
  Type.Literal("created"),
]);
export type PeopleSort = Static<typeof PeopleSort>;

export const PeopleStatus = Type.Union([
  Type.Literal("actif"),
  Type.Literal("desactive"),
  Type.Literal("tous"),
]);
export type PeopleStatus = Static<typeof PeopleStatus>;

/** The table's search, filters, sort and page. */
export const PeopleQuery = Type.Object(
  {
    ...PageQuery.properties,
    q: Type.Optional(text(200)),
    direction: Type.Optional(digits(15)),
    service: Type.Optional(digits(15)),
    statut: Type.Optional(PeopleStatus),
    tri: Type.Optional(PeopleSort),
    ordre: Type.Optional(Type.Union([Type.Literal("asc"), Type.Literal("desc")])),
  },
  { additionalProperties: false },
);
export type PeopleQuery = Static<typeof PeopleQuery>;

export const PeoplePage = Type.Object({
  people: Type.Array(Person),
  total: Type.Integer(),
  page: Type.Integer(),
  taille: Type.Integer(),
});
export type PeoplePage = Static<typeof PeoplePage>;

/** A new person: the fields of add-user, his place and his role. */
export const NewPerson = Type.Object(
  {
    prenom: text(100),
    nom: text(100),
    email: text(320),
    telephone: Type.Optional(text(40)),
    telephonefixe: Type.Optional(text(40)),
    poste: Type.Optional(text(100)),
    role: Type.Optional(PersonRole),
    direction_id: Type.Optional(Type.Union([id, Type.Null()])),
    service_id: Type.Optional(Type.Union([id, Type.Null()])),
  },
  { additionalProperties: false },
);
export type NewPerson = Static<typeof NewPerson>;

/** What an edit changes; a member left out stays as it is. */
export const PersonEdit = Type.Partial(NewPerson, { additionalProperties: false });
export type PersonEdit = Static<typeof PersonEdit>;

/** The directions and services the form picks from. */
export const PeoplePlaces = Type.Object({
  directions: Type.Array(Type.Object({ id: Type.Integer(), nom: Type.String() })),
  services: Type.Array(Type.Object({ id: Type.Integer(), nom: Type.String(), direction_id: Type.Integer() })),
});
export type PeoplePlaces = Static<typeof PeoplePlaces>;

/** A secure ID drawn for a person, to hand to him: the four digits and the seconds it lives. */
export const AccessCode = Type.Object({ code: Type.String(), secondes: Type.Integer() });
export type AccessCode = Static<typeof AccessCode>;
