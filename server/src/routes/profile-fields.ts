import type { ProfileChange } from "../db/users.ts";
import { HIDDEN_IN_NAME, hidesCharacters } from "../plain-text.ts";

/** A letter that shows: not a filler or a zero-width character. */
const VISIBLE_LETTER = /(?!\p{Default_Ignorable_Code_Point})\p{L}/u;
const PHONE = /^[0-9 +.()-]*$/;
const LOCAL_PART = /^[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+(?:\.[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+)*$/u;
const DOMAIN_LABEL = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?$/u;

export const FIELD_LABELS: Record<keyof ProfileChange, string> = {
  nom: "Nom",
  prenom: "Prénom",
  email: "E-mail",
  telephone: "Téléphone",
  telephonefixe: "Téléphone fixe",
};

/** One @, a local part and a domain of at least two labels, no space or control, 254 characters at most. */
export function isEmailAddress(text: string): boolean {
  if (text.length > 254) return false;
  const parts = text.split("@");
  if (parts.length !== 2) return false;
  const [local = "", domain = ""] = parts;
  const labels = domain.split(".");
  return (
    local.length <= 64 &&
    LOCAL_PART.test(local) &&
    labels.length >= 2 &&
    labels.every((label) => DOMAIN_LABEL.test(label))
  );
}

function problem(field: keyof ProfileChange, value: string): string | null {
  switch (field) {
    case "nom":
    case "prenom":
      if (hidesCharacters(value)) return HIDDEN_IN_NAME;
      if (!VISIBLE_LETTER.test(value)) return "il faut au moins une lettre visible.";
      return null;
    case "email":
      return isEmailAddress(value)
        ? null
        : "adresse invalide (une seule @, sans espace, 254 caractères au plus).";
    case "telephone":
    case "telephonefixe":
      return PHONE.test(value) ? null : "seuls les chiffres, les espaces et + . - ( ) sont permis.";
  }
}

/**
 * The first field of a profile change that no name, address or phone number can be, with the French
 * message that names it. Only fields that change are checked, so a record stored before these rules
 * still loads and saves.
 */
export function invalidField(
  change: ProfileChange,
  current: ProfileChange,
): { field: keyof ProfileChange; message: string } | null {
  for (const field of Object.keys(FIELD_LABELS) as (keyof ProfileChange)[]) {
    if (change[field] === current[field]) continue;
    const found = problem(field, change[field]);
    if (found) return { field, message: `« ${FIELD_LABELS[field]} » : ${found}` };
  }
  return null;
}
