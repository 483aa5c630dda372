import { toNotification } from "../platform/device/push-message.ts";
import { OPENED_NOTIFICATION_PARAM, type WorkerMessage } from "../platform/device/worker-messages.ts";

declare const self: ServiceWorkerGlobalScope;

const TITLE = "Nouveau collaborateur";
const ICON = "assets/imgs/icon-192.png";

function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true });
}

/** A page that shows announces the colleague itself (its alert); otherwise the phone does. */
async function onPush(text: string): Promise<void> {
  const notification = toNotification(text);
  if (!notification) {
    console.log("push message unreadable", text);
    return;
  }
  const visible = (await windows()).filter((client) => client.visibilityState === "visible");
  if (visible.length > 0) {
    const message: WorkerMessage = { type: "push", payload: text };
    for (const client of visible) client.postMessage(message);
    return;
  }
  const id = notification.additionalData["id"];
  await self.registration.showNotification(TITLE, {
    body: notification.message,
    icon: ICON,
    lang: "fr",
    // One entry per colleague, should the same news come twice.
    tag: `colleague-${String(id)}`,
    data: { payload: text },
  });
}

/** Brings the app forward and lets it open the colleague; opens the app for it when no window is left. */
async function onNotificationClick(data: unknown): Promise<void> {
  const payload =
    typeof data === "object" && data !== null && "payload" in data && typeof data.payload === "string"
      ? data.payload
      : null;
  if (payload === null) return;
  const [open] = await windows();
  if (open) {
    // Told first: the app opens the colleague even where the browser refuses to bring it forward.
    open.postMessage({ type: "push-opened", payload } satisfies WorkerMessage);
    await open.focus();
    return;
  }
  const url = new URL("./", self.registration.scope);
  url.searchParams.set(OPENED_NOTIFICATION_PARAM, payload);
  await self.clients.openWindow(url.href);
}

self.addEventListener("push", (event) => {
  event.waitUntil(
    onPush(event.data?.text() ?? "").catch((error: unknown) => console.log("push not shown", error)),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    onNotificationClick(event.notification.data).catch((error: unknown) =>
      console.log("notification not opened", error),
    ),
  );
});
