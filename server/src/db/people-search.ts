import type { EngineKind } from "./engine.ts";

/**
 * The letters the people search folds, and what they become. SQL has no accent folding both engines
 * share, so the database writes the folded text with this table and the needle is folded with the same.
 */
const FOLDS: [string, string][] = [
  ["àáâäãåÀÁÂÄÃÅ", "a"],
  ["çÇ", "c"],
  ["èéêëÈÉÊË", "e"],
  ["ìíîïÌÍÎÏ", "i"],
  ["ñÑ", "n"],
  ["òóôöõøÒÓÔÖÕØ", "o"],
  ["ùúûüÙÚÛÜ", "u"],
  ["ýÿÝŸ", "y"],
  ["æÆ", "ae"],
  ["œŒ", "oe"],
];

const FOLD_OF = new Map(FOLDS.flatMap(([letters, to]) => [...letters].map((letter) => [letter, to])));

/** A search text folded as the database folds the people's: the table's letters, then ASCII case. */
export function foldNeedle(text: string): string {
  let out = "";
  for (const char of text) out += FOLD_OF.get(char) ?? char;
  return out.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** What a phone number is searched as: its digits and "+", without the separators people type. */
export const phoneNeedle = (text: string) => text.replace(/[\s.\-/()]/g, "");

/** The SQL that folds the text expression `value` as foldNeedle does. */
function foldSql(value: string): string {
  let out = value;
  for (const [letters, to] of FOLDS)
    for (const letter of letters) out = `replace(${out}, '${letter}', '${to}')`;
  return `lower(${out})`;
}

const phoneSql = (value: string) =>
  ["' '", "'.'", "'-'", "'/'", "'('", "')'"].reduce((out, char) => `replace(${out}, ${char}, '')`, value);

/** The people search text of the row `row` (NEW in a trigger): names both ways, address, job, phones. */
export function searchTextSql(row: string): string {
  const names = `${row}.prenom || ' ' || ${row}.nom || ' ' || ${row}.nom || ' ' || ${row}.prenom`;
  const words = `${names} || ' ' || ${row}.email || ' ' || ${row}.poste`;
  const phones = `${phoneSql(`${row}.telephone`)} || ' ' || ${phoneSql(`${row}.telephonefixe`)}`;
  return `${foldSql(words)} || ' ' || ${phones}`;
}

/** The steps that keep users.people_search written, on each engine. */
export function peopleSearchSql(kind: EngineKind): string {
  if (kind === "postgres") {
    return `
ALTER TABLE users ADD COLUMN people_search TEXT NOT NULL DEFAULT '';
CREATE FUNCTION users_people_search() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN NEW.people_search := ${searchTextSql("NEW")}; RETURN NEW; END $$;
CREATE TRIGGER users_people_search BEFORE INSERT OR UPDATE OF prenom, nom, email, poste, telephone, telephonefixe ON users FOR EACH ROW EXECUTE FUNCTION users_people_search();
UPDATE users SET people_search = ${searchTextSql("users")}
`;
  }
  const write = `UPDATE users SET people_search = ${searchTextSql("NEW")} WHERE id = NEW.id`;
  return `
ALTER TABLE users ADD COLUMN people_search TEXT NOT NULL DEFAULT '';
CREATE TRIGGER users_people_search_insert AFTER INSERT ON users BEGIN ${write}; END;
CREATE TRIGGER users_people_search_update AFTER UPDATE OF prenom, nom, email, poste, telephone, telephonefixe ON users BEGIN ${write}; END;
UPDATE users SET people_search = ${searchTextSql("users")}
`;
}

/** The words a search text asks for, each to be found in a person's folded text. */
export function searchWords(query: string): string[] {
  const trimmed = query.trim();
  if (trimmed === "") return [];
  // A number typed with its spaces or dots is one number.
  if (/^[+\d][\d\s.\-/()]*$/.test(trimmed)) return [phoneNeedle(trimmed)];
  return foldNeedle(trimmed).split(/\s+/).slice(0, 8);
}
