import type { AppContext, AppServices } from "../components/screen-context.ts";
import { once } from "../platform/load-once.ts";
import { log } from "../platform/log.ts";
import type { Nav, ScreenRef } from "../platform/nav/types.ts";
import { chooseHomeCopy } from "../platform/store/home-copy.ts";
import { directionsKey } from "../providers/list-keys.ts";
import { type Id, isId, isUserRecord, type UserRecord } from "../providers/records.ts";
import { linkTarget, openTarget } from "./deep-link-rules.ts";
import type { PushHandling } from "./push-handling.ts";
import { routes } from "./routes.ts";

/**
 * What the home screen first reads from the store: the signed-in user, then his company's cached
 * directions. Start-up reads them ahead while the screen's code loads.
 */
function homeFirstReads(user: UserRecord): string[] {
  return isId(user.entreprise_id) ? ["userkey", directionsKey(user.entreprise_id)] : ["userkey"];
}

/** What start-up needs of the navigation host and the address. */
export interface RootHost {
  setRoot(screen: ScreenRef<AppContext>): void;
  /** A nav handle acting on the whole host, for pushes that are no screen's own. */
  rootNav(): Nav<AppContext>;
  /** The address's fragment now ("#/posts", or ""). */
  hash(): string;
  /** Takes a link that is not followed out of the address. */
  dropLink(): void;
  /** Puts back the address of the root shown, over one that names no screen. */
  showRootAddress(): void;
}

export interface RootOptions {
  /** Starts loading what the home screen needs at once besides its own code. */
  prepareHome?: () => Promise<unknown>;
}

/** Start-up and the root view: one navigation host, the first screen chosen from the stored sign-in state. */
export class AppRoot {
  rootPage: ScreenRef<AppContext> | null = null;
  /** Settles once start-up has run to its end, whatever the outcome; it never rejects. */
  readonly started: Promise<void>;
  /** The notification handling, whose code only a signed-in start needs: null until it has loaded. */
  private push: PushHandling | null = null;
  private readonly loadPush: () => Promise<PushHandling>;

  constructor(
    private readonly services: AppServices,
    private readonly host: RootHost,
    private readonly options: RootOptions = {},
  ) {
    this.loadPush = once(() =>
      import("./push-handling.ts").then((m) => {
        this.push ??= new m.PushHandling({
          push: services.device.push,
          account: services.account,
          directory: services.directory,
          store: services.store,
          pushTokens: services.pushTokens,
          alerts: services.alerts,
          loader: services.loader,
          toasts: services.toasts,
          settings: services.settings,
          nav: () => host.rootNav(),
        });
        return this.push;
      }),
    );
    this.started = this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    try {
      await this.startUp();
    } catch (error) {
      log("start-up failed", error);
    }
  }

  saveRegister(userId: Id): void {
    this.withPush((push) => push.saveRegister(userId));
  }

  initPushNotification(): void {
    this.withPush((push) => push.initPushNotification());
  }

  /** At once when the notification handling has loaded, else once it has. */
  private withPush(work: (push: PushHandling) => void): void {
    if (this.push) {
      work(this.push);
      return;
    }
    this.loadPush()
      .then(work)
      .catch((error: unknown) => log("notification handling failed", error));
  }

  private async startUp(): Promise<void> {
    const { device, store } = this.services;
    // Both reads of the start overlap each other and the device's start.
    store.readAhead?.(["userkey", "active"]);
    await device.ready();
    attempt("start-up: status bar style failed", () => device.statusBar.styleBlackTranslucent());
    attempt("start-up: splash hide failed", () => device.splash.hide());
    // Followed only for an activated user; for anyone else the first screen's root takes it off the address.
    const linked = linkTarget(this.host.hash());

    let user: unknown;
    try {
      user = await store.get("userkey");
    } catch (error) {
      log("start-up: reading userkey failed", error);
      return;
    }
    if (user === null || user === undefined) return this.setRootPage(routes.LoginPage);
    if (!isUserRecord(user)) {
      log("start-up: the stored user is not a user record, signing in again", user);
      return this.setRootPage(routes.LoginPage);
    }
    // A stored user lands on home now or right after completing his profile: fetch its code and its
    // first reads while the store answers.
    routes.HomePage.load().catch((error: unknown) => log("start-up: home screen code failed to load", error));
    this.options
      .prepareHome?.()
      .catch((error: unknown) => log("start-up: home's client failed to load", error));
    store.readAhead?.(homeFirstReads(user));
    const pushLoaded = this.loadPush();

    let active: unknown;
    try {
      active = await store.get("active");
    } catch (error) {
      log("start-up: reading active failed", error);
      return;
    }
    if (active !== null && active !== undefined && active !== "") {
      try {
        await pushLoaded;
      } catch (error) {
        log("start-up: notification handling failed to load", error);
      }
      const id = user.id;
      attempt("start-up: saveRegister failed", () => this.saveRegister(id));
      attempt("start-up: initPushNotification failed", () => this.initPushNotification());
      if (linked) {
        this.rootPage = linked.root;
        openTarget(this.host.rootNav(), linked);
      } else {
        this.setRootPage(routes.HomePage);
      }
    } else {
      this.setRootPage(routes.UserEditPage);
    }
  }

  /** A new address while the app runs: the screen it names, under the rules of a start. */
  async followLink(hash: string): Promise<void> {
    const target = linkTarget(hash);
    if (!target) {
      // Back to an address of no screen, say: the screen shown stays, and the address says which.
      this.host.showRootAddress();
      return;
    }
    // A start still choosing its first screen would put that one over the linked screen.
    await this.started;
    if (await this.activated()) openTarget(this.host.rootNav(), target);
    else this.host.dropLink();
  }

  private async activated(): Promise<boolean> {
    const { store } = this.services;
    try {
      const active = await store.get("active");
      return (
        isUserRecord(await store.get("userkey")) && active !== null && active !== undefined && active !== ""
      );
    } catch (error) {
      log("deep link: reading the sign-in state failed", error);
      return false;
    }
  }

  /** `rootPage` is set once per start. */
  private setRootPage(page: ScreenRef<AppContext>): void {
    if (this.rootPage) return;
    this.rootPage = page;
    chooseHomeCopy(page === routes.HomePage);
    this.host.setRoot(page);
  }
}

/** For the platform calls of start-up: one that throws is logged and must not keep a first screen from showing. */
function attempt(failure: string, work: () => void): void {
  try {
    work();
  } catch (error) {
    log(failure, error);
  }
}
