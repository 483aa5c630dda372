/*
 * Exercises the console's routes for directions and services on a test server, looking at the
 * result from two sides: the administrator's JSON and the lists a colleague's phone reads. The
 * server, the admin session and the phone's cookie are opened once and shared, so what the first
 * test changes is still there for the second. The first test is a chain of writes in which each
 * answer carries the organisation as it then stands, and later steps take their ids from those
 * answers. The second sends a table of bad requests and compares a snapshot of the server around
 * each.
 */
import type { Organisation } from "@kolvero/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { auditActions, consoleAdmin } from "./console-admin.ts";
import { AMELIE, LEA, makeServer, signIn, snapshot, type TestServer } from "./helper.ts";

let server: TestServer;
let admin: Awaited<ReturnType<typeof consoleAdmin>>;
let phone: string;

beforeAll(async () => {
  server = await makeServer();
  admin = await consoleAdmin(server, AMELIE);
  phone = (await signIn(server.app, LEA)).cookie;
});
afterAll(async () => server.close());

const org = async (): Promise<Organisation> => (await admin.ask({ url: "/admin/api/organisation" })).json();

/** What a colleague's phone lists: the directions' tiles, then each direction's services. */
async function phoneLists() {
  const id = admin.entrepriseId;
  const tiles = await server.app.inject({
    url: `/api/direction/liste/${id}.json`,
    headers: { cookie: phone },
  });
  const services = await server.app.inject({
    url: `/api/direction/listeservice/${id}.json`,
    headers: { cookie: phone },
  });
  const groups = (services.json() as { services: { nom: string; service: { nom: string }[] }[] }).services;
  // Keyed by direction name, so an expectation reads as lists.services.Recherche. Two directions
  // with the same name would collapse into one entry here, the later one winning.
  return {
    tiles: (tiles.json() as { direction: { nom: string }[] }).direction.map((d) => d.nom),
    services: Object.fromEntries(groups.map((g) => [g.nom, g.service.map((s) => s.nom)])),
  };
}

/**
 * Throws when the name is absent, so a test stops with the missing name instead of sending
 * "undefined" in the next URL.
 */
const directionId = (o: Organisation, nom: string) => {
  const found = o.directions.find((d) => d.nom === nom);
  if (!found) throw new Error(`no direction ${nom}`);
  return found.id;
};
const serviceId = (o: Organisation, nom: string) => {
  const found = o.services.find((s) => s.nom === nom);
  if (!found) throw new Error(`no service ${nom}`);
  return found.id;
};

describe("organisation", () => {
  it("creates, renames, reorders, moves and deletes, each audited, and the phones' lists follow", async () => {
    const start = await org();
    // With a single direction, reversing the old ones would change nothing and the order checks
    // below would prove little.
    expect(start.directions.length).toBeGreaterThan(1);
    // The phone's lists are cached: read them first so a stale copy would show.
    const before = await phoneLists();
    expect(before.tiles).toEqual(start.directions.map((d) => d.nom));
    // The log's length now marks where this test's own entries begin; the final check slices from
    // here, so earlier entries don't matter.
    const auditBefore = (await auditActions(server)).length;

    // Sends one write and returns the organisation from its answer. Creation and deletion are
    // expected to answer 200 as well, and the response body is given as the failure message so a
    // refusal shows its reason.
    const step = async (method: "POST" | "PUT" | "PATCH" | "DELETE", url: string, payload?: object) => {
      const response = await admin.ask({ method, url: `/admin/api/organisation/${url}`, payload });
      expect(response.statusCode, response.body).toBe(200);
      return response.json() as Organisation;
    };
    // The name is sent with spaces around it and looked up without them, so the lookup itself
    // fails if the server stores it untrimmed.
    let o = await step("POST", "directions", { nom: "  Innovation  " });
    const innovation = directionId(o, "Innovation");
    // A new direction goes last and has nobody in it; the reorder below then has to bring it to
    // the front.
    expect(o.directions.at(-1)).toMatchObject({ nom: "Innovation", people: 0 });
    o = await step("PATCH", `directions/${innovation}`, { nom: "Recherche" });
    // With old ids 1, 2, 3 and a new id 9, the list stands at 1, 2, 3, 9 and this asks for 9, 3,
    // 2, 1, the exact reverse. The old directions stay reversed to the end of the test.
    const order = [innovation, ...start.directions.map((d) => d.id).reverse()];
    // The ids go out as strings and are compared as numbers in the answer, so this also covers the
    // server's conversion.
    o = await step("PUT", "directions/order", { ids: order.map(String) });
    expect(o.directions.map((d) => d.id)).toEqual(order);
    o = await step("POST", "services", { nom: "Laboratoire", direction_id: innovation });
    const firstOther = start.directions[0];
    if (!firstOther) throw new Error("no direction");
    // Takes a service the first direction already had, because the move must leave one direction
    // and enter another.
    const moved = start.services.find((s) => s.direction_id === firstOther.id);
    if (!moved) throw new Error("no service");
    // Changes the direction and the name in one request. The log expects a single service.move for
    // it, with no separate rename entry.
    o = await step("PATCH", `services/${moved.id}`, { direction_id: innovation, nom: `${moved.nom} bis` });
    expect(o.services.find((s) => s.id === moved.id)).toMatchObject({
      direction_id: innovation,
      nom: `${moved.nom} bis`,
    });

    const lists = await phoneLists();
    // The phone must see both the rename and the reorder: Recherche first, then the old tiles in
    // reverse.
    expect(lists.tiles[0]).toBe("Recherche");
    expect(lists.tiles.slice(1)).toEqual(before.tiles.slice().reverse());
    // Both sides are sorted because the order of services inside a direction is not what is
    // checked here. If Recherche were missing, the left side would be undefined and the comparison
    // would fail.
    expect(lists.services.Recherche?.sort()).toEqual(["Laboratoire", `${moved.nom} bis`].sort());

    // Back where it was, then the new direction goes, its empty service with it.
    o = await step("PATCH", `services/${moved.id}`, { direction_id: firstOther.id, nom: moved.nom });
    o = await step("DELETE", `services/${serviceId(o, "Laboratoire")}`);
    // Gives the direction a service with no people in it, so that deleting the direction has
    // something to take along.
    o = await step("POST", "services", { nom: "Éphémère", direction_id: innovation });
    o = await step("DELETE", `directions/${innovation}`);
    expect(o.directions.map((d) => d.nom)).not.toContain("Recherche");
    expect(o.services.map((s) => s.nom)).not.toContain("Éphémère");
    // Deleting the direction leaves the rest in their reversed order; nothing falls back to the
    // order read at the start.
    expect((await phoneLists()).tiles).toEqual(before.tiles.slice().reverse());

    // Nine writes give nine entries, in the order they were made. Éphémère disappears with its
    // direction and leaves no service.delete of its own; the one listed belongs to Laboratoire.
    expect((await auditActions(server)).slice(auditBefore).map((a) => a.action)).toEqual([
      "direction.create",
      "direction.rename",
      "direction.reorder",
      "service.create",
      "service.move",
      "service.move",
      "service.delete",
      "service.create",
      "direction.delete",
    ]);
  });

  it("refuses bad input with a French message and writes nothing", async () => {
    // Read afresh, since the first test has reversed the directions.
    const o = await org();
    // The two refusals to delete need a direction and a service that still have people, and their
    // messages quote the exact count, with a plural s from two upwards.
    const full = o.directions.find((d) => d.people > 0);
    const fullService = o.services.find((s) => s.people > 0);
    const [first, second] = o.directions;
    if (!full || !fullService || !first || !second) throw new Error("seed without people");
    // Several cases sit right at the edge of a rule: 121 characters is one over the limit of 120,
    // the taken name differs only in case, and the order naming one direction twice has the right
    // length, so a check of length alone would accept it. A message given as a string need only be
    // contained in the answer; the patterns are tied to its start.
    const cases: {
      why: string;
      method: "POST" | "PUT" | "PATCH" | "DELETE";
      url: string;
      payload?: unknown;
      status: number;
      message: string | RegExp;
    }[] = [
      {
        why: "an empty name",
        method: "POST",
        url: "directions",
        payload: { nom: "   " },
        status: 400,
        message: "Le nom est obligatoire.",
      },
      {
        why: "a turning mark",
        method: "POST",
        url: "directions",
        payload: { nom: "Fin\u202Eances" },
        status: 400,
        message: /^« Nom » : caractères de contrôle/,
      },
      {
        why: "a line break",
        method: "PATCH",
        url: `directions/${first.id}`,
        payload: { nom: "A\nB" },
        status: 400,
        message: /^« Nom » : caractères de contrôle/,
      },
      {
        why: "a name too long",
        method: "POST",
        url: "services",
        payload: { nom: "x".repeat(121), direction_id: first.id },
        status: 400,
        message: "Le nom compte 120 caractères au plus.",
      },
      {
        why: "a direction's name taken",
        method: "PATCH",
        url: `directions/${first.id}`,
        payload: { nom: second.nom.toUpperCase() },
        status: 409,
        message: "Une direction porte déjà ce nom.",
      },
      {
        why: "an unknown direction",
        method: "POST",
        url: "services",
        payload: { nom: "S", direction_id: 999999 },
        status: 404,
        message: "Cette direction n'existe pas.",
      },
      {
        why: "a move to nowhere",
        method: "PATCH",
        url: `services/${fullService.id}`,
        payload: { direction_id: 999999 },
        status: 404,
        message: "Cette direction n'existe pas.",
      },
      {
        why: "an unknown service",
        method: "DELETE",
        url: "services/999999",
        status: 404,
        message: "Ce service n'existe pas.",
      },
      {
        why: "nothing to change",
        method: "PATCH",
        url: `services/${fullService.id}`,
        payload: {},
        status: 400,
        message: "Rien à modifier.",
      },
      {
        why: "an order missing a direction",
        method: "PUT",
        url: "directions/order",
        payload: { ids: [first.id] },
        status: 400,
        message: "L'ordre doit citer chaque direction de l'entreprise une fois.",
      },
      {
        why: "an order naming one twice",
        method: "PUT",
        url: "directions/order",
        payload: { ids: o.directions.map(() => first.id) },
        status: 400,
        message: "L'ordre doit citer chaque direction de l'entreprise une fois.",
      },
      {
        why: "a direction with people",
        method: "DELETE",
        url: `directions/${full.id}`,
        status: 409,
        message: `Cette direction compte ${full.people} personne${full.people > 1 ? "s" : ""} : déplacez-les avant de la supprimer.`,
      },
      {
        why: "a service with people",
        method: "DELETE",
        url: `services/${fullService.id}`,
        status: 409,
        message: `Ce service compte ${fullService.people} personne${fullService.people > 1 ? "s" : ""} : déplacez-les avant de le supprimer.`,
      },
      {
        why: "a body that is no record",
        method: "POST",
        url: "directions",
        payload: ["Finances"],
        status: 400,
        message: /^Requête invalide/,
      },
    ];
    for (const { why, method, url, payload, status, message } of cases) {
      // Taken anew for each case, so a refusal that wrote something is reported under its own
      // reason and does not make the following cases fail.
      const before = await snapshot(server);
      const response = await admin.ask({
        method,
        url: `/admin/api/organisation/${url}`,
        payload: payload as object,
      });
      expect(response.statusCode, why).toBe(status);
      expect(response.json().message, why).toMatch(message);
      expect(await snapshot(server), why).toBe(before);
    }
  });
});
