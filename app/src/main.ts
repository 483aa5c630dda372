import { AppRoot } from "./app/app-root.ts";
import { rootAddress } from "./app/deep-link-rules.ts";
import { routes } from "./app/routes.ts";
import { reactToLostSession, watchSession } from "./app/session-expiry.ts";
import type { AppContext, AppServices } from "./components/screen-context.ts";
import { lazyCamera, lazyFiles, lazyPush } from "./platform/device/lazy-device.ts";
import { createWebDevice } from "./platform/device/web-device.ts";
import { WebLinks } from "./platform/device/web-links.ts";
import { once } from "./platform/load-once.ts";
import { log } from "./platform/log.ts";
import { NavHost } from "./platform/nav/nav-host.ts";
import { lazyAlerts, lazyLoader } from "./platform/overlays/lazy-overlays.ts";
import { OverlayHost } from "./platform/overlays/overlay-host.ts";
import { ToastService } from "./platform/overlays/toast.ts";
import { createAppStore } from "./platform/store/app-store.ts";
import { LocalQuickStore } from "./platform/store/quick-store.ts";
import { afterPaint } from "./platform/ui/after-paint.ts";
import { Http } from "./providers/http.ts";
import { createServices } from "./providers/services.ts";
import { loadSettings } from "./providers/settings.ts";
import "./components/screen-styles.ts";
import "./platform/ui/content.ts";

// A page that no offline worker serves yet is mostly a first visit, which opens the login screen: its code
// comes down while the app starts instead of after the store has been read. A signed-in start, served by
// the worker, asks for nothing but its own screen.
if (!navigator.serviceWorker?.controller) {
  routes.LoginPage.load().catch((error: unknown) => log("login screen code failed to load", error));
}

const settings = loadSettings();
const store = createAppStore();
const quick = new LocalQuickStore();

// What the first screen does not use loads when first used, or, for the push layer, once it has painted.
let firstScreenPainted: () => void = () => undefined;
const painted = new Promise<void>((resolve) => {
  firstScreenPainted = resolve;
});
const overlays = new OverlayHost();
const toasts = new ToastService(overlays);
const alerts = lazyAlerts(() =>
  import("./platform/overlays/alert.ts").then((m) => new m.AlertService(overlays)),
);
const loader = lazyLoader(() =>
  import("./platform/overlays/loader.ts").then((m) => new m.LoadingService(overlays)),
);
const push = lazyPush(
  () =>
    import("./platform/device/web-push.ts").then(
      (m) =>
        new m.WebPush(settings.serverRoot, undefined, () =>
          import("./app/background-push.ts").then((bp) => bp.backgroundPush(http, settings.serverRoot)),
        ),
    ),
  painted,
  (error) => log("push layer failed", error),
);
const webFiles = once(() => import("./platform/device/web-files.ts").then((m) => new m.WebFiles()));
const device = createWebDevice({
  camera: lazyCamera(async () => {
    const [{ WebCamera }, files] = await Promise.all([import("./platform/device/web-camera.ts"), webFiles()]);
    return new WebCamera(files);
  }),
  files: lazyFiles(webFiles),
  push,
  links: new WebLinks(),
});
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
    // Signed in again: the notification stream the loss closed opens once more.
    () => push.resume(),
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
  showRootAddress: () => host.showRootAddress(),
});
addEventListener("hashchange", () => {
  root.followLink(location.hash).catch((error: unknown) => log("deep link failed", error));
});

const firstPaint = root.started.then(() => host.settled()).then(() => afterPaint());
firstPaint.then(firstScreenPainted, firstScreenPainted);

// The offline support waits until the first screen has painted: its code is not on the way to it.
// (VITE_OFFLINE=off builds the app without it, for the benchmark that weighs it.)
if (import.meta.env.PROD && import.meta.env.VITE_OFFLINE !== "off") {
  firstPaint
    .then(() => import("./app/app-updates.ts"))
    .then((updates) => updates.startOfflineSupport(toasts))
    .catch((error: unknown) => log("offline support not started", error));
}
