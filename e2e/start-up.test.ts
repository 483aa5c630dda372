/*
 * Starts the app from stores of known content and checks which screen comes first, what is sent to
 * the server and what survives a reload. Most tests open the page, fetch a user record through the
 * API, seed the store with it and look at the screen that follows. Listeners and waits are set
 * before the step that triggers them, because start-up sends its requests without further input.
 * The last tests cover moving back from a pushed screen and the page's static parts: title, meta
 * tags, manifest and worker.
 */
import { checkA11y, DEMO, expect, signIn, signInThroughApi, test } from "./fixtures.ts";
import { readAppStore, seedAppStore } from "./store.ts";

/**
 * Types only: the property does not exist until the back-action test sets it inside the page,
 * hence optional.
 */
declare global {
  interface Window {
    /** History moves (popstate) the page has seen since a test began counting them. */
    historyMoves?: number;
  }
}

test.describe("start-up picks the first screen from the stored sign-in state", () => {
  test("an empty store shows the login screen and registers nothing", async ({ page }) => {
    const registrations: string[] = [];
    // Attached before the first load, so that a request sent during start-up is recorded too.
    page.on("request", (request) => {
      if (request.url().includes("/saveregister/")) registrations.push(request.url());
    });
    await page.goto("./");
    await expect(page.locator("page-login")).toBeVisible();
    await expect(page.locator("#splash")).toHaveCount(0);
    await checkA11y(page);
    // Checked last, when the login screen has shown and axe has run, to leave a late request time
    // to appear.
    expect(registrations).toEqual([]);
  });

  test("a stored user without the active flag shows the profile edit screen", async ({ page }) => {
    await page.goto("./");
    const user = await signInThroughApi(page, DEMO.newcomer2);
    await seedAppStore(page, { userkey: user });
    await expect(page.locator("page-user-edit")).toBeVisible();
  });

  test("a stored, activated user opens on home after registering the device for that user", async ({
    page,
  }) => {
    await page.goto("./");
    const user = await signInThroughApi(page, DEMO.active);
    // The closing slash makes the match exact: for id 7, `/saveregister/7/` does not match a
    // request for 71.
    const registered = page.waitForRequest((request) => request.url().includes(`/saveregister/${user.id}/`));
    const listening = page.waitForRequest((request) => request.url().includes("/api/push/stream/"));
    await seedAppStore(page, { userkey: user, active: "valide" });
    await Promise.all([registered, listening]);
    await expect(page.locator("page-home")).toBeVisible();
    // Home is the first screen of the stack here, so there is nothing to go back to.
    await expect(page.locator("page-home ui-header-bar").getByRole("button", { name: "Retour" })).toHaveCount(
      0,
    );
  });

  test("the active flag without a stored user shows the login screen", async ({ page }) => {
    await page.goto("./");
    await seedAppStore(page, { active: "valide" });
    await expect(page.locator("page-login")).toBeVisible();
  });

  // Two shapes that are present but unusable: a value that is no object, and an object lacking the
  // id. The active flag is set in both, so the bad record alone must lead to login.
  for (const [label, stored] of [
    ["a text", "amelie"],
    ["a record without id", { nom: "Durand" }],
  ] as const) {
    test(`a stored user that is ${label} counts as no user`, async ({ page }) => {
      const lines: string[] = [];
      page.on("console", (message) => lines.push(message.text()));
      await page.goto("./");
      await seedAppStore(page, { userkey: stored, active: "valide" });
      await expect(page.locator("page-login")).toBeVisible();
      // The login screen alone would also show for an empty store; the console line proves that
      // the record was read and turned down.
      expect(lines.some((line) => line.includes("not a user record"))).toBe(true);
    });
  }
});

test("a user stored by sign-in is read back whole after a reload, and start-up resumes on profile edit", async ({
  page,
}) => {
  await signIn(page, DEMO.newcomer);
  await expect(page.locator("page-user-edit")).toBeVisible();
  // A second sign-in through the API supplies the record to compare with; what is read after the
  // reload was stored by the first, made on the screen.
  const answer = await signInThroughApi(page, DEMO.newcomer);
  await page.reload();
  await expect(page.locator("page-user-edit")).toBeVisible();
  const stored = await readAppStore(page, "userkey");
  expect(stored).toEqual(answer);
  // Checks a nested id as well, since equality alone would also hold if both records lacked it.
  expect(stored).toMatchObject({ service: { direction: { id: expect.any(Number) } } });
});

test("a pushed screen is popped by the browser's back action, never by a swipe from the edge", async ({
  page,
}) => {
  await page.goto("./");
  const user = await signInThroughApi(page, DEMO.active);
  await seedAppStore(page, { userkey: user, active: "valide" });
  const tiles = page.locator("page-home").getByRole("list", { name: "Directions" }).getByRole("button");
  await tiles.first().click();
  const direction = page.locator("page-direction");
  await expect(direction.getByRole("button", { name: "Retour" })).toBeVisible();

  // Every history move the page makes from here on.
  await page.evaluate(() => {
    // Counting starts after the direction screen was pushed, so opening it is not included.
    window.historyMoves = 0;
    window.addEventListener("popstate", () => {
      window.historyMoves = (window.historyMoves ?? 0) + 1;
    });
  });
  const moves = () => page.evaluate(() => window.historyMoves);

  // Touches sent over the DevTools protocol enter as browser input, unlike events dispatched by a
  // page script, so the browser's own edge gesture could react to them.
  const cdp = await page.context().newCDPSession(page);
  // Across the header bar, then across the scrolled list.
  for (const y of [30, 420]) {
    // The finger lands one pixel from the left edge and crosses nearly level: for `y` 30 it goes
    // from (1, 30) through (40, 34) to (380, 34).
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 1, y }] });
    for (const x of [40, 120, 200, 300, 380]) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + 4 }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
  // The frames after the gestures are drawn.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await expect(direction).toBeVisible();
  // The visible screen is not proof enough, as it could have been left and opened again; no
  // history move may have happened.
  expect(await moves()).toBe(0);

  await page.goBack();
  await expect(page.locator("page-direction")).toHaveCount(0);
  await expect(page.locator("page-home")).toBeVisible();
  // The back action was the only move: no swipe went back before it, nor after it.
  expect(await moves()).toBe(1);
});

test("the page shell and the manifest, and the offline worker registered once the first screen shows", async ({
  page,
}) => {
  await page.goto("./");
  await expect(page.locator("page-login")).toBeVisible();
  await expect(page).toHaveTitle("Portrella lite");
  const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute("content");
  expect(await meta("theme-color")).toBe("#4e8ef7");
  expect(await meta("format-detection")).toBe("telephone=no");
  expect(await meta("msapplication-tap-highlight")).toBe("no");
  // The user may zoom: no maximum scale, no user-scalable=no.
  expect((await meta("viewport"))?.split(/,\s*/)).toEqual([
    "width=device-width",
    "initial-scale=1",
    "viewport-fit=cover",
  ]);
  // `ready` stays pending until a worker is active, so this also waits for the registration. The
  // scope must be the app's own folder.
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(new URL("./", page.url()).href);

  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifest: unknown = await (await page.request.get(href ?? "")).json();
  // `toMatchObject` lets the manifest have further properties, but an array must match in length:
  // exactly these three icons, in this order.
  expect(manifest).toMatchObject({
    start_url: "index.html",
    display: "standalone",
    background_color: "#4e8ef7",
    theme_color: "#4e8ef7",
    // The logo stays the first icon; the install icons follow it.
    icons: [
      { src: "assets/imgs/logo.png", type: "image/png", sizes: "512x512" },
      { src: "assets/imgs/icon-192.png", sizes: "192x192" },
      { src: "assets/imgs/icon-maskable-512.png", sizes: "512x512", purpose: "maskable" },
    ],
  });
  const icon = await (await page.request.get("assets/imgs/logo.png")).body();
  // Bytes 1 to 3 of a PNG file spell its name. Width and height follow at 16 and 20 as big-endian
  // numbers, after the 8-byte signature and the first chunk's length and type; they must agree
  // with the 512x512 in the manifest.
  expect(icon.subarray(1, 4).toString("latin1")).toBe("PNG");
  expect([icon.readUInt32BE(16), icon.readUInt32BE(20)]).toEqual([512, 512]);
});
