/*
 * Drives the sign-in screen through its outcomes: success, refused fields, a database refusal,
 * throttling, a 401 and no network. Some tests talk to the worker's own server, while others
 * intercept `api/users/auth.json` to force an answer. Interception is set up before the form is
 * sent, so the first request already meets it. Each test sends the form through `submit`, then
 * reads the outcome from toasts, the screen shown, the fields or the requests that went out.
 */
import { checkA11y, DEMO, DEMO_PASSWORD, expect, test } from "./fixtures.ts";

/**
 * Returns after the click without waiting for an answer, so a caller that needs the response must
 * start `waitForResponse` first. `fill` replaces what a field holds, which lets the throttling
 * test call this repeatedly on one screen.
 */
async function submit(page: import("@playwright/test").Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder("E-mail").fill(email);
  await page.getByPlaceholder("Mot de passe").fill(password);
  await page.getByRole("button", { name: /suivant/i }).click();
}

/**
 * Matches by substring and gives a lazy locator, so the same call serves to wait for a toast or,
 * with `toHaveCount(0)`, to check that none with this text shows.
 */
function toast(page: import("@playwright/test").Page, message: string) {
  return page.getByRole("status").filter({ hasText: message });
}

test.describe("login", () => {
  test("a demo account signs in and the profile edit screen takes the root", async ({ page }) => {
    await page.goto("./");
    await expect(page.locator("page-login")).toBeVisible();
    await checkA11y(page);
    await submit(page, DEMO.newcomer2, DEMO_PASSWORD);
    await expect(page.locator("page-user-edit")).toBeVisible();
    await expect(page.locator("page-login")).toHaveCount(0);
    const stored = await page.evaluate(() => localStorage.getItem("user"));
    expect(JSON.parse(stored ?? "null")).toMatchObject({ email: DEMO.newcomer2 });
  });

  const failures = [
    {
      name: "a wrong password",
      email: "lea.fontaine@kolvero.fr",
      password: "pas-le-bon",
      message: "Login ou mot de passe incorrect",
    },
    { name: "empty fields", email: "", password: "", message: "Login ou mot de passe incorrect" },
    { name: "a malformed e-mail", email: "pas-un-email", password: "x", message: "Code email incorrect" },
  ];
  // The toast is awaited before the fields are read: until the outcome is known they hold the
  // typed values anyway, and the check would prove nothing.
  for (const failure of failures) {
    test(`${failure.name} shows "${failure.message}" and keeps the fields`, async ({ page }) => {
      await page.goto("./");
      await submit(page, failure.email, failure.password);
      await expect(toast(page, failure.message)).toBeVisible();
      await checkA11y(page);
      await expect(page.getByPlaceholder("E-mail")).toHaveValue(failure.email);
      await expect(page.getByPlaceholder("Mot de passe")).toHaveValue(failure.password);
      await expect(page.locator("page-login")).toBeVisible();
    });
  }

  test('a database refusal shows "Accès à la base de données refusée"', async ({ page }) => {
    // The inner quotes are part of the body, which is a JSON string sent with status 200: the app
    // has to recognise this refusal by its content, not by its status.
    await page.route("**/api/users/auth.json", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: '"erreur_serveur"' }),
    );
    await page.goto("./");
    await submit(page, DEMO.active, DEMO_PASSWORD);
    await expect(toast(page, "Accès à la base de données refusée")).toBeVisible();
    await expect(page.locator("page-login")).toBeVisible();
  });

  test("past five wrong passwords the server's own wait shows, for the right password too", async ({
    page,
  }) => {
    // An address of its own: the wait it earns must not reach the other tests of this server.
    const email = "personne.pressee@kolvero.fr";
    await page.goto("./");
    for (let attempt = 0; attempt < 5; attempt++) {
      // The wait starts before the submit so that a quick answer is not missed. Awaiting each
      // answer keeps the five attempts in sequence, and a wrong password still answers 200; the
      // sixth attempt is the first to get 429.
      const answered = page.waitForResponse("**/api/users/auth.json");
      await submit(page, email, "pas-le-bon");
      expect((await answered).status()).toBe(200);
    }
    const throttled = page.waitForResponse("**/api/users/auth.json");
    await submit(page, email, DEMO_PASSWORD);
    const answer = await throttled;
    expect(answer.status()).toBe(429);
    const { message } = (await answer.json()) as { message: string };
    const wait = /^Trop de tentatives : réessayez dans \d+ s\.$/;
    // The pattern leaves the seconds open because the wait comes from the server, and the toast
    // may already have counted below the number in the body.
    expect(message).toMatch(wait);
    // Counted down from the server's words, in the one toast the screen shows.
    await expect(page.locator("overlay-host .toast")).toHaveText([wait]);
    await expect(page.getByRole("button", { name: /suivant/i })).toBeDisabled();
    await expect(toast(page, "Vérifier votre connection internet")).toHaveCount(0);
  });

  test("a throttled sign-in counts its wait down in one toast, with Suivant disabled until it is over", async ({
    page,
  }) => {
    // Installed before the page loads, so that the timers the app creates run on the controlled
    // clock and the 15 s wait needs no real waiting.
    await page.clock.install();
    let tries = 0;
    await page.route("**/api/users/auth.json", (route) => {
      tries += 1;
      return route.fulfill({
        status: 429,
        contentType: "application/json",
        headers: { "retry-after": "15" },
        body: JSON.stringify({
          error: "trop_de_tentatives",
          message: "Trop de tentatives : réessayez dans 15 s.",
        }),
      });
    });
    await page.goto("./");
    await submit(page, DEMO.active, "pas-le-bon");
    const next = page.getByRole("button", { name: /suivant/i });
    const toasts = page.locator("overlay-host .toast");
    await expect(toasts).toHaveText(["Trop de tentatives : réessayez dans 15 s."]);
    await expect(next).toBeDisabled();
    // The keyboard's go key sends nothing either.
    await page.getByPlaceholder("Mot de passe").press("Enter");
    await page.clock.fastForward(1000);
    await expect(toasts).toHaveText(["Trop de tentatives : réessayez dans 14 s."]);
    // From 14 s, a 13 s jump must leave 1 s. `fastForward` fires a due timer at most once, so a
    // countdown that merely took one off per tick would show too high a number here.
    await page.clock.fastForward(13_000);
    await expect(toasts).toHaveText(["Trop de tentatives : réessayez dans 1 s."]);
    await expect(next).toBeDisabled();
    await page.clock.fastForward(1000);
    await expect(toasts).toHaveCount(0);
    await expect(next).toBeEnabled();
    // Still 1 although Enter was pressed during the wait: the blocked key press reached no route.
    // The click below brings it to 2.
    expect(tries).toBe(1);
    const again = page.waitForRequest("**/api/users/auth.json");
    await next.click();
    await again;
    expect(tries).toBe(2);
  });

  test("a 401 to the sign-in is a refused sign-in, not a lost session: the connection toast, fields kept", async ({
    page,
  }) => {
    const sent: string[] = [];
    // The route handler reads this variable at each request, so changing it later switches the
    // answer from 401 to a 200 refusal without a new route.
    let status = 401;
    await page.route("**/api/users/auth.json", (route) => {
      sent.push(route.request().postData() ?? "");
      return status === 401
        ? route.fulfill({
            status,
            contentType: "application/json",
            body: '{"error":"session_absente","message":"Authentification requise."}',
          })
        : route.fulfill({ status, contentType: "application/json", body: '"erreur_email"' });
    });
    await page.goto("./");
    await submit(page, DEMO.active, "pas-le-bon");
    await expect(toast(page, "Vérifier votre connection internet")).toBeVisible();
    // A second try on the same screen: a lost session would have sent it with the fields emptied.
    status = 200;
    await page.getByRole("button", { name: /suivant/i }).click();
    // This message differs from the first one, so seeing it shows that the second answer was
    // handled, not that the earlier toast lingered.
    await expect(toast(page, "Code email incorrect")).toBeVisible();
    const typed = JSON.stringify({ email: DEMO.active, password: "pas-le-bon" });
    // Compared as raw text, so the app's body must keep `email` before `password`; two equal
    // entries show that the retry sent the same fields again.
    expect(sent).toEqual([typed, typed]);
    await expect(toast(page, "Votre session a expiré, reconnectez-vous")).toHaveCount(0);
    await expect(page.getByPlaceholder("E-mail")).toHaveValue(DEMO.active);
    await expect(page.getByPlaceholder("Mot de passe")).toHaveValue("pas-le-bon");
  });

  test('an unreachable server shows "Vérifier votre connection internet"', async ({ page }) => {
    // Only the sign-in request is aborted; the page itself still loads, and the app sees a failed
    // request with no status at all.
    await page.route("**/api/users/auth.json", (route) => route.abort("internetdisconnected"));
    await page.goto("./");
    await submit(page, DEMO.active, DEMO_PASSWORD);
    await expect(toast(page, "Vérifier votre connection internet")).toBeVisible();
    await expect(page.getByPlaceholder("E-mail")).toHaveValue(DEMO.active);
  });
});
