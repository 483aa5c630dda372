/*
 * Compares parsed CSV rows with the people, services and directions it is given and says what each
 * row would change, writing nothing itself. The constructor builds maps keyed by lower-cased
 * address or folded name and turns the mapped headers into column positions. Rows then go through
 * classify one by one: decide reads the cells, looks up the service and throws Refused to give up
 * a row, which classify turns into an outcome. Addresses met are kept in the instance, so rows
 * must come in file order and one instance serves one pass over one file.
 */
import { EMAIL_PATTERN } from "../../colleague.ts";
import type { AccountChange } from "../../db/accounts.ts";
import type { DirectionRow, ServiceRow } from "../../db/directory.ts";
import { fold } from "../../db/fold.ts";
import { HIDDEN_IN_NAME, hidesCharacters } from "../../plain-text.ts";
import { type ColumnMapping, FIELD_LABELS, type ImportField } from "./columns.ts";

/** A person of the company as an import compares him, active or not. */
export interface KnownPerson {
  id: number;
  email: string;
  prenom: string;
  nom: string;
  telephone: string;
  telephonefixe: string;
  poste: string;
  /**
   * Null when the person has no service; a first service then shows as a change from an empty
   * text.
   */
  service_id: number | null;
  /**
   * Tested against 1: other values count as deactivated.
   */
  active: number;
}

/**
 * Values of an account to create. Blank cells and unmapped columns have already become empty text
 * or, for the service, null.
 */
export interface NewPerson {
  email: string;
  prenom: string;
  nom: string;
  telephone: string;
  telephonefixe: string;
  poste: string;
  service_id: number | null;
}

/**
 * One difference as text to show: a service appears by name, not by id, and "active" is a field
 * that no column feeds.
 */
export interface FieldChange {
  field: ImportField | "active";
  before: string;
  after: string;
}

export type RowOutcome =
  | { kind: "new"; line: number; email: string; name: string; person: NewPerson }
  | {
      kind: "changed";
      line: number;
      email: string;
      name: string;
      id: number;
      changes: FieldChange[];
      /**
       * What is to be written, filled side by side with `changes`; the active state is not in it,
       * so it is empty for a person who is just reactivated.
       */
      update: AccountChange;
      reactivate: boolean;
    }
  | { kind: "unchanged"; line: number; email: string; name: string }
  | { kind: "refused"; line: number; email: string; name: string; reason: string };

/**
 * Longest cell accepted, counted after trimming: 320 characters pass, 321 refuse the row.
 */
const MAX_TEXT = 320;
/**
 * The address is the matching key, and service and direction need a lookup, so these three are
 * handled apart from the plain copies.
 */
const TEXT_FIELDS = ["prenom", "nom", "telephone", "telephonefixe", "poste"] as const;
const NAMES: readonly ImportField[] = ["prenom", "nom", "poste"];

/**
 * Names match when they are equal once trimmed and folded, so both filling the maps and looking up
 * in them must go through this.
 */
const key = (name: string) => fold(name.trim());

class Refused extends Error {}

/**
 * Decides, row after row, what a file does to a company's people: matched by e-mail (case aside), each
 * row is new, changed, unchanged or refused; an address seen twice in the file is refused the second time.
 */
export class ImportMatcher {
  private readonly byEmail = new Map<string, KnownPerson>();
  /**
   * Lower-cased address to the line that first carried it, used for the duplicate message and by
   * missing.
   */
  private readonly seen = new Map<string, number>();
  /**
   * A list for each name, because two directions may have services of the same name.
   */
  private readonly servicesByName = new Map<string, ServiceRow[]>();
  private readonly serviceNames = new Map<number, string>();
  private readonly directionsByName = new Map<string, DirectionRow>();
  private readonly columns: Partial<Record<ImportField, number>> = {};

  constructor(
    people: readonly KnownPerson[],
    /** Addresses, lower-cased, of accounts outside the company. */
    private readonly elsewhere: ReadonlySet<string>,
    services: readonly ServiceRow[],
    directions: readonly DirectionRow[],
    headers: readonly string[],
    mapping: ColumnMapping,
  ) {
    for (const person of people) this.byEmail.set(person.email.toLowerCase(), person);
    for (const service of services) {
      const list = this.servicesByName.get(key(service.nom)) ?? [];
      list.push(service);
      this.servicesByName.set(key(service.nom), list);
      this.serviceNames.set(service.id, service.nom);
    }
    for (const direction of directions) this.directionsByName.set(key(direction.nom), direction);
    for (const [field, header] of Object.entries(mapping)) {
      // With headers "Nom" and "Mail" and email mapped to "Mail", the position is 1. A header not
      // found leaves the field out of `columns`, as if it were not mapped.
      const index = headers.indexOf(header);
      if (index >= 0) this.columns[field as ImportField] = index;
    }
  }

  /**
   * Undefined means that the column is not mapped; an empty text means a blank cell or a row too
   * short to reach it. Callers rely on the difference.
   */
  private cell(record: readonly string[], field: ImportField): string | undefined {
    const index = this.columns[field];
    if (index === undefined) return undefined;
    const value = (record[index] ?? "").trim();
    if (value.length > MAX_TEXT)
      throw new Refused(`« ${FIELD_LABELS[field]} » : ${MAX_TEXT} caractères au plus.`);
    if (NAMES.includes(field) && hidesCharacters(value)) {
      throw new Refused(`« ${FIELD_LABELS[field]} » : ${HIDDEN_IN_NAME}`);
    }
    return value;
  }

  /** The service a row names, within its direction when it names one too; undefined when it names none. */
  private service(record: readonly string[]): ServiceRow | undefined {
    const serviceName = this.cell(record, "service") ?? "";
    const directionName = this.cell(record, "direction") ?? "";
    const direction = directionName === "" ? undefined : this.directionsByName.get(key(directionName));
    // An unknown direction refuses the row even if it names no service, while a known direction on
    // its own has no effect.
    if (directionName !== "" && !direction) throw new Refused(`Direction inconnue : « ${directionName} ».`);
    if (serviceName === "") return undefined;
    // If "Accueil" exists in two directions, a row without a direction keeps two candidates and is
    // refused below; naming the direction leaves one.
    const candidates = (this.servicesByName.get(key(serviceName)) ?? []).filter(
      (service) => !direction || service.direction_id === direction.id,
    );
    const [only, ...others] = candidates;
    if (!only) throw new Refused(`Service inconnu : « ${serviceName} ».`);
    if (others.length > 0) {
      throw new Refused(
        `Service « ${serviceName} » présent dans plusieurs directions : précisez la direction.`,
      );
    }
    return only;
  }

  classify(record: readonly string[], line: number): RowOutcome {
    // Read straight from the record rather than through cell, which may throw, so that a refused
    // row still shows its address and name. An unmapped column gives index -1, hence an empty
    // text.
    const email = (record[this.columns.email ?? -1] ?? "").trim();
    const name = [this.columns.prenom, this.columns.nom]
      .map((index) => (record[index ?? -1] ?? "").trim())
      .join(" ")
      .trim();
    try {
      return this.decide(record, line, email, name);
    } catch (error) {
      // A refusal concerns this row alone and the next one can follow; another error is rethrown
      // and ends the pass.
      if (!(error instanceof Refused)) throw error;
      return { kind: "refused", line, email, name, reason: error.message };
    }
  }

  /**
   * The checks run in order and the first to fail gives the reason shown.
   */
  private decide(record: readonly string[], line: number, email: string, name: string): RowOutcome {
    if (email === "") throw new Refused("Adresse e-mail manquante.");
    if (!EMAIL_PATTERN.test(email) || email.length > MAX_TEXT) {
      throw new Refused(`Adresse e-mail invalide : « ${email} ».`);
    }
    // Matching ignores case, but a new account receives the address as the file writes it.
    const lower = email.toLowerCase();
    const earlier = this.seen.get(lower);
    if (earlier !== undefined) throw new Refused(`Adresse e-mail déjà présente ligne ${earlier}.`);
    // Named by the file, even if refused: not one of the people it leaves out.
    this.seen.set(lower, line);
    if (this.elsewhere.has(lower))
      throw new Refused("Cette adresse e-mail est déjà celle d'une autre personne.");
    const values: Partial<Record<(typeof TEXT_FIELDS)[number], string>> = {};
    // The cells are read before the comparison starts, so one faulty cell refuses the whole row
    // and no partial update comes out.
    for (const field of TEXT_FIELDS) values[field] = this.cell(record, field);
    // This holds for known people too: a blank cell cannot erase a name.
    if (!values.prenom || !values.nom) throw new Refused("Le prénom et le nom sont obligatoires.");
    const service = this.service(record);
    const known = this.byEmail.get(lower);
    if (!known) {
      const person: NewPerson = {
        email,
        prenom: values.prenom,
        nom: values.nom,
        telephone: values.telephone ?? "",
        telephonefixe: values.telephonefixe ?? "",
        poste: values.poste ?? "",
        service_id: service?.id ?? null,
      };
      return { kind: "new", line, email, name, person };
    }
    const changes: FieldChange[] = [];
    const update: AccountChange = {};
    for (const field of TEXT_FIELDS) {
      const after = values[field];
      // An unmapped telephone column leaves the stored number alone, while a mapped but blank cell
      // differs from it and clears it.
      if (after === undefined || after === known[field]) continue;
      changes.push({ field, before: known[field], after });
      update[field] = after;
    }
    // Compared by id, since names may repeat across directions. A row that names no service leaves
    // the person where he is.
    if (service && service.id !== known.service_id) {
      const before = known.service_id === null ? "" : (this.serviceNames.get(known.service_id) ?? "");
      changes.push({ field: "service", before, after: service.nom });
      update.service_id = service.id;
    }
    // Being named in the file is enough to bring a person back: with identical cells, `changes`
    // still gets this one entry and the row counts as changed.
    const reactivate = known.active !== 1;
    if (reactivate) changes.push({ field: "active", before: "désactivé", after: "actif" });
    if (changes.length === 0) return { kind: "unchanged", line, email, name };
    return { kind: "changed", line, email, name, id: known.id, changes, update, reactivate };
  }

  /** The company's active people no row named. */
  missing(): KnownPerson[] {
    // Meaningful after the last row; called earlier, it would list people whose rows are still to
    // come.
    return [...this.byEmail.values()].filter(
      (person) => person.active === 1 && !this.seen.has(person.email.toLowerCase()),
    );
  }
}
