import { log } from "../../platform/log.ts";
import type { Malformed, PostRecord } from "../../providers/records.ts";

export type SearchOutcome =
  | { kind: "found"; posts: PostRecord[] }
  | { kind: "none"; message: string }
  | { kind: "failed"; message: string };

export const NO_RESULT = "Aucun résultat pour votre recherche";
export const SEARCH_FAILED = "Désolé, requete non aboutie";

/** The three answers of a search: a list, "vide" (or null), or anything else (treated as a failure). */
export function searchOutcome(answer: PostRecord[] | "vide" | Malformed): SearchOutcome {
  if (answer === "vide") return { kind: "none", message: NO_RESULT };
  if (Array.isArray(answer)) return { kind: "found", posts: answer };
  log("feed: search answer is neither a list nor vide", answer.answer);
  return { kind: "failed", message: SEARCH_FAILED };
}
