import { EMAIL_PATTERN } from "../colleague.ts";
import type { AccountRow } from "../db/accounts.ts";
import type { DirectionRow, ServiceRow } from "../db/directory.ts";
import { fold } from "../db/fold.ts";
import { HIDDEN_IN_NAME, hidesCharacters } from "../plain-text.ts";

export const CORE = "urn:ietf:params:scim:schemas:core:2.0:User";
export const ENTERPRISE = "urn:ietf:params:scim:schemas:extension:enterprise:2.0:User";

interface MultiValue {
  value?: unknown;
  type?: unknown;
  primary?: unknown;
}

/** A SCIM user as the provider sends it, after the library has checked it against the schema. */
export interface ScimUserIn {
  userName?: unknown;
  externalId?: unknown;
  name?: { givenName?: unknown; familyName?: unknown };
  emails?: MultiValue[];
  phoneNumbers?: MultiValue[];
  title?: unknown;
  active?: unknown;
  [ENTERPRISE]?: { department?: unknown };
}

/** What a SCIM user sets on a Kolvero account. */
export interface AccountFields {
  userName: string;
  externalId: string | null;
  prenom: string;
  nom: string;
  email: string;
  telephone: string;
  telephonefixe: string;
  poste: string;
  active: boolean;
  /** The enterprise extension's department, as sent; undefined when absent. */
  department: string | undefined;
}

export class MappingError extends Error {}

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const typeOf = (entry: MultiValue) => text(entry.type).toLowerCase();

/** The address Kolvero signs him in with: the primary e-mail, else the work one, else the first, else userName. */
function emailOf(user: ScimUserIn, userName: string): string {
  const emails = (user.emails ?? []).filter((entry) => text(entry.value) !== "");
  const chosen =
    emails.find((entry) => entry.primary === true) ??
    emails.find((entry) => typeOf(entry) === "work") ??
    emails[0];
  const email = chosen ? text(chosen.value) : userName;
  if (!EMAIL_PATTERN.test(email))
    throw new MappingError("Une adresse e-mail valide est nécessaire (emails ou userName).");
  return email;
}

/** Mobile → telephone, work → telephonefixe; an untyped or other number fills the mobile if none is typed so. */
function phonesOf(user: ScimUserIn): { telephone: string; telephonefixe: string } {
  const phones = (user.phoneNumbers ?? []).filter((entry) => text(entry.value) !== "");
  const mobile = phones.find((entry) => typeOf(entry) === "mobile");
  const work = phones.find((entry) => typeOf(entry) === "work");
  const other = phones.find((entry) => entry !== work && entry !== mobile);
  return {
    telephone: text((mobile ?? other)?.value),
    telephonefixe: text(work?.value),
  };
}

export function accountFields(user: ScimUserIn): AccountFields {
  const userName = text(user.userName);
  const prenom = text(user.name?.givenName);
  const nom = text(user.name?.familyName);
  if (!prenom || !nom) throw new MappingError("name.givenName et name.familyName sont obligatoires.");
  const poste = text(user.title);
  for (const [label, name] of [
    ["name.givenName", prenom],
    ["name.familyName", nom],
    ["title", poste],
  ] as const) {
    if (hidesCharacters(name)) throw new MappingError(`« ${label} » : ${HIDDEN_IN_NAME}`);
  }
  const department = user[ENTERPRISE]?.department;
  return {
    userName,
    externalId: text(user.externalId) || null,
    prenom,
    nom,
    email: emailOf(user, userName),
    ...phonesOf(user),
    poste,
    active: user.active !== false,
    department: typeof department === "string" ? department.trim() : undefined,
  };
}

/** Where a department puts him: the service of that name, else the direction of that name, in his company. */
export function placeOf(
  department: string,
  services: ServiceRow[],
  directions: DirectionRow[],
): { service_id: number | null; direction_id: number | null } | undefined {
  const wanted = fold(department);
  const service = services.find((row) => fold(row.nom) === wanted);
  if (service) return { service_id: service.id, direction_id: null };
  const direction = directions.find((row) => fold(row.nom) === wanted);
  if (direction) return { service_id: null, direction_id: direction.id };
  return undefined;
}

export type ScimUserOut = { id: string; userName: string } & Record<string, unknown>;

/** The account as the SCIM user the provider reads back. */
export function scimUser(row: AccountRow): ScimUserOut {
  const phones = [
    ...(row.telephone ? [{ value: row.telephone, type: "mobile" }] : []),
    ...(row.telephonefixe ? [{ value: row.telephonefixe, type: "work" }] : []),
  ];
  const department = row.s_nom ?? row.d_nom;
  const created = new Date(row.created);
  return {
    schemas: department ? [CORE, ENTERPRISE] : [CORE],
    id: String(row.id),
    ...(row.external_id ? { externalId: row.external_id } : {}),
    userName: row.scim_user_name ?? row.email,
    name: { givenName: row.prenom, familyName: row.nom, formatted: `${row.prenom} ${row.nom}` },
    displayName: `${row.prenom} ${row.nom}`,
    emails: [{ value: row.email, type: "work", primary: true }],
    ...(phones.length > 0 ? { phoneNumbers: phones } : {}),
    ...(row.poste ? { title: row.poste } : {}),
    active: row.active === 1,
    ...(department ? { [ENTERPRISE]: { department } } : {}),
    meta: { created, lastModified: created },
  };
}
