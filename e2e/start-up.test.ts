import { checkA11y, DEMO, DEMO_PASSWORD, expect, test } from "./fixtures.ts";
import { seedAppStore } from "./store.ts";

test.describe("start-up picks the first screen from the stored sign-in state", () => {
  test("an empty store shows the login screen and registers nothing", async ({ page }) => {
    const registrations: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/saveregister/")) registrations.push(request.url());
    });
    await page.goto("./");
    await expect(page.locator("page-login")).toBeVisible();
    await expect(page.locator("#splash")).toHaveCount(0);
    await checkA11y(page);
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
    const registered = page.waitForRequest((request) => request.url().includes(`/saveregister/${user.id}/`));
    await seedAppStore(page, { userkey: user, active: "valide" });
    await registered;
    await expect(page.locator("page-home")).toBeVisible();
    await expect(page.locator("page-home ui-header-bar").getByRole("button", { name: "Retour" })).toHaveCount(
      0,
    );
  });

  test("the active flag without a stored user shows the login screen", async ({ page }) => {
    await page.goto("./");
    await seedAppStore(page, { active: "valide" });
    await expect(page.locator("page-login")).toBeVisible();
  });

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
      expect(lines.some((line) => line.includes("not a user record"))).toBe(true);
    });
  }
});

test("a deep link opens its screen as the root, without a back button", async ({ page }) => {
  await page.goto("./#/edit-post");
  const screen = page.locator("page-edit-post");
  await expect(screen.getByRole("heading", { name: "edit-post" })).toBeVisible();
  await expect(screen.getByRole("button", { name: "Retour" })).toHaveCount(0);
  await checkA11y(page);
});

/** Signs in with the server's own endpoint, so the page holds a session, and gives the account's record. */
async function signInThroughApi(
  page: import("@playwright/test").Page,
  email: string,
): Promise<{ id: number } & Record<string, unknown>> {
  const response = await page.request.post("api/users/auth.json", {
    data: { email, password: DEMO_PASSWORD },
  });
  const user: unknown = await response.json();
  if (typeof user !== "object" || user === null || !("id" in user) || typeof user.id !== "number") {
    throw new Error(`sign-in answered ${JSON.stringify(user)}`);
  }
  return user as { id: number } & Record<string, unknown>;
}
