/*
 * Signs people in through a company's OpenID provider, on the app's login screen and on the
 * console, and checks what is shown and what is stored. One provider and two servers live as long
 * as the worker; relative addresses lead to the server with the normal time limit. Most tests walk
 * from the login screen to the provider's page, type a login there and then wait for the outcome.
 * The order matters, because the last test leaves the provider stopped.
 */
import type { Page } from "@playwright/test";
import { freePort } from "../server/test/free-port.ts";
import { CLIENT_ID, CLIENT_SECRET, type CompanyProvider, startCompanyProvider } from "./company-provider.ts";
import { test as base, checkA11y, DEMO, expect } from "./fixtures.ts";
import { startTestServer, type TestServer } from "./server.ts";
import { readAppStore } from "./store.ts";

interface Company {
  provider: CompanyProvider;
  /** Kolvero signed in through the provider. */
  server: TestServer;
  /** The same, but any sign-in at the provider takes longer than it allows. */
  hurried: TestServer;
}

const BUTTON = "Se connecter avec le compte de l'entreprise";

/**
 * Environment values are strings, hence "600" and "0". Zero seconds makes any sign-in too slow, so
 * the time limit can be tested without waiting.
 */
const oidcEnv = (issuer: string, flowSeconds = "600") => ({
  KOLVERO_OIDC_ISSUER: issuer,
  KOLVERO_OIDC_CLIENT_ID: CLIENT_ID,
  KOLVERO_OIDC_CLIENT_SECRET: CLIENT_SECRET,
  KOLVERO_OIDC_FLOW_SECONDS: flowSeconds,
});

const test = base.extend<object, { company: Company }>({
  company: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      // The port is picked before anything starts because each side needs the other's address: the
      // servers take the issuer, and the provider takes the servers' callback addresses.
      const port = await freePort();
      const issuer = `http://127.0.0.1:${port}`;
      // Kolvero discovers the provider on the first sign-in, so it may start before it.
      const [server, hurried] = await Promise.all([
        startTestServer({ env: oidcEnv(issuer) }),
        startTestServer({ env: oidcEnv(issuer, "0") }),
      ]);
      // A provider sends a browser back only to a registered address, so both servers' callbacks
      // are listed, each on its own port.
      const provider = await startCompanyProvider(
        port,
        [server, hurried].map((kolvero) => `${kolvero.url}auth/oidc/callback`),
      );
      await use({ provider, server, hurried });
      // The last test has already stopped the provider when the whole file ran; stopping it again
      // still resolves.
      await provider.stop();
      await Promise.all([server.stop(), hurried.stop()]);
    },
    { scope: "worker", timeout: 120_000 },
  ],
  // Makes "./" and "./admin/" in the tests below lead to the server that has the provider set.
  baseURL: async ({ company }, use) => {
    await use(company.server.url);
  },
});

// The last test stops the provider.
test.describe.configure({ mode: "serial" });

function toast(page: Page, message: string) {
  return page.getByRole("status").filter({ hasText: message });
}

/** From the login screen to the provider's page, where the person types his login. */
async function toProvider(page: Page, start: string): Promise<void> {
  // The provider's page asks for a web font; no machine here reaches it.
  await page.route(/fonts\.googleapis\.com/, (route) => route.abort());
  await page.goto(start);
  await page.getByRole("button", { name: BUTTON }).click();
  await page.locator('input[name="login"]').waitFor();
}

/**
 * The login typed here becomes both the account's id and its e-mail, so it alone decides whom
 * Kolvero looks up. The password is not checked.
 */
async function signInAtProvider(page: Page, login: string): Promise<void> {
  await page.locator('input[name="login"]').fill(login);
  await page.locator('input[name="password"]').fill("peu-importe");
  await page.getByRole("button", { name: "Sign-in" }).click();
  // The provider asks once per client to let Kolvero have the e-mail.
  const consent = page.getByRole("button", { name: "Continue" });
  // Whichever comes first ends the wait: the consent page, or an app screen when no consent is
  // asked. A consent page that never shows counts as no error. After a click on consent this
  // returns without waiting for the app, so callers must still wait for the screen or message they
  // expect.
  await Promise.race([
    consent.waitFor().then(
      () => consent.click(),
      () => undefined,
    ),
    page.locator("page-login, page-user-edit").first().waitFor(),
  ]);
}

/**
 * Nothing stored is also true before the server has answered, so callers first wait for the
 * refusal's message.
 */
async function nothingStored(page: Page): Promise<void> {
  expect(await readAppStore(page, "userkey")).toBeUndefined();
  expect(await page.evaluate(() => localStorage.getItem("user"))).toBeNull();
}

test("a server without the setting shows no company button", async ({ page, server }) => {
  // Listening starts before the navigation, since the page may ask for the setting while it loads.
  // The address is given in full because the relative one belongs to the server with a provider.
  const asked = page.waitForResponse("**/auth/oidc/config");
  await page.goto(server.url);
  await expect(page.locator("page-login")).toBeVisible();
  await expect((await asked).json()).resolves.toEqual({ enabled: false });
  await expect(page.getByRole("button", { name: BUTTON })).toHaveCount(0);
});

test("a known person signs in with the company account and continues to the profile edit", async ({
  page,
  company,
}) => {
  await page.goto("./");
  await expect(page.getByRole("button", { name: BUTTON })).toBeVisible();
  await checkA11y(page);
  await toProvider(page, "./");
  await signInAtProvider(page, DEMO.newcomer);
  await expect(page.locator("page-user-edit")).toBeVisible();
  expect(await readAppStore(page, "userkey")).toMatchObject({ email: DEMO.newcomer });
  // The way back must leave no query in the address bar.
  expect(new URL(page.url()).search).toBe("");
  // The session is the one a password sign-in opens: the profile's own requests pass.
  const own = await page.evaluate(async () => (await fetch("/auth/oidc/account")).status);
  expect(own).toBe(200);
  expect(company.server.url).toContain("127.0.0.1");
});

test("a person the directory does not know is refused on the login screen, nothing stored", async ({
  page,
}) => {
  await toProvider(page, "./");
  await signInAtProvider(page, "inconnu@ailleurs.fr");
  await expect(
    toast(page, "Aucun compte Kolvero ne correspond à votre compte de l'entreprise."),
  ).toBeVisible();
  await expect(page.locator("page-login")).toBeVisible();
  await checkA11y(page);
  await nothingStored(page);
});

test("a way back with another state is refused, nothing stored", async ({ page, company }) => {
  await toProvider(page, "./");
  // A flow has really been started in this browser, so the refusal comes from the state that does
  // not match it, not from the lack of a flow.
  await page.goto(`${company.server.url}auth/oidc/callback?code=forged&state=not-the-one`);
  await expect(toast(page, "La connexion n'a pas pu être vérifiée : recommencez.")).toBeVisible();
  await nothingStored(page);
});

test("a flow older than the server allows is refused, nothing stored", async ({ page, company }) => {
  // The full address picks the server whose limit is "0"; the person is a known one, so the delay
  // is the reason for the refusal.
  await toProvider(page, company.hurried.url);
  await signInAtProvider(page, DEMO.active);
  await expect(toast(page, "La connexion a pris trop de temps : recommencez.")).toBeVisible();
  await expect(page.locator("page-login")).toBeVisible();
  await nothingStored(page);
});

/** From the console's login page through the provider, back to the console. */
async function consoleAtProvider(page: Page, login: string): Promise<void> {
  // The console has its own end points, so the wait in signInAtProvider, which looks for the app's
  // screens, would not fit here.
  await toProvider(page, "./admin/");
  await page.locator('input[name="login"]').fill(login);
  await page.locator('input[name="password"]').fill("peu-importe");
  await page.getByRole("button", { name: "Sign-in" }).click();
  const consent = page.getByRole("button", { name: "Continue" });
  // Either outcome ends the wait: the navigation for an administrator, or the alert about "accès"
  // for someone without the right.
  const back = page
    .getByRole("navigation", { name: "Console" })
    .or(page.getByRole("alert").filter({ hasText: "accès" }));
  await Promise.race([
    consent.waitFor().then(
      () => consent.click(),
      () => undefined,
    ),
    back.waitFor(),
  ]);
}

test("the console signs its administrator in with the company account", async ({ page }) => {
  await consoleAtProvider(page, DEMO.active);
  await expect(page.getByRole("navigation", { name: "Console" })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe("/admin/");
  expect(new URL(page.url()).search).toBe("");
});

test("the console tells a colleague without the right, signed in by the company account", async ({
  page,
}) => {
  // The provider accepts this person; it is the console that turns him away, for lack of the
  // administrator's right.
  await consoleAtProvider(page, DEMO.newcomer);
  await expect(page.getByRole("alert")).toHaveText("Ce compte n'a pas accès à la console d'administration.");
  await expect(page.getByRole("navigation", { name: "Console" })).toHaveCount(0);
  await checkA11y(page);
});

test("a provider that goes down before the way back is reported, nothing stored", async ({
  page,
  company,
}) => {
  await toProvider(page, "./");
  // Down between the person's sign-in there and Kolvero's trade of the code.
  const down = company.provider.stopOnWayBack();
  await signInAtProvider(page, DEMO.active);
  await expect(
    toast(page, "Le service de connexion de l'entreprise ne répond pas : réessayez plus tard."),
  ).toBeVisible();
  await down;
  await nothingStored(page);
});
