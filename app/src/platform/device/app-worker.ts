import { log } from "../log.ts";
import type { WorkerMessage } from "./worker-messages.ts";

const UPDATE_CHECK_MS = 60 * 60 * 1000;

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

  // An installed app comes back from the background without loading a page: look for a new build then.
  let checked = Date.now();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible" || Date.now() - checked < UPDATE_CHECK_MS) return;
    checked = Date.now();
    registration.update().catch((error: unknown) => log("service worker update check failed", error));
  });
  return registration;
}
