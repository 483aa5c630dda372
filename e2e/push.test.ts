import type { Page } from "@playwright/test";
import { activate, addColleague, checkA11y, DEMO, expect, test } from "./fixtures.ts";
import { serverMetric } from "./metrics.ts";
import type { TestServer } from "./server.ts";

/** Events the server has written to the browsers' streams since it started. */
const streamed = (server: TestServer) =>
  serverMetric(server, "kolvero_push_deliveries_total", { way: "stream" });

/** Answers the server gave to the request "consulter" sends. */
const consulted = (server: TestServer) =>
  serverMetric(server, "kolvero_http_requests_total", { route: "/api/users/getUser/:id.json" });

/** Signs in, completes the profile and starts the app again, so that start-up sets up the push listener. */
async function openWithPush(page: Page): Promise<void> {
  await activate(page, DEMO.active);
  // These waits are created before the reload because waitForResponse sees just the responses that
  // arrive after it is called. Created later, they could miss a quick answer and time out.
  const stream = page.waitForResponse((r) => r.url().includes("/api/push/stream/"));
  const registered = page.waitForResponse((r) => r.url().includes("/api/users/saveregister/"));
  // Home's own requests, out of the way before the announcement.
  const directions = page.waitForResponse((r) => r.url().includes("/api/direction/liste/"));
  const services = page.waitForResponse((r) => r.url().includes("/api/direction/listeservice/"));
  await page.reload();
  await expect(page.locator("page-home")).toBeVisible();
  expect((await stream).status()).toBe(200);
  expect((await registered).status()).toBe(200);
  await Promise.all([directions, services]);
}

/**
 * Returns the names that were sent together with the id the server gave. The tag gives the tests
 * different surnames, such as Morel-consulter and Morel-fermer, and the time in the e-mail sets
 * repeated runs apart.
 */
async function announce(server: TestServer, tag: string) {
  const colleague = {
    prenom: "Inès",
    nom: `Morel-${tag}`,
    email: `ines.morel.${tag}.${Date.now()}@kolvero.fr`,
  };
  const record = await addColleague(server, colleague);
  return { ...colleague, id: record["id"] };
}

test("a colleague added while the app is open is announced, and consulter opens his agent screen", async ({
  page,
  server,
}) => {
  await openWithPush(page);
  const before = await streamed(server);
  const colleague = await announce(server, "consulter");

  const alert = page.getByRole("alertdialog", { name: "Nouveau collaborateur" });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText(`${colleague.prenom} ${colleague.nom} a rejoint l'entreprise`);
  await checkA11y(page);
  // One stream for every initialisation: the server wrote the notification once, to all streams at once.
  expect(await streamed(server)).toBe(before + 1);
  await expect(page.getByRole("alertdialog")).toHaveCount(1);

  const fetched = page.waitForResponse((r) => r.url().endsWith(`/api/users/getUser/${colleague.id}.json`));
  await alert.getByRole("button", { name: "consulter" }).click();
  expect((await fetched).status()).toBe(200);
  const agent = page.locator("page-agent");
  await expect(agent).toBeVisible();
  await expect(agent).toContainText(colleague.nom);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await checkA11y(page);
});

test("a colleague added while the app is open is found by home's search at once, without a reload", async ({
  page,
  server,
}) => {
  await openWithPush(page);
  const tag = `trouve${Date.now()}`;
  const search = page.locator("page-home").getByRole("searchbox", { name: "Rechercher une personne" });
  await search.fill(`Morel-${tag}`);
  await expect(page.locator("page-home").getByText("Aucun résultat")).toBeVisible();
  const refreshed = page.waitForResponse((r) => r.url().includes("/api/direction/listeservice/"));
  const colleague = await announce(server, tag);
  const alert = page.getByRole("alertdialog", { name: "Nouveau collaborateur" });
  await expect(alert).toBeVisible();
  expect((await refreshed).status()).toBe(200);
  await alert.getByRole("button", { name: "Fermer" }).click();

  // The search shown is run again over the new list, and a new one finds him as well.
  const found = page.locator("page-home").getByRole("button", { name: new RegExp(colleague.nom) });
  await expect(found).toBeVisible();
  await search.fill(`${colleague.prenom.toLowerCase()} morel`);
  await expect(found).toBeVisible();
  await checkA11y(page);
});

test("Fermer closes the announcement and sends nothing", async ({ page, server }) => {
  await openWithPush(page);
  // The people list is asked for again when the announcement comes, before any button is pressed.
  const refreshed = page.waitForResponse((r) => r.url().includes("/api/direction/listeservice/"));
  await announce(server, "fermer");

  const alert = page.getByRole("alertdialog", { name: "Nouveau collaborateur" });
  await expect(alert).toBeVisible();
  await refreshed;
  const before = await consulted(server);
  const sent: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/")) sent.push(r.url());
  });
  await alert.getByRole("button", { name: "Fermer" }).click();
  await expect(alert).toHaveCount(0);
  // The page asks the server once itself after the click: whatever the click sent went out before it.
  const own = new URL("api/users/getUser/0.json", server.url).href;
  await page.evaluate((url) => fetch(url).then((answer) => answer.status), own);
  await expect.poll(() => consulted(server)).toBe(before + 1);
  expect(sent).toEqual([own]);
  await expect(page.locator("page-home")).toBeVisible();
  await expect(page.locator("page-agent")).toHaveCount(0);
});

test("consulter for an id that names nobody gives the Reject toast at the top", async ({ page, server }) => {
  await openWithPush(page);
  // The announcement names a colleague; the app is made to ask the server for an id it does not know.
  const unknownId = (url: string) => url.replace(/getUser\/[^/]+\.json$/, "getUser/999999.json");
  // Only the address changes on the way out, so the refusal is the server's own: getUser/57.json
  // leaves as getUser/999999.json. The route must stand before consulter is clicked.
  await page.route("**/api/users/getUser/**", (route) =>
    route.continue({ url: unknownId(route.request().url()) }),
  );
  await announce(server, "reject");

  const alert = page.getByRole("alertdialog", { name: "Nouveau collaborateur" });
  await alert.getByRole("button", { name: "consulter" }).click();
  await expect(page.locator(".toasts.top").getByText(/^Reject : /)).toBeVisible();
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  await expect(page.locator("page-agent")).toHaveCount(0);
  await expect(page.locator("page-home")).toBeVisible();
});
