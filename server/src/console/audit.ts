import type { Queries } from "../db/repos.ts";

/** Who did it: an administrator of the console, or the server's command line (no person). */
export type AuditActor =
  { id: number; entreprise_id: number; email: string } | { commandLine: true; entreprise_id: number };

export interface AuditEntry {
  /** What was done, as a short stable name: "admin.grant", "person.deactivate", "post.hide"… */
  action: string;
  target: {
    /** What kind of record: "person", "direction", "service", "post", "import"… */
    type: string;
    id?: string | number | null;
    /** The record's name as a person reads it, kept as it was at the time. */
    label?: string;
  };
  /** The record before and after the change; null (or left out) where there was none. */
  before?: unknown;
  after?: unknown;
}

export const COMMAND_LINE_ACTOR = "ligne de commande";

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

/**
 * Writes one line of the audit log. Pass the queries of the transaction that makes the change, so that
 * the line and the change are written together or not at all.
 */
export async function recordAudit(queries: Pick<Queries, "audit">, actor: AuditActor, entry: AuditEntry) {
  await queries.audit.insert({
    entreprise_id: actor.entreprise_id,
    actor_id: "id" in actor ? actor.id : null,
    actor: "email" in actor ? actor.email : COMMAND_LINE_ACTOR,
    action: entry.action,
    target_type: entry.target.type,
    target_id: entry.target.id === undefined || entry.target.id === null ? null : String(entry.target.id),
    target: entry.target.label ?? "",
    before: json(entry.before),
    after: json(entry.after),
    created: new Date().toISOString(),
  });
}
