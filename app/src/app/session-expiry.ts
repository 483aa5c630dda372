import type { AppContext } from "../components/screen-context.ts";
import { log } from "../platform/log.ts";
import type { ScreenRef } from "../platform/nav/types.ts";
import type { ToastController } from "../platform/overlays/types.ts";
import type { AppStore } from "../platform/store/types.ts";
import type { HttpFetch } from "../providers/http.ts";
import { isUserRecord } from "../providers/records.ts";

export const SESSION_LOST_TOAST = "Votre session a expiré, reconnectez-vous";

/**
 * A fetch that reports a 401 (the server no longer knows the session) to `onLost`, once per loss: after a
 * report, 401s are the same loss until a request sent since then succeeds (the next sign-in), however the
 * answers of one start are spread in time. That success is told to `onRestored`. A sign-in's own 401 is
 * its refusal, never a loss.
 */
export function watchSession(
  fetchImpl: typeof fetch,
  onLost: () => void,
  onRestored: () => void = () => {},
): HttpFetch {
  let generation = 0;
  let lost = false;
  return async (input, init, kind) => {
    const sentIn = generation;
    const response = await fetchImpl(input, init);
    if (response.ok && lost && sentIn === generation) {
      lost = false;
      try {
        onRestored();
      } catch (error) {
        log("session restore handling failed", error);
      }
    }
    if (response.status === 401 && !lost && !kind.signIn) {
      lost = true;
      generation += 1;
      try {
        onLost();
      } catch (error) {
        log("session loss handling failed", error);
      }
    }
    return response;
  };
}

export interface SessionExpiryParts {
  store: AppStore;
  toasts: ToastController;
  /** Stops the notification stream, which would only be refused again. */
  stopPush(): void;
  setRoot(screen: ScreenRef<AppContext>, params: Readonly<Record<string, unknown>>): void;
  login: ScreenRef<AppContext>;
}

/**
 * What the app does once the server has forgotten the session: back to sign-in, the e-mail already
 * typed. Only "userkey" goes, so a restart also lands on sign-in; the caches and "active" stay.
 */
export async function reactToLostSession(parts: SessionExpiryParts): Promise<void> {
  const { store, toasts } = parts;
  try {
    parts.stopPush();
  } catch (error) {
    log("session lost: stopping push failed", error);
  }
  let email = "";
  try {
    const stored = await store.get("userkey");
    if (isUserRecord(stored) && typeof stored.email === "string") email = stored.email;
    await store.set("userkey", null);
  } catch (error) {
    log("session lost: clearing userkey failed", error);
  }
  parts.setRoot(parts.login, email ? { email } : {});
  toasts
    .present({ message: SESSION_LOST_TOAST, position: "top", duration: 5000 })
    .catch((error: unknown) => log("session lost: toast failed", error));
}
