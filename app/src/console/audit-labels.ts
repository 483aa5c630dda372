/** The audit log's actions as the journal names them; an area adds its own, an unknown one shows as is. */
export const AUDIT_LABELS: Record<string, string> = {
  "admin.grant": "Droit d'administrateur donné",
  "admin.revoke": "Droit d'administrateur retiré",
  "person.add": "Personne ajoutée",
  "person.edit": "Personne modifiée",
  "person.photo": "Photo changée",
  "person.photo_clear": "Photo retirée",
  "person.deactivate": "Personne désactivée",
  "person.reactivate": "Personne réactivée",
  "person.erase": "Personne effacée",
  "person.access_code": "Code d'accès envoyé",
  "direction.create": "Direction créée",
  "direction.rename": "Direction renommée",
  "direction.reorder": "Directions réordonnées",
  "direction.delete": "Direction supprimée",
  "service.create": "Service créé",
  "service.rename": "Service renommé",
  "service.move": "Service déplacé",
  "service.delete": "Service supprimé",
  "import.apply": "Import de personnes appliqué",
  "post.hide": "Publication masquée",
  "post.restore": "Publication rétablie",
  "post.reports_clear": "Signalements ignorés",
  "post.delete": "Publication supprimée",
};

/**
 * An action missing from the table comes back unchanged, so the journal can still show it:
 * "post.hide" gives "Publication masquée", while an unlisted "post.pin" gives "post.pin". Only a
 * missing entry falls back this way. With `??`, a label set to an empty text would be shown empty,
 * not replaced by the action's name.
 */
export const auditLabel = (action: string) => AUDIT_LABELS[action] ?? action;
