import { AppRoot } from "./app/app-root.ts";
import { rootAddress } from "./app/deep-link-rules.ts";
import { routes } from "./app/routes.ts";
import { reactToLostSession, watchSession } from "./app/session-expiry.ts";
import type { AppContext, AppServices } from "./components/screen-context.ts";
import { WebCamera } from "./platform/device/web-camera.ts";
import { createWebDevice } from "./platform/device/web-device.ts";
import { WebFiles } from "./platform/device/web-files.ts";
import { WebLinks } from "./platform/device/web-links.ts";
import { WebPush } from "./platform/device/web-push.ts";
import { log } from "./platform/log.ts";
import { NavHost } from "./platform/nav/nav-host.ts";
import { createOverlays } from "./platform/overlays/overlays.ts";
import { createAppStore } from "./platform/store/app-store.ts";
import { LocalQuickStore } from "./platform/store/quick-store.ts";
import { afterPaint } from "./platform/ui/after-paint.ts";
import { Http } from "./providers/http.ts";
import { createServices } from "./providers/services.ts";
import { loadSettings } from "./providers/settings.ts";
// The widgets the first screens share load with the app: a start then fetches the app and one screen,
// instead of a file per widget (each costs a slow phone a few milliseconds more).
import "./components/footer-bar.ts";
import "./components/screen-styles.ts";
import "./platform/ui/content.ts";
import "./platform/ui/fallback-image.ts";
import "./platform/ui/header-bar.ts";
import "./platform/ui/search-field.ts";
import "./platform/ui/spinner.ts";

const settings = loadSettings();
const store = createAppStore();
const quick = new LocalQuickStore();
const { toasts, alerts, loader } = createOverlays();
const files = new WebFiles();
const push = new WebPush(settings.serverRoot);
const device = createWebDevice({ camera: new WebCamera(files), files, push, links: new WebLinks() });
const http = new Http(
  watchSession(
    (input, init) => fetch(input, init),
    () =>
      reactToLostSession({
        store,
        toasts,
        stopPush: () => push.stop(),
        setRoot: (screen, params) => host.setRoot(screen, params),
        login: routes.LoginPage,
      }).catch((error: unknown) => log("session loss handling failed", error)),
  ),
);

const services: AppServices = {
  ...createServices({ http, store, quick, toasts, alerts, loader, device, settings }),
  routes,
};

const host = new NavHost<AppServices>(services, {
  rootAddress,
  // Mostly a screen's code that could not be fetched: offline, or a build replaced on the server.
  onFailure: () => {
    toasts
      .present({ message: "Impossible d'ouvrir cet écran, vérifiez votre connexion." })
      .catch((error: unknown) => log("toast failed", error));
  },
});
document.getElementById("app")?.append(host);

const root = new AppRoot(services, {
  setRoot: (screen) => host.setRoot(screen),
  rootNav: (): AppContext["nav"] => host.rootNav(),
  hash: () => location.hash,
  dropLink: () => history.replaceState(history.state, "", `${location.pathname}${location.search}`),
});
addEventListener("hashchange", () => {
  root.followLink(location.hash).catch((error: unknown) => log("deep link failed", error));
});

// The offline support waits until the first screen has painted: its code is not on the way to it.
if (import.meta.env.PROD) {
  root.started
    .then(() => host.settled())
    .then(() => afterPaint())
    .then(() => import("./app/app-updates.ts"))
    .then((updates) => updates.startOfflineSupport(toasts))
    .catch((error: unknown) => log("offline support not started", error));
}
