/*
 * Runs an import file against a company's people, either as a preview that writes nothing or as a
 * change applied in one transaction. Both load the company's data into an ImportMatcher, stream
 * the rows from rowsOf, count the outcomes, then ask the matcher who was left out. The preview
 * emits a line for each row; the applied import inserts new people in batches, updates the others,
 * deactivates those left out, announces the new ones and records the counts. Applying decides
 * afresh, so its counts can differ from an earlier preview.
 */
import { createReadStream } from "node:fs";
import { pipeline } from "node:stream";
import { CsvError, parse } from "csv-parse";
import { endSessions } from "../../auth/sessions.ts";
import { announceColleague } from "../../colleague.ts";
import type { Queries, Repos } from "../../db/repos.ts";
import type { NewUser } from "../../db/users.ts";
import type { ColumnMapping } from "./columns.ts";
import { decodingStream, type FileShape } from "./decode.ts";
import { ImportMatcher, type NewPerson, type RowOutcome } from "./matcher.ts";

export interface ImportFile {
  path: string;
  size: number;
  /**
   * Must describe this same file: it sets the decoding, the delimiter and the headers from which
   * column positions are found.
   */
  shape: FileShape;
}

/**
 * The first four names are the kinds of RowOutcome, which lets the loops count with
 * `counts[outcome.kind]++`. Rows skipped as blank are counted nowhere.
 */
export interface ImportCounts {
  new: number;
  changed: number;
  unchanged: number;
  refused: number;
  deactivated: number;
}

export interface ImportOptions {
  entrepriseId: number;
  /** The administrator importing: never deactivated by his own file. */
  actingId: number;
  mapping: ColumnMapping;
  deactivateMissing: boolean;
}

/** What a preview streams, one JSON object a line. */
export type PreviewLine =
  | { type: "progress"; bytes: number; total: number }
  | ({ type: "row" } & RowView)
  | { type: "summary"; counts: ImportCounts }
  | { type: "error"; message: string };

/**
 * An outcome without its ids and values to write. A deactivated person has a null line because no
 * row named him.
 */
export type RowView =
  | Omit<Extract<RowOutcome, { kind: "new" }>, "person">
  | Omit<Extract<RowOutcome, { kind: "changed" }>, "update" | "id" | "reactivate">
  | Extract<RowOutcome, { kind: "unchanged" | "refused" }>
  | { kind: "deactivated"; line: null; email: string; name: string };

/** Beyond this many new people, one push announces them all instead of one each. */
export const ANNOUNCE_EACH_UP_TO = 20;
/**
 * New people wait in memory up to this number: 1200 of them are inserted as 500, 500 and 200.
 */
const INSERT_BATCH = 500;
/**
 * Counted in rows: a file of 2500 reports after 1000 and 2000, then once more at the end.
 */
const PROGRESS_EVERY = 1000;

/**
 * A new object at each call, because a run increments it in place.
 */
export const emptyCounts = (): ImportCounts => ({
  new: 0,
  changed: 0,
  unchanged: 0,
  refused: 0,
  deactivated: 0,
});

/** The file's data rows as the parser gives them, with the line each ends on and the bytes read so far. */
async function* rowsOf(file: ImportFile): AsyncGenerator<{ record: string[]; line: number; bytes: number }> {
  const source = createReadStream(file.path);
  const parser = parse({
    delimiter: file.shape.delimiter,
    from_line: 2,
    relax_column_count: true,
    skip_empty_lines: true,
    info: true,
  });
  // When the source or the decoder fails, pipeline destroys the parser with that error, which then
  // comes out of the loop below; the callback can therefore stay empty. Leaving the loop early
  // closes the source in the same way.
  pipeline(source, decodingStream(file.shape.encoding), parser, () => {});
  try {
    for await (const item of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      // A row such as ";;" is not an empty line for the parser; without this test it would be
      // refused for a missing address.
      if (item.record.every((cell) => cell.trim() === "")) continue;
      // The source reads ahead of the parser, so the bytes tell the rough progress and not the
      // position of this row.
      yield { record: item.record, line: item.info.lines, bytes: source.bytesRead };
    }
  } catch (error) {
    // Must come before the general test, since a CsvError is also an Error and its own message
    // would be passed on.
    if (error instanceof CsvError) {
      const line = typeof error.lines === "number" ? ` ligne ${error.lines}` : "";
      throw new ImportFault(`Fichier CSV mal formé${line} : vérifiez les guillemets et les séparateurs.`);
    }
    // The decoding stream's errors already carry a French text, kept here under the class that
    // marks a fault of the file. An error in the caller's loop body does not pass here; it ends
    // the generator.
    if (error instanceof Error && !(error instanceof ImportFault)) throw new ImportFault(error.message);
    throw error;
  }
}

/** A fault of the file found while reading it; its message is French and for the administrator. */
export class ImportFault extends Error {}

/**
 * Reads through the queries it is given: the plain repositories for a preview, the open
 * transaction when applying.
 */
async function matcherFor(tx: Queries, file: ImportFile, options: ImportOptions): Promise<ImportMatcher> {
  const [people, elsewhere, services, directions] = await Promise.all([
    tx.peopleImport.people(options.entrepriseId),
    tx.peopleImport.emailsElsewhere(options.entrepriseId),
    tx.directory.services(options.entrepriseId),
    tx.directory.directions(options.entrepriseId),
  ]);
  return new ImportMatcher(
    people,
    new Set(elsewhere),
    services,
    directions,
    file.shape.headers,
    options.mapping,
  );
}

function view(outcome: RowOutcome): RowView {
  switch (outcome.kind) {
    case "new": {
      const { person: _person, ...rest } = outcome;
      return rest;
    }
    case "changed": {
      const { update: _update, id: _id, reactivate: _reactivate, ...rest } = outcome;
      return rest;
    }
    // Unchanged and refused outcomes go out whole, so a field added to them in RowOutcome would be
    // sent too.
    default:
      return outcome;
  }
}

/** Who would be deactivated: the company's active people the file leaves out, but the administrator. */
const leftOut = (matcher: ImportMatcher, options: ImportOptions) =>
  options.deactivateMissing ? matcher.missing().filter((person) => person.id !== options.actingId) : [];

/** Every row's outcome, nothing written; `emit` may wait (the client reading slowly). */
export async function previewImport(
  repos: Repos,
  file: ImportFile,
  options: ImportOptions,
  emit: (line: PreviewLine) => Promise<void>,
): Promise<ImportCounts> {
  const matcher = await matcherFor(repos, file, options);
  const counts = emptyCounts();
  let rows = 0;
  for await (const { record, line, bytes } of rowsOf(file)) {
    const outcome = matcher.classify(record, line);
    counts[outcome.kind]++;
    // Awaited before the next row is read, so a slow client slows the reading; a rejection stops
    // the preview.
    await emit({ type: "row", ...view(outcome) });
    if (++rows % PROGRESS_EVERY === 0) await emit({ type: "progress", bytes, total: file.size });
  }
  for (const person of leftOut(matcher, options)) {
    counts.deactivated++;
    await emit({
      type: "row",
      kind: "deactivated",
      line: null,
      email: person.email,
      name: `${person.prenom} ${person.nom}`,
    });
  }
  // Brings progress to the full size even when the row count is no multiple of 1000 or the file
  // has no data row.
  await emit({ type: "progress", bytes: file.size, total: file.size });
  await emit({ type: "summary", counts });
  return counts;
}

/**
 * The role is fixed here, so a file cannot give another one; the service comes with the spread of
 * `person`.
 */
function newUser(person: NewPerson, entrepriseId: number, created: string): NewUser {
  return {
    ...person,
    entreprise_id: entrepriseId,
    role: "agent",
    direction_id: null,
    created,
    photo: null,
    password_hash: null,
    oidc_sub: null,
    scim_user_name: null,
    external_id: null,
  };
}

/**
 * Writes the file in one transaction, deciding each row again against the data as it is now; a fault of
 * the file met on the way writes nothing. `audit` records the counts in the same transaction.
 */
export async function applyImport(
  repos: Repos,
  file: ImportFile,
  options: ImportOptions,
  progress: (bytes: number) => void,
  audit: (tx: Queries, counts: ImportCounts) => Promise<void>,
): Promise<ImportCounts> {
  return repos.transaction(async (tx) => {
    const matcher = await matcherFor(tx, file, options);
    const counts = emptyCounts();
    // One time for the whole import, shared by the new accounts and their announcements.
    const now = new Date().toISOString();
    const added: { id: number; prenom: string; nom: string }[] = [];
    let batch: NewPerson[] = [];
    const flush = async () => {
      // The ids must come back in the order of the batch, as they are paired by position below.
      // The final call may pass an empty list.
      const ids = await tx.peopleImport.insertMany(
        batch.map((person) => newUser(person, options.entrepriseId, now)),
      );
      // Tested before adding, so the list stays small: a first batch of 500 goes in whole and
      // later ones are skipped. With 20 new people or fewer there is a single flush, so the list
      // is complete.
      if (added.length <= ANNOUNCE_EACH_UP_TO) {
        ids.forEach((id, i) => {
          const person = batch[i];
          if (person) added.push({ id, prenom: person.prenom, nom: person.nom });
        });
      }
      batch = [];
    };
    let rows = 0;
    for await (const { record, line, bytes } of rowsOf(file)) {
      const outcome = matcher.classify(record, line);
      counts[outcome.kind]++;
      if (outcome.kind === "new") {
        batch.push(outcome.person);
        if (batch.length >= INSERT_BATCH) await flush();
      } else if (outcome.kind === "changed") {
        // Called even with an empty `update`, as for a person who is just reactivated.
        await tx.accounts.update(outcome.id, outcome.update);
        if (outcome.reactivate) await tx.accounts.setActive(outcome.id, true);
      }
      if (++rows % PROGRESS_EVERY === 0) progress(bytes);
    }
    // Writes the remainder under 500; without it those people would be counted but neither
    // inserted nor announced.
    await flush();
    // People already deactivated are not in this list, so they are neither counted nor handled
    // again.
    for (const person of leftOut(matcher, options)) {
      counts.deactivated++;
      await tx.accounts.setActive(person.id, false);
      await endSessions(tx.sessions, person.id);
      await tx.accounts.shutOut(person.id);
    }
    // 20 new people give 20 announcements; 21 give one message with the number, and `added` is
    // then ignored.
    if (counts.new <= ANNOUNCE_EACH_UP_TO) {
      for (const colleague of added) await announceColleague(tx, options.entrepriseId, colleague, now);
    } else {
      const payload = {
        message: `${counts.new} nouveaux collaborateurs ont rejoint l'entreprise`,
        additionalData: {},
      };
      await tx.devices.notify(options.entrepriseId, JSON.stringify(payload), now);
    }
    // Comes after the last count is made, so the figures recorded are final.
    await audit(tx, counts);
    // Reported before the callback returns: the full size does not yet mean that the transaction
    // has ended.
    progress(file.size);
    return counts;
  });
}
