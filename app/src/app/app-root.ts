import { log } from "../platform/log.ts";
import type { Nav, ScreenRef } from "../platform/nav/types.ts";
import { type Id, isUserRecord } from "../providers/records.ts";
import type { AppContext, AppServices } from "./context.ts";
import { PushHandling } from "./push-handling.ts";
import * as screens from "./screens.ts";

/** What start-up needs of the navigation host. */
export interface RootHost {
  setRoot(screen: ScreenRef<AppContext>): void;
  /** Shows the deep-linked screen of the address, if any; true when it did. */
  startFromLocation(): boolean;
  /** A nav handle acting on the whole host, for pushes that are no screen's own. */
  rootNav(): Nav<AppContext>;
}

/** Start-up and the root view: one navigation host, the first screen chosen from the stored sign-in state. */
export class AppRoot {
  rootPage: ScreenRef<AppContext> | null = null;
  readonly started: Promise<void>;
  private readonly push: PushHandling;

  constructor(
    private readonly services: AppServices,
    private readonly host: RootHost,
  ) {
    this.push = new PushHandling({
      push: services.device.push,
      api: services.api,
      alerts: services.alerts,
      loader: services.loader,
      toasts: services.toasts,
      settings: services.settings,
      nav: () => host.rootNav(),
    });
    this.started = this.initializeApp();
  }

  get nav(): Nav<AppContext> {
    return this.host.rootNav();
  }

  async initializeApp(): Promise<void> {
    const { device, store } = this.services;
    await device.ready();
    device.statusBar.styleBlackTranslucent();
    device.splash.hide();
    if (this.host.startFromLocation()) return;

    let user: unknown;
    try {
      user = await store.get("userkey");
    } catch (error) {
      log("start-up: reading userkey failed", error);
      return;
    }
    if (user === null || user === undefined) return this.setRootPage(screens.LoginPage);
    if (!isUserRecord(user)) {
      log("start-up: the stored user is not a user record, signing in again", user);
      return this.setRootPage(screens.LoginPage);
    }

    let active: unknown;
    try {
      active = await store.get("active");
    } catch (error) {
      log("start-up: reading active failed", error);
      return;
    }
    if (active !== null && active !== undefined && active !== "") {
      this.saveRegister(user.id);
      this.initPushNotification();
      this.setRootPage(screens.HomePage);
    } else {
      this.setRootPage(screens.UserEditPage);
    }
  }

  saveRegister(userId: Id): void {
    this.push.saveRegister(userId);
  }

  saveDeviceToken(userId: Id, token: string): void {
    this.push.saveDeviceToken(userId, token);
  }

  initPushNotification(): void {
    this.push.initPushNotification();
  }

  showLoader(text = "loading"): void {
    this.push.showLoader(text);
  }

  dismissLoader(): void {
    this.push.dismissLoader();
  }

  presentToast(message: string, position: "top" | "bottom", duration: number): void {
    this.push.presentToast(message, position, duration);
  }

  private setRootPage(page: ScreenRef<AppContext>): void {
    this.rootPage = page;
    this.host.setRoot(page);
  }
}
