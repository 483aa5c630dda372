/*
 * Checks the console's audit route over injected HTTP requests against a log filled once with
 * known lines. The setup writes four lines for Amélie's company and one for another straight
 * through the repository, then grants Amélie the administrator right, which adds the fifth line
 * her company sees, and signs her in. The tests share that server and cookie and send nothing but
 * GET requests, so the expected totals hold in whatever order they run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setAdministrator } from "../src/console/admins.ts";
import { AMELIE, makeServer, PASSWORD, sessionCookie, type TestServer } from "./helper.ts";

let server: TestServer;
let cookie: string;
let company: number;

/**
 * A function, because `server` has no value until the setup has run.
 */
const repos = () => server.app.kolvero.repos;

beforeAll(async () => {
  server = await makeServer();
  const amelie = await repos().admins.byEmail(AMELIE);
  if (!amelie) throw new Error("no Amélie");
  company = amelie.entreprise_id;
  const other = await repos().directory.insertCompany("Autre", null);
  // `before` is stored as a JSON string here, while the route is expected to hand it back parsed.
  const line = (entreprise: number, actor: string, action: string, created: string) =>
    repos().audit.insert({
      entreprise_id: entreprise,
      actor_id: null,
      actor,
      action,
      target_type: "person",
      target_id: "7",
      target: "Jeanne Martin",
      before: JSON.stringify({ nom: "Martin" }),
      after: null,
      created,
    });
  await line(company, "rh@kolvero.fr", "person.deactivate", "2026-12-01T09:00:00.000Z");
  await line(company, "rh@kolvero.fr", "person.edit", "2026-12-15T09:00:00.000Z");
  // One millisecond before midnight in Paris, and the next line falls exactly on it: an upper
  // bound of 23:00Z must count this one and drop the other. The actor holds both of LIKE's
  // wildcards, `_` and `%`.
  await line(company, "com_100%@kolvero.fr", "post.hide", "2026-12-31T22:59:59.999Z");
  await line(company, "rh@kolvero.fr", "person.edit", "2026-12-31T23:00:00.000Z");
  // Same actor, action and instant as a line of Amélie's company, so a query that forgot the
  // company would count one too many.
  await line(other, "rh@kolvero.fr", "person.edit", "2026-12-15T09:00:00.000Z");
  // Then Amélie's own grant, by the command line: the log's newest line.
  await setAdministrator(repos(), { commandLine: true, entreprise_id: company }, amelie, true);
  const signIn = await server.app.inject({
    method: "POST",
    url: "/admin/api/session",
    payload: { email: AMELIE, password: PASSWORD },
  });
  cookie = sessionCookie(signIn);
});
afterAll(async () => server.close());

interface Page {
  entries: { actor: string; action: string; created: string; before: unknown; after: unknown }[];
  total: number;
  page: number;
  taille: number;
  actions: string[];
}

async function audit(query: string): Promise<Page> {
  const response = await server.app.inject({ url: `/admin/api/audit${query}`, headers: { cookie } });
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as Page;
}

describe("the audit log's filters and pages", () => {
  it.each([
    { query: "", total: 5 },
    { query: "?qui=RH@", total: 3 },
    // LIKE's own characters are searched as typed.
    { query: "?qui=_100%25", total: 1 },
    { query: "?qui=%25", total: 1 },
    { query: "?action=person.edit", total: 2 },
    { query: "?action=person.edit&qui=com", total: 0 },
    // From included, until excluded: the last days of December as Paris sees them (UTC+1).
    { query: "?du=2026-12-14T23:00:00.000Z&au=2026-12-31T23:00:00.000Z", total: 2 },
    { query: "?au=2026-12-01T09:00:00.000Z", total: 0 },
    { query: "?du=2026-12-31T23:00:00.000Z&qui=rh", total: 1 },
  ])("counts $total for $query, this company only", async ({ query, total }) => {
    const page = await audit(query);
    expect(page.total).toBe(total);
    // Holds because five entries fit on a page of the default size.
    expect(page.entries).toHaveLength(total);
  });

  it("gives newest first, pages of the size asked (at most 100), with the JSON records parsed", async () => {
    const first = await audit("?taille=2");
    expect(first.entries.map((entry) => entry.created)).toEqual([
      expect.any(String), // Amélie's grant, today
      "2026-12-31T23:00:00.000Z",
    ]);
    expect(first.entries[1]).toMatchObject({ before: { nom: "Martin" }, after: null });
    // Five lines in pages of two leave the oldest one alone on page 3.
    const third = await audit("?taille=2&page=3");
    expect(third.entries.map((entry) => entry.action)).toEqual(["person.deactivate"]);
    expect(third).toMatchObject({ total: 5, page: 3, taille: 2 });
    expect((await audit("?taille=999")).taille).toBe(100);
    expect((await audit("?page=0")).page).toBe(1);
    // Sorted, without duplicates and drawn from the whole log: the two entries of this page carry
    // two of the four actions.
    expect(first.actions).toEqual(["admin.grant", "person.deactivate", "person.edit", "post.hide"]);
  });

  // Too large a size is lowered and page 0 becomes 1, but a negative size, a fraction, an
  // impossible date or an unknown parameter is refused.
  it.each(["?du=pas-une-date", "?au=2026-13-45T00:00:00Z", "?taille=-1", "?page=1.5", "?autre=1"])(
    "refuses %s with a French message",
    async (query) => {
      const response = await server.app.inject({ url: `/admin/api/audit${query}`, headers: { cookie } });
      expect(response.statusCode).toBe(400);
      expect((response.json() as { message: string }).message).toMatch(/invalide/i);
    },
  );
});
