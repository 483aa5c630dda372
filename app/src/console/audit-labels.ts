/** The audit log's actions as the journal names them; an area adds its own, an unknown one shows as is. */
export const AUDIT_LABELS: Record<string, string> = {
  "admin.grant": "Droit d'administrateur donné",
  "admin.revoke": "Droit d'administrateur retiré",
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

export const auditLabel = (action: string) => AUDIT_LABELS[action] ?? action;
