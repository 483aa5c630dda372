import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { cacheNames, clientsClaim } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import { addRoute, cleanupOutdatedCaches, createHandlerBoundToURL, precache } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { StaleWhileRevalidate } from "workbox-strategies";
import { isWorkerMessage, PICTURE_CACHE } from "../platform/device/worker-messages.ts";
import { installedResponse } from "./installed-page.ts";
import "./push.ts";

declare const self: ServiceWorkerGlobalScope;

/** Chromium's static routing of a worker's requests, not yet in TypeScript's library. */
interface StaticRoute {
  condition: { urlPattern: string; requestMethod: "GET" };
  source: { cacheName: string };
}
interface InstallEventWithRoutes extends ExtendableEvent {
  addRoutes?(routes: StaticRoute[]): Promise<void>;
}

// The whole build, listed by the build itself: the page, every screen's chunk, the sheets, the manifest
// and the placeholder pictures.
precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The build's scripts and sheets carry their content's hash in their name and are precached under it:
// where the browser can, it takes them from the cache itself, without waking this script for each one.
self.addEventListener("install", (event: InstallEventWithRoutes) => {
  if (typeof event.addRoutes !== "function") return;
  const cacheName = cacheNames.precache;
  const base = new URL(self.registration.scope).pathname;
  event.waitUntil(
    event
      .addRoutes(
        ["js", "css"].map((type) => ({
          condition: { urlPattern: `${base}assets/*.${type}`, requestMethod: "GET" },
          source: { cacheName },
        })),
      )
      .catch((error: unknown) => console.log("static routes not added", error)),
  );
});

// The app's own paths (deep links, and the page's own address) are the one page, as the worker serves it;
// the server's interface and files are not. Ahead of the precache's route, which would answer the page's
// own address with its file as it is.
const scope = new URL(self.registration.scope);
const page = createHandlerBoundToURL("index.html");
registerRoute(
  new NavigationRoute(async (options) => installedResponse(await page(options)), {
    denylist: [new RegExp(`^${escapeRegExp(scope.pathname)}(?:api|img|admin|auth|scim)(?:/|$)`)],
  }),
);
addRoute();

// The server's pictures: shown from the cache at once, refreshed behind, so a changed portrait shows on
// the next visit. The interface itself never goes through a cache here: the app keeps its own copies.
const serverRoot = new URL(import.meta.env.VITE_SERVER_ROOT || "/", self.location.origin);
const images = new URL("img/", serverRoot).href;
registerRoute(
  ({ url, request }) => request.method === "GET" && url.href.startsWith(images),
  new StaleWhileRevalidate({
    cacheName: PICTURE_CACHE,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 14 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);

// A new version waits until the user asks for it: a worker taking over mid-use would hand the open page
// chunks of another build.
self.addEventListener("message", (event) => {
  if (isWorkerMessage(event.data, "skip-waiting"))
    self.skipWaiting().catch((error: unknown) => console.log("skipWaiting", error));
});

// The first worker takes the open page at once, so that it works offline from its first start.
clientsClaim();

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
