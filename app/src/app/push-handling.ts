/*
 * Registers the device for push and turns incoming notifications into an alert or straight into
 * the colleague's screen. Two separate push objects are used: the one from `saveRegister` passes
 * tokens to the server, the one from `initPushNotification` feeds `announce`. From there
 * `consulter` fetches the user and pushes the agent screen. The event paths are not awaited by
 * anyone, so each promise chain ends in its own catch that logs.
 */
import type { AppContext } from "../components/screen-context.ts";
import type { PushNotification, PushService } from "../platform/device/types.ts";
import { log } from "../platform/log.ts";
import type { Nav } from "../platform/nav/types.ts";
import { closeLoader, presentLoader } from "../platform/overlays/present-loader.ts";
import type {
  AlertController,
  LoaderHandle,
  LoadingController,
  ToastController,
  ToastPosition,
} from "../platform/overlays/types.ts";
import type { AppStore } from "../platform/store/types.ts";
import type { AccountClient } from "../providers/account-client.ts";
import type { DirectoryClient } from "../providers/directory-client.ts";
import { failureText, UserFacingError } from "../providers/failure-text.ts";
import type { PushClient } from "../providers/push-client.ts";
import { pushInitOptions } from "../providers/push-options.ts";
import { type Id, isId, Malformed, type UserRecord } from "../providers/records.ts";
import type { Settings } from "../providers/settings.ts";
import { readStoredUser } from "../providers/stored-user.ts";
import { routes } from "./routes.ts";

/**
 * `nav` is a getter, asked at the moment a screen is to be pushed, so the object can be built
 * before the host exists.
 */
export interface PushHandlingDeps {
  push: PushService;
  account: AccountClient;
  directory: DirectoryClient;
  store: AppStore;
  pushTokens: PushClient;
  alerts: AlertController;
  loader: LoadingController;
  toasts: ToastController;
  settings: Settings;
  /** The root navigation host, once it exists. */
  nav: () => Nav<AppContext> | null;
}

/** Device registration and the new-colleague notification. */
export class PushHandling {
  /**
   * The loader `consulter` has open, or null; `showLoader` fills it and `dismissLoader` empties
   * it.
   */
  loading: LoaderHandle | null = null;

  constructor(private readonly deps: PushHandlingDeps) {}

  /**
   * Each call creates another push object with its own listeners, and the listener keeps the
   * `userId` it was given: a token reported later is still sent for that user.
   */
  saveRegister(userId: Id): void {
    const push = this.deps.push.init(pushInitOptions(this.deps.settings.pushSenderRegistration));
    push.on("registration", (data) => {
      log("push registration", data.registrationId);
      this.saveDeviceToken(userId, data.registrationId);
    });
    push.on("error", (error) => log("Error with Push plugin", error));
  }

  /**
   * Returns at once; a failed upload is logged and not tried again here.
   */
  saveDeviceToken(userId: Id, token: string): void {
    this.deps.pushTokens
      .saveDeviceToken(userId, token)
      .then(() => log("device token saved"))
      .catch((error: unknown) => log("device token not saved", error));
  }

  initPushNotification(): void {
    const push = this.deps.push.init(pushInitOptions(this.deps.settings.pushSenderListener));
    // A registration reported here is not listened to: the start-up registration sends the token.
    push.on("notification", (notification) => this.announce(notification));
    push.on("error", (error) => log("Error with Push plugin", error));
  }

  /**
   * The loader carries a duration of 5000 ms, whether or not the answer has come by then.
   */
  showLoader(text = "loading"): void {
    this.loading = presentLoader(this.deps.loader, { content: text, duration: 5000 });
  }

  /**
   * The field is cleared before closing, so a second call passes null to `closeLoader`.
   * `consulter` relies on this when its second catch dismisses again.
   */
  dismissLoader(): void {
    const loading = this.loading;
    this.loading = null;
    closeLoader(loading);
  }

  presentToast(message: string, position: ToastPosition, duration: number): void {
    this.deps.toasts
      .present({ message, position, duration })
      .then(() => log("Dismissed toast"))
      .catch((error: unknown) => log("toast failed", error));
  }

  private announce(notification: PushNotification): void {
    log("push notification", notification);
    // Comes before the `foreground` test so that tapped and alerted notifications both refresh the
    // people. It is not awaited: a slow or failed refresh holds up neither.
    this.refreshPeople();
    const id = notification.additionalData["id"];
    // Tapped in the phone's notifications: the user has already chosen to see the colleague.
    if (notification.additionalData["foreground"] === false) {
      // `additionalData` comes from outside, so the id is checked before it goes into a request.
      if (isId(id)) this.consulter(id).catch((error: unknown) => log("consulter failed", error));
      else log("notification without a colleague id", notification);
      return;
    }
    this.deps.alerts
      .present({
        title: "Nouveau collaborateur",
        message: notification.message,
        buttons: [
          { text: "Fermer", role: "cancel" },
          {
            text: "consulter",
            // Without the colleague's id there is nobody to open: the button only closes the alert.
            handler: () => {
              if (isId(id)) this.consulter(id).catch((error: unknown) => log("consulter failed", error));
              else log("notification without a colleague id", notification);
            },
          },
        ],
      })
      .catch((error: unknown) => log("alert failed", error));
  }

  /** Someone has joined: the stored people list is asked for again now, so that a search finds him at once. */
  private refreshPeople(): void {
    readStoredUser(this.deps.store, "push")
      .then((user) => {
        // No stored user, or one without a valid company id, leads to the log line below and no
        // request.
        if (user !== null && isId(user.entreprise_id))
          return this.deps.directory.refreshPeople(user.entreprise_id);
        log("push: no company to refresh the people of");
      })
      .catch((error: unknown) => log("push: people list not refreshed", error));
  }

  /** Opens the new colleague's screen over whatever shows. */
  async consulter(id: Id): Promise<void> {
    this.showLoader();
    let user: UserRecord;
    try {
      const answer = await this.deps.account.getUser(id);
      // A malformed answer is returned, not thrown. Throwing here sends it through the same catch
      // as a failed request: loader closed, then "Reject : collaborateur introuvable".
      if (answer instanceof Malformed) throw new UserFacingError("collaborateur introuvable");
      user = answer;
    } catch (error) {
      this.dismissLoader();
      log("consulter: colleague not fetched", id, error);
      this.presentToast(`Reject : ${failureText(error)}`, "top", 3000);
      return;
    }
    // A separate try, so that the toast tells the two stages apart: "Reject" when the colleague
    // was not fetched, "Catch" when his screen could not be opened.
    try {
      this.dismissLoader();
      // Asked for after the fetch, so the push goes to the host as it is now and not as it was at
      // the tap.
      const nav = this.deps.nav();
      if (!nav) throw new UserFacingError("navigation indisponible");
      nav.push(routes.AgentPage, { value: user });
    } catch (error) {
      this.dismissLoader();
      log("consulter: colleague screen not opened", id, error);
      this.presentToast(`Catch : ${failureText(error)}`, "top", 3000);
    }
  }
}
