import { AppRoot } from "./app/app-root.ts";
import { rootAddress } from "./app/deep-link-rules.ts";
import { laterScreens, routes } from "./app/routes.ts";
import { dropUntakenCopies } from "./components/page-copies.ts";
import type { AppContext, AppServices } from "./components/screen-context.ts";
import { lazyCamera, lazyFiles, lazyPush, lazyShare } from "./platform/device/lazy-device.ts";
import { createWebDevice } from "./platform/device/web-device.ts";
import { WebLinks } from "./platform/device/web-links.ts";
import { once } from "./platform/load-once.ts";
import { log } from "./platform/log.ts";
import { loadNavMoves, NavHost } from "./platform/nav/nav-host.ts";
import { lazyAlerts, lazyLoader, lazyToasts } from "./platform/overlays/lazy-overlays.ts";
import type { ToastController } from "./platform/overlays/types.ts";
import { createAppStore } from "./platform/store/app-store.ts";
import { afterPaint } from "./platform/ui/after-paint.ts";
import { lazyServices } from "./providers/lazy-services.ts";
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
const quick = once(() => import("./platform/store/quick-store.ts").then((m) => new m.LocalQuickStore()));

// What the first screen does not use loads when first used, or once it has painted.
let firstScreenPainted: () => void = () => undefined;
const painted = new Promise<void>((resolve) => {
  firstScreenPainted = resolve;
});
const overlays = once(() => import("./platform/overlays/overlays.ts").then((m) => m.createOverlays()));
const toasts = lazyToasts(() => overlays().then((o) => o.toasts));
const alerts = lazyAlerts(() => overlays().then((o) => o.alerts));
const loader = lazyLoader(() => overlays().then((o) => o.loader));
const push = lazyPush(
  () =>
    import("./platform/device/web-push.ts").then(
      (m) =>
        new m.WebPush(settings.serverRoot, undefined, () =>
          Promise.all([import("./app/background-push.ts"), http()]).then(([bp, loaded]) =>
            bp.backgroundPush(loaded, settings.serverRoot),
          ),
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
  share: lazyShare(() => import("./platform/device/web-share.ts").then((m) => new m.WebShare())),
});
// Whether the app is off the network: told by the HTTP layer and the browser, heard by the header bars.
const networkState = once(() => import("./platform/network/network-state.ts"));
// The HTTP layer, with what the app does when the server forgets the session.
const http = once(() =>
  Promise.all([import("./providers/http.ts"), import("./app/session-expiry.ts"), networkState()]).then(
    ([{ Http }, { watchSession, reactToLostSession }, { watchNetwork }]) =>
      new Http(
        watchSession(
          watchNetwork((input, init) => fetch(input, init)),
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
      ),
  ),
);

const clients = lazyServices({ http, store, quick, toasts, alerts, loader, device, settings });
const services: AppServices = {
  ...clients.services,
  routes,
  // Read once for each screen the host builds: a screen's newest toast takes the place of its older one.
  get toasts(): ToastController {
    const own: ToastController = { present: (options) => toasts.present(options, own) };
    return own;
  },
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

const root = new AppRoot(
  services,
  {
    setRoot: (screen) => host.setRoot(screen),
    rootNav: (): AppContext["nav"] => host.rootNav(),
    hash: () => location.hash,
    dropLink: () => history.replaceState(history.state, "", `${location.pathname}${location.search}`),
    showRootAddress: () => host.showRootAddress(),
  },
  // Home lists the company's directions as soon as it shows: its client comes with its code.
  { prepareHome: () => clients.load.directory() },
);
addEventListener("hashchange", () => {
  root.followLink(location.hash).catch((error: unknown) => log("deep link failed", error));
});

const firstScreen = root.started.then(() => host.settled());
// A screen the page painted stays only as long as start-up has not chosen another screen.
firstScreen.then(dropUntakenCopies, dropUntakenCopies);
const firstPaint = firstScreen.then(() => afterPaint());
firstPaint.then(firstScreenPainted, firstScreenPainted);

// Once the first screen has painted, the rest comes down, so that a tap does not wait for it; a part
// that cannot be fetched now is asked for again when first used.
firstPaint
  .then(() =>
    Promise.all([
      overlays(),
      laterScreens(),
      loadNavMoves(),
      ...Object.values(clients.load).map((load) => load()),
    ]).catch((error: unknown) => log("loading after the first screen failed", error)),
  )
  .then(() => import("./app/kept-while-offline.ts"))
  .then((kept) => kept.sendKeptWhenOnline(services.outbox))
  .catch((error: unknown) => log("loading after the first screen failed", error));

// The offline support waits until the first screen has painted: its code is not on the way to it.
// (VITE_OFFLINE=off builds the app without it, for the benchmark that weighs it.)
if (import.meta.env.PROD && import.meta.env.VITE_OFFLINE !== "off") {
  firstPaint
    .then(() => import("./app/app-updates.ts"))
    .then((updates) => updates.startOfflineSupport(toasts))
    .catch((error: unknown) => log("offline support not started", error));
}
