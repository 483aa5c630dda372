import { randomBytes } from "node:crypto";
import { badRequest } from "../auth/errors.ts";
import { hashToken } from "../auth/sessions.ts";
import type { Repos } from "../db/repos.ts";

/** A new bearer token for the company's directory sync; only its hash is kept, the ones before it stop. */
export async function makeScimToken(
  repos: Repos,
  entrepriseId?: number,
): Promise<{ token: string; entreprise: string }> {
  const companies = await repos.directory.companies();
  const company =
    entrepriseId === undefined
      ? companies.length === 1
        ? companies[0]
        : undefined
      : companies.find((row) => row.id === entrepriseId);
  if (!company) {
    throw badRequest(
      entrepriseId === undefined
        ? "Précisez l'entreprise (--entreprise-id)."
        : "Cette entreprise n'existe pas.",
    );
  }
  const token = randomBytes(32).toString("base64url");
  await repos.accounts.replaceScimToken(company.id, hashToken(token), new Date().toISOString());
  return { token, entreprise: company.nom };
}
