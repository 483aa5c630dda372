/*
 * Holds the password form's values, its French messages and the checks made before sending.
 * formRefusal returns the first rule broken, worded by refusalText, which also words the refusals
 * the server sends back, so both sides speak alike.
 */
import type { PasswordRefusalKind, PasswordRules } from "../../providers/own-sessions.ts";

export interface PasswordForm {
  actuel: string;
  nouveau: string;
  confirmation: string;
}

/**
 * A new object on each call, so clearing one form cannot alter another.
 */
export const emptyPasswordForm = (): PasswordForm => ({ actuel: "", nouveau: "", confirmation: "" });

export const PASSWORD_CHANGED = "Mot de passe changé. Vos autres appareils ont été déconnectés.";
export const PASSWORD_FAILED = "Le changement de mot de passe a échoué : vérifiez votre connexion internet.";

/** What is refused, in the user's words; the rules are the server's. */
export function refusalText(
  kind: PasswordRefusalKind | "differents" | "actuel_vide",
  rules: PasswordRules,
): string {
  // There is no default: with strict null checks, a kind added to the union without its own
  // sentence fails to compile.
  switch (kind) {
    case "actuel_vide":
      return "Saisissez votre mot de passe actuel.";
    case "differents":
      return "Les deux nouveaux mots de passe ne sont pas identiques.";
    case "mot_de_passe_incorrect":
      return "Le mot de passe actuel est incorrect.";
    case "mot_de_passe_court":
      return `Le nouveau mot de passe doit compter au moins ${rules.min} caractères.`;
    case "mot_de_passe_long":
      return `Le nouveau mot de passe ne peut dépasser ${rules.max} caractères.`;
    case "mot_de_passe_identique":
      return "Le nouveau mot de passe doit différer de l'actuel.";
    case "sans_mot_de_passe":
      return "Ce compte se connecte sans mot de passe.";
    case "trop_de_tentatives":
      return "Trop de tentatives : réessayez plus tard.";
  }
}

/** What the form itself can tell before asking the server; null when it may be sent. */
export function formRefusal(form: PasswordForm, rules: PasswordRules): string | null {
  // Counted as the server counts: characters, not UTF-16 units.
  const length = [...form.nouveau].length;
  // The order decides which message shows when several rules are broken: an entirely empty form is
  // told about the current password, not the length.
  if (form.actuel === "") return refusalText("actuel_vide", rules);
  if (length < rules.min) return refusalText("mot_de_passe_court", rules);
  if (length > rules.max) return refusalText("mot_de_passe_long", rules);
  if (form.nouveau !== form.confirmation) return refusalText("differents", rules);
  // Reached only when both new entries agree and the length fits.
  if (form.nouveau === form.actuel) return refusalText("mot_de_passe_identique", rules);
  return null;
}
