import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { activate, checkA11y, DEMO, expect, test } from "./fixtures.ts";

const colleague = (id: number, message = "Inès Morel a rejoint l'entreprise") =>
  JSON.stringify({
    title: "Nouveau collaborateur",
    message,
    additionalData: { id },
    notificationId: 900_000 + id,
  });

/** Home of a signed-in user with the push listener set up, under the app's worker; gives a way to push to it. */
async function homeWithWorker(page: Page, context: BrowserContext, origin: string) {
  await context.grantPermissions(["notifications"]);
  await activate(page, DEMO.active);
  // The worker takes the page over once it holds the build: the reload then starts under it.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const stream = page.waitForResponse((r) => r.url().includes("/api/push/stream/"));
  await page.reload();
  await expect(page.locator("page-home")).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await stream;
  return pushChannel(await context.newCDPSession(page), origin);
}

/** Delivers pushes to the app's worker as a push service would, through the DevTools protocol. */
async function pushChannel(cdp: CDPSession, origin: string): Promise<(data: string) => Promise<void>> {
  const registered = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const ours = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(origin));
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  const registrationId = await registered;
  return async (data) => {
    await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data });
  };
}

/** A colleague of the demo company, as the server has him. */
function someColleague(page: Page): Promise<{ id: number; nom: string }> {
  return page.evaluate(async () => {
    const response = await fetch("api/users/getUser/3.json", { credentials: "include" });
    return (await response.json()) as { id: number; nom: string };
  });
}

function shownNotifications(context: BrowserContext) {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error("no service worker");
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    const shown = await scope.registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body, icon: n.icon }));
  });
}

test("a push while no window of the app shows becomes the phone's notification, with the app's icon", async ({
  page,
  context,
  server,
}) => {
  const origin = new URL(server.url).origin;
  const push = await homeWithWorker(page, context, origin);
  // The page leaves the app: no window of it is left to announce the colleague.
  await page.goto("about:blank");
  await push(colleague(41));
  await expect
    .poll(() => shownNotifications(context))
    .toEqual([
      {
        title: "Nouveau collaborateur",
        body: "Inès Morel a rejoint l'entreprise",
        icon: `${origin}/assets/imgs/icon-192.png`,
      },
    ]);

  // Messages that are no notification show nothing: the next good one is the second shown.
  await push("pas du JSON");
  await push(JSON.stringify({ title: "Nouveau collaborateur", additionalData: { id: 3 } }));
  await push(colleague(44, "Paul Roux a rejoint l'entreprise"));
  await expect
    .poll(async () => (await shownNotifications(context)).map((n) => n.body))
    .toEqual(["Inès Morel a rejoint l'entreprise", "Paul Roux a rejoint l'entreprise"]);
});

test("a push while the app shows is its alert, once, and no phone notification", async ({
  page,
  context,
  server,
}) => {
  const push = await homeWithWorker(page, context, new URL(server.url).origin);
  await push(colleague(42));

  const alert = page.getByRole("alertdialog", { name: "Nouveau collaborateur" });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText("Inès Morel a rejoint l'entreprise");
  await checkA11y(page);
  // The same notification again, as the event stream would bring it, and one that is none: no alert.
  // Pushes reach the page in order, so once the next one shows, those would have too.
  await push(colleague(42));
  await push("pas du JSON");
  await push(colleague(43, "Paul Roux a rejoint l'entreprise"));
  await expect(page.getByRole("alertdialog").filter({ hasText: "Paul Roux" })).toBeVisible();
  await expect(page.getByRole("alertdialog")).toHaveCount(2);
  expect(await shownNotifications(context)).toEqual([]);
});

test("a tapped notification opens the colleague's agent screen, the app open or not", async ({
  page,
  context,
  server,
}) => {
  await homeWithWorker(page, context, new URL(server.url).origin);
  const hugo = await someColleague(page);
  const agent = page.locator("page-agent");
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error("no service worker");
  // The protocol can neither hide the page nor tap a notification: the worker shows one as it does for a
  // push with no window in sight, and is handed the tap as the phone would.
  await worker.evaluate(async (payload) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(e: Event): boolean;
    };
    await scope.registration.showNotification("Nouveau collaborateur", { data: { payload } });
    const [shown] = await scope.registration.getNotifications();
    if (!shown) throw new Error("no notification");
    const Tap = (globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event })
      .NotificationEvent;
    scope.dispatchEvent(new Tap("notificationclick", { notification: shown }));
  }, colleague(hugo.id));
  await expect(agent).toContainText(hugo.nom);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  expect(await shownNotifications(context)).toEqual([]);

  // With no window of the app left, the worker opens this address for the tap.
  await page.goto(`./?notification=${encodeURIComponent(colleague(hugo.id))}`);
  await expect(agent).toContainText(hugo.nom);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  expect(new URL(page.url()).search).toBe("");
  await checkA11y(page);
});
