import { DEMO, DEMO_PASSWORD, expect, signInThroughApi, test } from "./fixtures.ts";
import { readAppStore, seedAppStore } from "./store.ts";

const LOST = "Votre session a expiré, reconnectez-vous";

test.describe("a session the server no longer knows leads back to sign-in", () => {
  test("an activated user whose cookie is gone lands on login with one toast and his e-mail typed", async ({
    page,
  }) => {
    const refused: string[] = [];
    page.on("response", (response) => {
      if (response.status() === 401) refused.push(response.url());
    });
    await page.goto("./");
    const user = await signInThroughApi(page, DEMO.active);
    await page.context().clearCookies();
    await seedAppStore(page, { userkey: user, active: "valide" });

    const login = page.locator("page-login");
    await expect(login).toBeVisible();
    await expect(page.getByRole("status").filter({ hasText: LOST })).toHaveCount(1);
    await expect(page.getByPlaceholder("E-mail")).toHaveValue(DEMO.active);
    // How many requests of the start go out before the first refusal comes back depends on the server's
    // pace; however many are refused, one toast (the unit tests hold several refusals at once).
    expect(refused.length).toBeGreaterThan(0);
    expect(await readAppStore(page, "userkey")).toBeNull();
    expect(await readAppStore(page, "active")).toBe("valide");

    // Signed in again, the notification stream the loss closed opens once more, and is let in.
    const listening = page.waitForResponse(
      (response) => response.url().includes("/api/push/stream/") && response.status() === 200,
    );
    await page.getByPlaceholder("Mot de passe").fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: /suivant/i }).click();
    await expect(page.locator("page-user-edit")).toBeVisible();
    await listening;
  });
});
