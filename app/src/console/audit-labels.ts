/** The audit log's actions as the journal names them; an area adds its own, an unknown one shows as is. */
export const AUDIT_LABELS: Record<string, string> = {
  "admin.grant": "Droit d'administrateur donné",
  "admin.revoke": "Droit d'administrateur retiré",
};

export const auditLabel = (action: string) => AUDIT_LABELS[action] ?? action;
