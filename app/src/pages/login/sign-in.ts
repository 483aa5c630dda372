import { LOGIN_COPY_ID } from "../../components/page-copies.ts";
import type { AppContext } from "../../components/screen-context.ts";
import { log } from "../../platform/log.ts";
import type { LoaderHandle } from "../../platform/overlays/types.ts";
import type { SignInAnswer } from "../../providers/account-client.ts";
import { type Credentials, isAccount, type UserRecord } from "../../providers/records.ts";
import { isServerUnavailable, SERVER_UNAVAILABLE } from "../../providers/server-unavailable.ts";
import type { NamedWait } from "../../providers/throttle-message.ts";

/** What the indicator of a sign-in says; the page's painted login screen shows it too. */
export const SIGNING_IN = "Connexion ...";

const CONNECTION_FAILED = "Vérifier votre connection internet";

/** The screen a sign-in runs for: it keeps the indicator shown last, which each answer closes. */
export interface SigningIn {
  loader: LoaderHandle | null;
  readonly renderRoot: ParentNode;
  readonly isConnected: boolean;
}

/**
 * When the wait each screen counts down ends (ms since the epoch); a later refusal's wait takes its place.
 * Kept here with the button's state and look, out of the screen's own code, which a first visit waits for.
 */
const waitEnds = new WeakMap<SigningIn, number>();

function setWaiting(screen: SigningIn, waiting: boolean): void {
  const next = screen.renderRoot.querySelector("button[type=submit]");
  if (!(next instanceof HTMLButtonElement)) return;
  next.disabled = waiting;
  next.style.opacity = waiting ? "0.6" : "";
}

interface Refusal {
  readonly message: string;
  readonly wait: NamedWait | null;
}

/** The server's own words for a sign-in it turned away, if it gave some; their reading loads with a failure. */
function refusalOf(error: unknown): Promise<Refusal | null> {
  return import("../../providers/throttle-message.ts").then(
    (m) => {
      const message = m.throttleMessage(error);
      return message === null ? null : { message, wait: m.namedWait(message) };
    },
    (failure: unknown) => {
      log("login: the refusal's reading failed to load", failure);
      return null;
    },
  );
}

/** Stores the signed-in account under "userkey", then opens the profile edit; says so if the store fails. */
export async function enterAccount(ctx: AppContext, account: UserRecord): Promise<void> {
  try {
    await ctx.store.set("userkey", account);
  } catch (error) {
    log("login: storing userkey failed", error);
    ctx.toasts
      .present({ message: "Impossible d'enregistrer votre compte sur cet appareil", duration: 5000 })
      .catch((failure: unknown) => log("login: toast failed", failure));
    return;
  }
  ctx.nav.setRoot(ctx.routes.UserEditPage);
}

/**
 * Counts the server's wait down in its own words, one toast a second (each takes the place of the one
 * before), with "Suivant" disabled until the wait is over. Read from the clock at each tick, so that late
 * timers skip seconds instead of stretching the wait.
 */
async function holdOff(
  screen: SigningIn,
  wait: NamedWait,
  toast: (message: string, duration: number) => void,
): Promise<void> {
  const ends = Date.now() + wait.seconds * 1000;
  waitEnds.set(screen, ends);
  while (waitEnds.get(screen) === ends && screen.isConnected) {
    const msLeft = ends - Date.now();
    const left = Math.ceil(msLeft / 1000);
    if (left <= 0) break;
    setWaiting(screen, true);
    toast(wait.wordsFor(left), msLeft);
    await new Promise((resolve) => setTimeout(resolve, msLeft - (left - 1) * 1000));
  }
  if (waitEnds.get(screen) !== ends) return;
  waitEnds.delete(screen);
  setWaiting(screen, false);
}

/** Sends the credentials as typed, then stores the account and opens the profile edit, or says why not. */
export async function signIn(ctx: AppContext, screen: SigningIn, credentials: Credentials): Promise<void> {
  // The button is disabled meanwhile; a submission made some other way waits too.
  if (waitEnds.has(screen)) return;
  const toast = (message: string, duration: number) =>
    ctx.toasts.present({ message, duration }).catch((error: unknown) => log("login: toast failed", error));
  const closeLoader = async () => {
    try {
      await screen.loader?.dismiss();
    } catch (error) {
      log("login: closing the indicator failed", error);
    }
  };
  const loader = ctx.loader.create({ content: SIGNING_IN, duration: 5000 });
  screen.loader = loader;
  try {
    await loader.present();
  } catch (error) {
    log("login: indicator failed", error);
  }
  // The painted screen's indicator, for a submission made before the code came, had stayed until now.
  document.getElementById(LOGIN_COPY_ID)?.remove();
  let answer: SignInAnswer;
  try {
    answer = await ctx.account.signIn(credentials);
  } catch (error) {
    await closeLoader();
    log("login: sign-in request failed", error);
    // Neither the network nor the password is at fault: saying either would send the user the wrong way.
    if (isServerUnavailable(error)) {
      toast(SERVER_UNAVAILABLE, 5000);
      return;
    }
    const refusal = await refusalOf(error);
    if (refusal?.wait) await holdOff(screen, refusal.wait, toast);
    else toast(refusal?.message ?? CONNECTION_FAILED, 5000);
    return;
  }
  await closeLoader();
  if (isAccount(answer)) {
    await enterAccount(ctx, answer);
  } else if (answer === "erreur_email") {
    toast("Code email incorrect", 6000);
  } else if (answer === "erreur_serveur") {
    toast("Accès à la base de données refusée", 6000);
  } else {
    toast("Login ou mot de passe incorrect", 5000);
  }
}

/** The company sign-in's button when the server offers one, once a way back from it is finished. */
export function offerCompanySignIn(ctx: AppContext, screen: SigningIn): Promise<HTMLElement | null> {
  return import("./company-sign-in.ts").then((company) => company.offerCompanySignIn(ctx, screen));
}
