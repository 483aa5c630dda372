/*
 * Ends sessions in each way the app offers and checks what is left in the browser afterwards. The
 * tests with a second phone sign one account in twice, in a browser context of its own and in the
 * test's page, then act from the page's devices screen. The other phone learns of its loss only
 * when a tap there sends a request, so those tests tap first and then look for the login screen.
 * The sessions live on a server shared with other tests, so counts are compared with a lower bound
 * or an earlier count, and a changed password is put back.
 */
import type { Browser, Page } from "@playwright/test";
import { activate, checkA11y, DEMO, DEMO_PASSWORD, expect, signIn, test } from "./fixtures.ts";
import { readAppStore } from "./store.ts";

/**
 * Checked in both directions: a session ended elsewhere must show this toast once, a deliberate
 * sign-out must not show it.
 */
const LOST = "Votre session a expiré, reconnectez-vous";

/**
 * Needs a screen with the tab bar on show. It returns only once the session list is visible,
 * because callers read `count()` straight after, and that call does not wait for rows.
 */
async function openDevices(page: Page): Promise<void> {
  await page.locator("app-tab").getByRole("button", { name: "Mon profil" }).first().click();
  await page.locator("page-user-profil").getByRole("button", { name: "Mes appareils" }).click();
  await expect(
    page.locator("page-user-devices").getByRole("list", { name: "Sessions ouvertes" }),
  ).toBeVisible();
}

/** A page of a context of its own: another phone of the same person. */
async function otherPhone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // A new context shares no cookies or storage with the test's page, so signing in there opens a
  // second session. The caller owns it and closes it through `page.context().close()`.
  const context = await browser.newContext({ baseURL });
  return context.newPage();
}

test.describe("sign-out and one's devices", () => {
  test("signing out ends the session, clears what the phone kept of the user and lands on login", async ({
    page,
  }) => {
    await activate(page);
    // Under the app's worker, which keeps the pictures home shows.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // `ready` tells that a worker is active, not that it controls this page; the reload gives a
    // load whose requests can pass through it.
    await page.reload();
    await expect(page.locator("page-home")).toBeVisible();
    // The picture cache and the stored directions must exist before sign-out, or the checks that
    // they are gone would prove nothing. Both are polled because they may be written after home
    // shows.
    await expect.poll(() => page.evaluate(() => caches.has("kolvero-images"))).toBe(true);
    const user = await readAppStore(page, "userkey");
    // Read now because the id is part of the store keys checked below, and sign-out removes the
    // user record it comes from.
    const company = (user as { entreprise_id: number }).entreprise_id;
    await expect.poll(() => readAppStore(page, `ressourcesDirections:${company}`)).not.toBeFalsy();
    await page.locator("app-tab").getByRole("button", { name: "Mon profil" }).first().click();

    const profile = page.locator("page-user-profil");
    await profile.getByRole("button", { name: "Se déconnecter" }).click();
    const alert = page.getByRole("alertdialog");
    await expect(alert).toContainText("Voulez-vous vous déconnecter de cet appareil ?");
    await alert.getByRole("button", { name: "Annuler" }).click();
    await expect(profile).toBeVisible();

    // Armed before the click, since an answer that came before the wait began would be missed.
    const ended = page.waitForResponse((response) => response.url().endsWith("/api/users/signout.json"));
    await profile.getByRole("button", { name: "Se déconnecter" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Oui" }).click();
    const answer = await ended;
    expect(answer.status()).toBe(200);
    // The device's push registration goes with the session.
    expect(answer.request().postDataJSON()).toEqual({ token: expect.stringMatching(/^[\w-]{8,}$/) });
    await expect(page.locator("page-login")).toBeVisible();
    await expect(page.locator("page-user-profil")).toHaveCount(0);
    // Signed out on purpose: no word of a lost session.
    await expect(page.getByRole("status").filter({ hasText: LOST })).toHaveCount(0);

    for (const key of ["userkey", "active", `ressourcesDirections:${company}`, `ressources:${company}`]) {
      // The second argument names the key in the failure message, which would otherwise not tell
      // which turn of the loop failed.
      expect(await readAppStore(page, key), key).toBeNull();
    }
    expect(
      await page.evaluate(() => [localStorage.getItem("user"), localStorage.getItem("home-tiles")]),
    ).toEqual([null, null]);
    // Read through the context, which also sees cookies that the page's scripts cannot.
    expect((await page.context().cookies()).map((cookie) => cookie.name)).not.toContain("kolvero_session");
    expect(await page.evaluate(() => caches.has("kolvero-images"))).toBe(false);

    // A new start opens on login too, and the next sign-in asks for the profile again.
    await page.reload();
    await expect(page.locator("page-login")).toBeVisible();
    await signIn(page, DEMO.active);
    await expect(page.locator("page-user-edit")).toBeVisible();
  });

  test("a session ended from another phone's devices screen goes back to sign-in at its next request", async ({
    page,
    browser,
    baseURL,
  }) => {
    // Signed in before the page is, so that its session is already in the list when the devices
    // screen opens.
    const lost = await otherPhone(browser, baseURL);
    try {
      await activate(lost, DEMO.active);
      await activate(page, DEMO.active);
      await openDevices(page);
      const devices = page.locator("page-user-devices");
      const sessions = devices.getByRole("list", { name: "Sessions ouvertes" }).getByRole("listitem");
      await expect(devices.getByText("Cet appareil")).toHaveCount(1);
      const before = await sessions.count();
      // A lower bound, not an exact number: the two phones make two sessions, and earlier sign-ins
      // of the same account may have left more.
      expect(before).toBeGreaterThanOrEqual(2);

      // Every other session of the account: the other phone's is among them.
      await devices.getByRole("button", { name: "Déconnecter les autres appareils" }).click();
      await page.getByRole("alertdialog").getByRole("button", { name: "Oui" }).click();
      // The row left is this device's own. With nothing else to end, the button for the others
      // must go too.
      await expect(sessions).toHaveCount(1);
      await expect(devices.getByRole("button", { name: "Déconnecter les autres appareils" })).toHaveCount(0);

      // This tap makes the other phone ask the server for something; the refusal is what brings it
      // to login.
      await lost.locator("app-tab").getByRole("button", { name: "Publications" }).first().click();
      await expect(lost.locator("page-login")).toBeVisible();
      await expect(lost.getByRole("status").filter({ hasText: LOST })).toHaveCount(1);
      expect(await readAppStore(lost, "userkey")).toBeNull();
      // The phone that ended it is still signed in.
      await page.locator("page-user-devices").getByRole("button", { name: "Retour" }).click();
      await page.locator("app-tab").getByRole("button", { name: "Publications" }).first().click();
      await expect(page.locator("page-posts post-card").first()).toBeVisible();
    } finally {
      await lost.context().close();
    }
  });

  test("one session ended by its own button", async ({ page, browser, baseURL }) => {
    const lost = await otherPhone(browser, baseURL);
    try {
      await activate(lost, DEMO.newcomer);
      await activate(page, DEMO.newcomer);
      await openDevices(page);
      const devices = page.locator("page-user-devices");
      // The anchored pattern picks the buttons of single sessions and leaves out "Déconnecter les
      // autres appareils", which starts with the same word.
      const ends = devices.getByRole("button", { name: /^Déconnecter Chrome/ });
      const count = await ends.count();
      expect(count).toBeGreaterThanOrEqual(1);
      await ends.first().click();
      await page.getByRole("alertdialog").getByRole("button", { name: "Oui" }).click();
      // The first row need not be the other phone's, so the drop in the count is what is checked:
      // with three such buttons before, two must remain.
      await expect(ends).toHaveCount(count - 1);
    } finally {
      await lost.context().close();
    }
  });

  test("a new password ends the other sessions and is the one that signs in", async ({
    page,
    browser,
    baseURL,
  }) => {
    const NEW = "Nouveau-mot-2027";
    const lost = await otherPhone(browser, baseURL);
    // Set once the success toast has shown. If the test fails earlier, the cleanup leaves the
    // password alone, as the current one would not be `NEW`.
    let changed = false;
    try {
      await activate(lost, DEMO.newcomer2);
      await activate(page, DEMO.newcomer2);
      await openDevices(page);
      const devices = page.locator("page-user-devices");
      // Without `exact`, "Nouveau mot de passe" would also match the label "Confirmer le nouveau
      // mot de passe", since label matching ignores case and accepts parts.
      const field = (name: string) => devices.getByLabel(name, { exact: true });
      const submit = devices.getByRole("button", { name: "Changer le mot de passe" });

      await field("Mot de passe actuel").fill(DEMO_PASSWORD);
      await field("Nouveau mot de passe").fill(NEW);
      // The current password is right here, so the differing pair is the only thing to refuse.
      await field("Confirmer le nouveau mot de passe").fill(`${NEW}x`);
      await submit.click();
      await expect(devices.getByRole("alert")).toHaveText(
        "Les deux nouveaux mots de passe ne sont pas identiques.",
      );

      await field("Mot de passe actuel").fill("pas-le-bon-mot");
      // Only the confirmation is typed again: the new password field still holds `NEW`, so the
      // pair now matches and the wrong current password is the one error left.
      await field("Confirmer le nouveau mot de passe").fill(NEW);
      await submit.click();
      await expect(devices.getByRole("alert")).toHaveText("Le mot de passe actuel est incorrect.");

      await field("Mot de passe actuel").fill(DEMO_PASSWORD);
      await submit.click();
      await expect(page.getByRole("status").filter({ hasText: "Mot de passe changé" })).toBeVisible();
      changed = true;
      await expect(
        devices.getByRole("list", { name: "Sessions ouvertes" }).getByRole("listitem"),
      ).toHaveCount(1);
      await expect(field("Mot de passe actuel")).toHaveValue("");

      await lost.locator("app-tab").getByRole("button", { name: "Publications" }).first().click();
      await expect(lost.locator("page-login")).toBeVisible();
      // The e-mail is not typed, as the login screen keeps it after a lost session. The old
      // password must fail before the new one is tried.
      await lost.getByPlaceholder("Mot de passe").fill(DEMO_PASSWORD);
      await lost.getByRole("button", { name: /suivant/i }).click();
      await expect(
        lost.getByRole("status").filter({ hasText: "Login ou mot de passe incorrect" }),
      ).toBeVisible();
      await lost.getByPlaceholder("Mot de passe").fill(NEW);
      await lost.getByRole("button", { name: /suivant/i }).click();
      await expect(lost.locator("page-user-edit")).toBeVisible();
    } finally {
      // The next files of this worker sign in with the demo password.
      if (changed) {
        // `page.request` shares the page's cookies, so the change is made under the session that
        // the new password left open.
        const restored = await page.request.post("api/users/password.json", {
          data: { actuel: NEW, nouveau: DEMO_PASSWORD },
        });
        expect(restored.status()).toBe(200);
      }
      await lost.context().close();
    }
  });
});

for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });
    test("the devices screen passes axe", async ({ page, browser, baseURL }) => {
      const other = await otherPhone(browser, baseURL);
      try {
        // A second session is needed for the list to hold a button that ends one; how far that
        // phone gets in the app does not matter.
        await signIn(other, DEMO.active);
        await activate(page, DEMO.active);
        await openDevices(page);
        await expect(
          page
            .locator("page-user-devices")
            .getByRole("button", { name: /^Déconnecter / })
            .first(),
        ).toBeVisible();
        await checkA11y(page);
        const devices = page.locator("page-user-devices");
        // Sent with empty fields to bring up the error text, so that axe checks the screen in that
        // state as well.
        await devices.getByRole("button", { name: "Changer le mot de passe" }).click();
        await expect(devices.getByRole("alert")).toHaveText("Saisissez votre mot de passe actuel.");
        await checkA11y(page);
      } finally {
        await other.context().close();
      }
    });
  });
}
