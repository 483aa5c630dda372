import { type Static, Type } from "@sinclair/typebox";

/** The people import: a CSV's columns, then a preview and an apply streamed as lines of JSON. */

export const IMPORT_FIELD_NAMES = [
  "email",
  "prenom",
  "nom",
  "telephone",
  "telephonefixe",
  "poste",
  "direction",
  "service",
] as const;
export type ImportFieldName = (typeof IMPORT_FIELD_NAMES)[number];

/** Each field as the console names it. */
export const IMPORT_FIELD_LABELS: Record<ImportFieldName | "active", string> = {
  email: "E-mail",
  prenom: "Prénom",
  nom: "Nom",
  telephone: "Téléphone mobile",
  telephonefixe: "Téléphone fixe",
  poste: "Poste",
  direction: "Direction",
  service: "Service",
  active: "Statut",
};

export const ImportMappingRecord = Type.Record(Type.String(), Type.String({ maxLength: 1000 }));

/** Answer of POST /admin/api/import/columns: how the file reads and which column serves which field. */
export const ImportColumns = Type.Object({
  encoding: Type.Union([Type.Literal("utf-8"), Type.Literal("windows-1252")]),
  delimiter: Type.Union([Type.Literal(","), Type.Literal(";")]),
  headers: Type.Array(Type.String()),
  mapping: ImportMappingRecord,
  /** Why the mapping needs the administrator, in French; null when it is complete. */
  problem: Type.Union([Type.String(), Type.Null()]),
});
export type ImportColumns = Static<typeof ImportColumns>;

export interface ImportCounts {
  new: number;
  changed: number;
  unchanged: number;
  refused: number;
  deactivated: number;
}

export interface ImportFieldChange {
  field: ImportFieldName | "active";
  before: string;
  after: string;
}

export type ImportRowKind = "new" | "changed" | "unchanged" | "refused" | "deactivated";

export interface ImportRowView {
  kind: ImportRowKind;
  /** The line of the file; null for a person the file leaves out. */
  line: number | null;
  email: string;
  name: string;
  changes?: ImportFieldChange[];
  reason?: string;
}

/** One line of a preview's or an apply's answer. */
export type ImportLine =
  | { type: "progress"; bytes: number; total: number }
  | ({ type: "row" } & ImportRowView)
  | { type: "summary"; counts: ImportCounts }
  | { type: "done"; counts: ImportCounts }
  | { type: "error"; message: string };
