import { IMPORT_FIELD_LABELS, IMPORT_FIELD_NAMES, type ImportFieldName } from "@kolvero/contract";
import { fold } from "../../db/fold.ts";

/** What an import row may set on a person; `email` matches him, the others are compared and written. */
export const IMPORT_FIELDS = IMPORT_FIELD_NAMES;
export type ImportField = ImportFieldName;

/** Without these the file cannot say who a person is. */
export const REQUIRED_FIELDS: readonly ImportField[] = ["email", "prenom", "nom"];

/** Field → the header of the file's column that holds it. */
export type ColumnMapping = Partial<Record<ImportField, string>>;

export const FIELD_LABELS = IMPORT_FIELD_LABELS;

/** Headers HR exports commonly use, folded and without spaces or punctuation. */
const ALIASES: Record<ImportField, string[]> = {
  email: ["email", "mail", "courriel", "adresseemail", "adressemail", "emailprofessionnel", "emailpro"],
  prenom: ["prenom", "firstname", "givenname"],
  nom: ["nom", "nomdefamille", "nomusuel", "lastname", "surname", "familyname"],
  telephone: ["telephone", "telephonemobile", "mobile", "portable", "tel", "telmobile", "gsm", "phone"],
  telephonefixe: ["telephonefixe", "fixe", "lignefixe", "telfixe", "telephonebureau"],
  poste: ["poste", "fonction", "intituledeposte", "intituleposte", "emploi", "jobtitle", "titre"],
  direction: ["direction", "departement", "department"],
  service: ["service", "unite", "equipe"],
};

export const headerKey = (header: string) => fold(header).replace(/[^a-z0-9]/g, "");

/** The columns whose header names a field; each header serves one field at most. */
export function suggestMapping(headers: readonly string[]): ColumnMapping {
  const mapping: ColumnMapping = {};
  const used = new Set<string>();
  for (const field of IMPORT_FIELDS) {
    const found = headers.find((header) => !used.has(header) && ALIASES[field].includes(headerKey(header)));
    if (found === undefined) continue;
    mapping[field] = found;
    used.add(found);
  }
  return mapping;
}

/** Why a mapping cannot be used, in French; null when it can. */
export function mappingProblem(mapping: ColumnMapping, headers: readonly string[]): string | null {
  const missing = REQUIRED_FIELDS.filter((field) => mapping[field] === undefined);
  if (missing.length > 0) {
    return `Colonnes à associer : ${missing.map((field) => FIELD_LABELS[field]).join(", ")}.`;
  }
  for (const field of IMPORT_FIELDS) {
    const header = mapping[field];
    if (header !== undefined && !headers.includes(header))
      return `Colonne absente du fichier : « ${header} ».`;
  }
  const headersUsed = Object.values(mapping);
  if (new Set(headersUsed).size !== headersUsed.length)
    return "Une colonne ne peut servir qu'à un seul champ.";
  return null;
}

/** A mapping as the client sent it: only known fields, each a header text. */
export function readMapping(value: unknown): ColumnMapping | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const mapping: ColumnMapping = {};
  for (const [key, header] of Object.entries(value)) {
    const field = IMPORT_FIELDS.find((known) => known === key);
    if (field === undefined || typeof header !== "string") return null;
    if (header !== "") mapping[field] = header;
  }
  return mapping;
}
