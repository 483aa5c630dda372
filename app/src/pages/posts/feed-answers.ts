import { log } from "../../platform/log.ts";
import { isRecord, type PostRecord } from "../../providers/records.ts";

/**
 * A feed answer as a list of posts, or null when it is no list. Entries that are no record are
 * dropped: a card can draw a malformed post, not a number or a text.
 */
export function asPostList(value: unknown, what: string): PostRecord[] | null {
  if (!Array.isArray(value)) {
    log(`feed: ${what} is not a list`, value);
    return null;
  }
  const posts = value.filter((entry): entry is PostRecord => isRecord(entry));
  if (posts.length !== value.length)
    log(`feed: ${what} has entries that are no post`, value.length - posts.length);
  return posts;
}

export type SearchOutcome =
  | { kind: "found"; posts: PostRecord[] }
  | { kind: "none"; message: string }
  | { kind: "failed"; message: string };

export const NO_RESULT = "Aucun résultat pour votre recherche";
export const SEARCH_FAILED = "Désolé, requete non aboutie";

/** The three answers of a search: a list, "vide" or null, or anything else (treated as a failure). */
export function searchOutcome(answer: unknown): SearchOutcome {
  if (answer === "vide" || answer === null) return { kind: "none", message: NO_RESULT };
  const posts = Array.isArray(answer) ? asPostList(answer, "search answer") : null;
  if (posts !== null) return { kind: "found", posts };
  log("feed: search answer is neither a list nor vide", answer);
  return { kind: "failed", message: SEARCH_FAILED };
}
