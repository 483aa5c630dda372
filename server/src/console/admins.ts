import { Refusal } from "../auth/errors.ts";
import type { AdminPersonRow } from "../db/admins.ts";
import type { Repos } from "../db/repos.ts";
import { type AuditActor, recordAudit } from "./audit.ts";

export const lastAdministrator = () =>
  new Refusal(
    409,
    "Impossible : c'est le dernier administrateur de l'entreprise. Nommez-en un autre d'abord.",
    "dernier_administrateur",
  );

const inactive = () =>
  new Refusal(409, "Ce compte est désactivé : il ne peut pas administrer.", "compte_desactive");

const shown = (row: AdminPersonRow) => ({ id: row.id, email: row.email, admin: row.admin === 1 });
const label = (row: AdminPersonRow) => `${row.prenom} ${row.nom} <${row.email}>`.trim();

/**
 * Gives or takes the administrator right, audited in the same transaction. The company always keeps one
 * active administrator: taking the last one's right is refused. Changes nothing (and writes no line)
 * when the person already is as asked. The person's row as it is afterwards.
 */
export async function setAdministrator(
  repos: Repos,
  actor: AuditActor,
  person: AdminPersonRow,
  admin: boolean,
): Promise<{ changed: boolean }> {
  if (admin && person.active !== 1) throw inactive();
  return repos.transaction(async (tx) => {
    await tx.admins.lockCompany(person.entreprise_id);
    const current = await tx.admins.byId(person.entreprise_id, person.id);
    if (!current) throw new Refusal(404, "Personne introuvable.");
    if ((current.admin === 1) === admin) return { changed: false };
    if (!admin && current.active === 1 && (await tx.admins.count(person.entreprise_id)) <= 1) {
      throw lastAdministrator();
    }
    await tx.admins.setAdmin(current.id, admin);
    await recordAudit(tx, actor, {
      action: admin ? "admin.grant" : "admin.revoke",
      target: { type: "person", id: current.id, label: label(current) },
      before: shown(current),
      after: { ...shown(current), admin },
    });
    return { changed: true };
  });
}
