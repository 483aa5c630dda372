import type { AppContext } from "../../components/screen-context.ts";
import { log } from "../../platform/log.ts";
import { isAccount } from "../../providers/records.ts";
import { CompanyButton } from "./company-button.ts";
import { enterAccount, type SigningIn } from "./sign-in.ts";

/** Where the server's way back from the company's provider says how it went. */
const RESULT_PARAM = "connexion";
const SIGNED_IN = "entreprise";

/** What the person reads when the company sign-in came back without him signed in, by the server's reason. */
const REFUSALS: Record<string, string> = {
  inconnu: "Aucun compte Kolvero ne correspond à votre compte de l'entreprise.",
  etat: "La connexion n'a pas pu être vérifiée : recommencez.",
  expire: "La connexion a pris trop de temps : recommencez.",
  fournisseur: "Le service de connexion de l'entreprise ne répond pas : réessayez plus tard.",
  annule: "Connexion avec le compte de l'entreprise annulée.",
  refus: "La connexion avec le compte de l'entreprise a échoué.",
};

/** The way back's result, taken out of the address so that a reload does not act on it again. */
export function takeCompanyResult(): string | null {
  const url = new URL(location.href);
  const result = url.searchParams.get(RESULT_PARAM);
  if (result === null) return null;
  url.searchParams.delete(RESULT_PARAM);
  history.replaceState(history.state, "", url.href);
  return result;
}

/** Where the company sign-in starts, or null when the server has none or cannot say. */
export async function companySignInStart(ctx: AppContext): Promise<string | null> {
  try {
    return await ctx.account.companySignInStart();
  } catch (error) {
    log("login: the company sign-in setting could not be read", error);
    return null;
  }
}

/** Leaves the app for the company's provider; it comes back to this page. */
export function goToCompanySignIn(start: string): void {
  location.assign(start);
}

/** Continues as a password sign-in does once the server has opened the session, or says why it did not. */
export async function finishCompanySignIn(ctx: AppContext, screen: SigningIn, result: string): Promise<void> {
  const toast = (message: string) =>
    ctx.toasts
      .present({ message, duration: 6000 })
      .catch((error: unknown) => log("login: toast failed", error));
  if (result !== SIGNED_IN) {
    toast(REFUSALS[result] ?? REFUSALS.refus ?? "");
    return;
  }
  const loader = ctx.loader.create({ content: "Connexion ...", duration: 5000 });
  screen.loader = loader;
  const close = () =>
    loader.dismiss().catch((error: unknown) => log("login: closing the indicator failed", error));
  loader.present().catch((error: unknown) => log("login: indicator failed", error));
  let account: unknown;
  try {
    account = await ctx.account.companyAccount();
  } catch (error) {
    await close();
    log("login: the company account could not be read", error);
    toast("Vérifier votre connection internet");
    return;
  }
  await close();
  if (isAccount(account)) await enterAccount(ctx, account);
  else toast(REFUSALS.refus ?? "");
}

/** Finishes a company sign-in the address reports, then gives the button when the server offers one. */
export async function offerCompanySignIn(ctx: AppContext, screen: SigningIn): Promise<HTMLElement | null> {
  const result = takeCompanyResult();
  if (result !== null) await finishCompanySignIn(ctx, screen, result);
  const start = await companySignInStart(ctx);
  return start === null ? null : new CompanyButton(() => goToCompanySignIn(start));
}
