import type { Page } from "@playwright/test";
import { activate, DEMO, expect, test } from "./fixtures.ts";
import { serverMetric } from "./metrics.ts";
import type { TestServer } from "./server.ts";
import { readAppStore, seedAppStore } from "./store.ts";

const LISTS = [
  { route: "/api/direction/liste/:companyId.json", path: "liste", key: "ressourcesDirections" },
  { route: "/api/direction/listeservice/:companyId.json", path: "listeservice", key: "ressources" },
];

/** How many answers of `route` with `status` the server gave, from its own metrics. */
function answered(server: TestServer, route: string, status: string): Promise<number> {
  return serverMetric(server, "kolvero_http_requests_total", { route, status });
}

async function companyOf(page: Page): Promise<number> {
  const people = (await (await page.request.get("api/users/index.json")).json()) as {
    entreprise_id: number;
  }[];
  const company = people[0]?.entreprise_id;
  if (company === undefined) throw new Error("no people");
  return company;
}

test("the phone revalidates the directory lists: 304s on the server, the same lists in the app's copy", async ({
  page,
  server,
}) => {
  await activate(page, DEMO.active);
  const home = page.locator("page-home");
  await expect(home.getByRole("list", { name: "Directions" }).getByRole("button").first()).toBeVisible();
  const company = await companyOf(page);
  for (const list of LISTS)
    await expect.poll(() => readAppStore(page, `${list.key}:${company}`)).toBeTruthy();
  const before = await Promise.all(LISTS.map((list) => answered(server, list.route, "304")));

  // Each copy as the app keeps it, with a space in front: the same list, another text, so that the
  // refresh behind the next start is seen writing what the browser's cache gave back on a 304.
  const copies: Record<string, unknown> = {};
  for (const list of LISTS) {
    copies[`${list.key}:${company}`] = ` ${String(await readAppStore(page, `${list.key}:${company}`))}`;
  }
  await seedAppStore(page, copies);
  await expect(home.getByRole("list", { name: "Directions" }).getByRole("button").first()).toBeVisible();
  // The page is the service worker's by now: the lists' requests go through it and the HTTP cache.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  for (const [i, list] of LISTS.entries()) {
    await expect.poll(() => answered(server, list.route, "304")).toBeGreaterThan(before[i] ?? 0);
    const current = await (await page.request.get(`api/direction/${list.path}/${company}.json`)).text();
    await expect.poll(() => readAppStore(page, `${list.key}:${company}`)).toBe(current);
  }
});
