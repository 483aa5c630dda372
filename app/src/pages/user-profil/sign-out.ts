import type { AppContext } from "../../components/screen-context.ts";
import { PICTURE_CACHE } from "../../platform/device/worker-messages.ts";
import { log } from "../../platform/log.ts";
import { Malformed } from "../../providers/records.ts";
import { forgetStoredUser, readStoredUser } from "../../providers/stored-user.ts";

export const SIGN_OUT_FAILED = "Déconnexion impossible : vérifiez votre connexion internet.";

/**
 * Ends the session on the server with this device's push registration, then the browser's subscription
 * and everything kept of the user, and shows sign-in. Nothing is forgotten here until the server has
 * said the session is over: a user who sees the login screen is signed out for real.
 */
export async function signOut(ctx: AppContext): Promise<void> {
  const user = await readStoredUser(ctx.store, "sign-out");
  const loader = ctx.loader.create({ content: "Déconnexion ...", duration: 5000 });
  loader.present().catch((error: unknown) => log("sign-out: indicator failed", error));
  const done = () =>
    loader.dismiss().catch((error: unknown) => log("sign-out: closing the indicator failed", error));
  let token: string | null = null;
  try {
    token = (await ctx.device.push.currentToken?.()) ?? null;
  } catch (error) {
    log("sign-out: push registration unknown", error);
  }
  let answer: "ok" | "ended" | Malformed;
  try {
    answer = await ctx.account.signOut(token);
  } catch (error) {
    answer = new Malformed(error);
  }
  if (answer instanceof Malformed) {
    await done();
    log("sign-out: the server did not end the session", answer.answer);
    ctx.toasts
      .present({ message: SIGN_OUT_FAILED, duration: 5000 })
      .catch((error: unknown) => log("sign-out: toast failed", error));
    return;
  }
  try {
    await ctx.device.push.forget?.();
  } catch (error) {
    log("sign-out: push subscription not ended", error);
  }
  try {
    await forgetStoredUser(ctx.store, user);
  } catch (error) {
    log("sign-out: store not cleared", error);
  }
  // The colleagues' portraits the worker kept.
  try {
    await globalThis.caches?.delete(PICTURE_CACHE);
  } catch (error) {
    log("sign-out: pictures kept", error);
  }
  await done();
  ctx.nav.setRoot(ctx.routes.LoginPage);
}
