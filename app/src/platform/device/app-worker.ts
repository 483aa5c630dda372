import { log } from "../log.ts";
import type { WorkerMessage } from "./worker-messages.ts";

/** How often a page that shows looks for a new build. */
export const UPDATE_CHECK_MS = 30 * 60 * 1000;

/**
 * Registers the app's service worker. A new version waits: `onUpdateReady` is given the way to switch to
 * it, and every open page reloads once it has taken over, so that no page runs on another build's files.
 */
export async function registerAppWorker(
  scriptUrl: string,
  onUpdateReady: (activate: () => void) => void,
): Promise<ServiceWorkerRegistration | null> {
  if (!("serviceWorker" in navigator)) return null;
  const container = navigator.serviceWorker;
  let controlled = container.controller !== null;
  let reloading = false;
  container.addEventListener("controllerchange", () => {
    // The first worker taking the page over serves the same build: nothing to reload.
    if (!controlled) {
      controlled = true;
      return;
    }
    if (reloading) return;
    reloading = true;
    location.reload();
  });

  const registration = await container.register(scriptUrl);
  const offer = (worker: ServiceWorker) =>
    onUpdateReady(() => worker.postMessage({ type: "skip-waiting" } satisfies WorkerMessage));
  if (registration.waiting && container.controller) offer(registration.waiting);
  registration.addEventListener("updatefound", () => {
    const installing = registration.installing;
    installing?.addEventListener("statechange", () => {
      if (installing.state === "installed" && container.controller) offer(installing);
    });
  });

  // An installed app comes back from the background without loading a page, and may show for hours: look
  // for a new build each time it comes back, and every half hour while it shows.
  const check = () => {
    if (document.visibilityState !== "visible") return;
    registration.update().catch((error: unknown) => log("service worker update check failed", error));
  };
  document.addEventListener("visibilitychange", check);
  setInterval(check, UPDATE_CHECK_MS);
  return registration;
}
