import type { AccountQueries } from "../db/accounts.ts";
import { type CompanyIdentity, OidcRefusal } from "./oidc.ts";

/** The person a company account signs in as: the one it signed in as before, else his verified address. */
export async function personOf(accounts: AccountQueries, identity: CompanyIdentity): Promise<number> {
  if (!identity.sub) throw new OidcRefusal("refus", "ID token without sub");
  const bound = await accounts.bySub(identity.sub);
  if (bound) {
    if (bound.active !== 1) throw new OidcRefusal("inconnu", "deactivated");
    return bound.id;
  }
  if (!identity.verifiedEmail) throw new OidcRefusal("inconnu", "no known subject, no verified e-mail");
  const person = await accounts.byEmail(identity.verifiedEmail);
  // Bound to another company account already: this one does not get to take it over.
  if (person?.active !== 1 || person.oidc_sub !== null) {
    throw new OidcRefusal("inconnu", person ? "deactivated or bound elsewhere" : "unknown e-mail");
  }
  await accounts.setSub(person.id, identity.sub);
  return person.id;
}
