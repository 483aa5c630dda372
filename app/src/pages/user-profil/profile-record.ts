import type { ProfileAnswer } from "../../providers/account-client.ts";
import { isRecord, type PostRecord, type UserRecord } from "../../providers/records.ts";

/** What the screen shows before the stored user has been read. */
export function emptyCollaborateur(): UserRecord {
  return {
    id: "",
    nom: "",
    igg: "",
    prenom: "",
    adresse: "",
    poste: "",
    telephone: "",
    telephonefixe: "",
    email: "",
    photo: null,
    posts: [],
  };
}

/** The record's own posts, or null when it carries no list (records stored by other screens lack it). */
export function postsOf(record: UserRecord): PostRecord[] | null {
  const posts: unknown = record.posts;
  if (!Array.isArray(posts)) return null;
  return posts.filter((post): post is PostRecord => isRecord(post));
}

/** A member shown as text; a malformed record shows nothing rather than "null" or "[object Object]". */
export function shown(record: UserRecord, key: string): string {
  const value = record[key];
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

export type SaveOutcome = "saved" | "refused" | "empty";

/** How this screen reads an update's answer: "erreur_serveur" or no body refused, nothing empty, the rest saved. */
export function saveOutcome(answer: ProfileAnswer): SaveOutcome {
  switch (answer.kind) {
    case "refused":
    case "no-body":
      return "refused";
    case "nothing":
    case "empty":
      return "empty";
    default:
      return "saved";
  }
}

/** The five details, in the order shown, with the edit field's name and placeholder. */
export const DETAILS = [
  { label: "Nom :", name: "nom", placeholder: "Nom" },
  { label: "Prénom :", name: "prenom", placeholder: "prénom" },
  { label: "E-mail", name: "email", placeholder: "email" },
  { label: "Portable :", name: "telephone", placeholder: "téléphone" },
  { label: "Fixe :", name: "telephonefixe", placeholder: "téléphone fixe" },
] as const;

export type DetailName = (typeof DETAILS)[number]["name"];
