import type { InjectOptions } from "fastify";
import { sql } from "kysely";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setAdministrator } from "../src/console/admins.ts";
import {
  AMELIE,
  HUGO,
  LEA,
  makeServer,
  multipart,
  PASSWORD,
  sessionCookie,
  signIn,
  snapshot,
  type TestServer,
  userIdOf,
} from "./helper.ts";

let server: TestServer;
let admin: string;
let company: number;
let services: { id: number; nom: string; direction_id: number }[];
let directions: { id: number; nom: string }[];

const repos = () => server.app.kolvero.repos;

async function makeAdmin(email: string) {
  const person = await repos().admins.byEmail(email);
  if (!person) throw new Error(`no user ${email}`);
  await setAdministrator(repos(), { commandLine: true, entreprise_id: person.entreprise_id }, person, true);
}

async function adminCookie(email: string): Promise<string> {
  const response = await server.app.inject({
    method: "POST",
    url: "/admin/api/session",
    payload: { email, password: PASSWORD },
  });
  expect(response.statusCode, response.body).toBe(200);
  return sessionCookie(response);
}

const ask = (options: InjectOptions, cookie = admin) =>
  server.app.inject({ ...options, headers: { ...options.headers, cookie } });

interface PersonJson {
  id: number;
  prenom: string;
  nom: string;
  email: string;
  actif: boolean;
  role: string;
  service_id: number | null;
  direction_id: number | null;
  photo: string | null;
}

async function table(query: string): Promise<{ total: number; people: PersonJson[] }> {
  const response = await ask({ url: `/admin/api/people?${query}` });
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

async function add(fields: Record<string, unknown>): Promise<PersonJson> {
  const service = services[0];
  const response = await ask({
    method: "POST",
    url: "/admin/api/people",
    payload: { prenom: "Zoé", nom: "Nouvelle", service_id: service?.id, ...fields },
  });
  expect(response.statusCode, response.body).toBe(201);
  return response.json();
}

async function directoryEmails(cookie: string): Promise<string[]> {
  const list = await server.app.inject({ url: "/api/users/index.json", headers: { cookie } });
  expect(list.statusCode).toBe(200);
  return (list.json() as { email: string }[]).map((user) => user.email);
}

async function auditActions(targetId: number): Promise<string[]> {
  const rows = await sql<{
    action: string;
  }>`SELECT action FROM audit_log WHERE target_id = ${String(targetId)}
    ORDER BY id`.execute(repos().engine.db);
  return rows.rows.map((row) => row.action);
}

async function countOf(table: "sessions" | "push_subscriptions" | "devices", userId: number) {
  const rows = await sql<{ n: number | string }>`SELECT count(*) AS n FROM ${sql.table(table)}
    WHERE user_id = ${userId}`.execute(repos().engine.db);
  return Number(rows.rows[0]?.n ?? 0);
}

beforeAll(async () => {
  server = await makeServer();
  await makeAdmin(AMELIE);
  admin = await adminCookie(AMELIE);
  company = (await signIn(server.app, AMELIE)).entrepriseId;
  const places = (await ask({ url: "/admin/api/people/places" })).json() as {
    services: typeof services;
    directions: typeof directions;
  };
  services = places.services;
  directions = places.directions;
});
afterAll(async () => server.close());

describe("people routes' access", () => {
  const ROUTES: InjectOptions[] = [
    { method: "GET", url: "/admin/api/people" },
    { method: "GET", url: "/admin/api/people/places" },
    { method: "GET", url: "/admin/api/people/1" },
    { method: "POST", url: "/admin/api/people", payload: { prenom: "A", nom: "B", email: "a@b.fr" } },
    { method: "PATCH", url: "/admin/api/people/1", payload: { prenom: "Autre" } },
    { method: "POST", url: "/admin/api/people/1/deactivate" },
    { method: "POST", url: "/admin/api/people/1/reactivate" },
    { method: "POST", url: "/admin/api/people/1/erase" },
    { method: "DELETE", url: "/admin/api/people/1/photo" },
    { method: "PUT", url: "/admin/api/people/1/photo", ...multipart([{ name: "x", body: "y" }]) },
    { method: "POST", url: "/admin/api/people/1/access-code" },
  ];
  const CHANGES = ROUTES.filter((route) => route.method !== "GET");

  it.each(ROUTES)("answers $method $url 401 without a session, writing nothing", async (route) => {
    const before = await snapshot(server);
    const response = await server.app.inject(route);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ error: "session_absente" });
    expect(await snapshot(server)).toBe(before);
  });

  it.each(ROUTES)("answers $method $url 403 to a colleague without the right", async (route) => {
    const { cookie } = await signIn(server.app, LEA);
    const before = await snapshot(server);
    const response = await ask(route, cookie);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ error: "non_administrateur" });
    expect(await snapshot(server)).toBe(before);
  });

  it.each(CHANGES)("refuses $method $url from another site", async (route) => {
    const before = await snapshot(server);
    const response = await ask({ ...route, headers: { ...route.headers, "sec-fetch-site": "cross-site" } });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ error: "cross_site" });
    expect(await snapshot(server)).toBe(before);
  });
});

describe("people routes' bad input", () => {
  let other: number;
  beforeAll(async () => {
    // Another company's service and person: an administrator runs his own company only.
    const elsewhere = await repos().directory.insertCompany("Ailleurs", null);
    const direction = await repos().directory.insertDirection(elsewhere, "Dir", 0);
    other = await repos().directory.insertService(direction, "Serv");
  });

  const cases: { why: string; request: () => InjectOptions; status: number; message: RegExp }[] = [
    {
      why: "an address that is none",
      request: () => ({
        method: "POST",
        url: "/admin/api/people",
        payload: { prenom: "A", nom: "B", email: "pas une adresse", service_id: services[0]?.id },
      }),
      status: 400,
      message: /E-mail/,
    },
    {
      why: "a name without a letter",
      request: () => ({
        method: "POST",
        url: "/admin/api/people",
        payload: { prenom: "  ", nom: "B", email: "x1@kolvero.fr", service_id: services[0]?.id },
      }),
      status: 400,
      message: /Prénom/,
    },
    {
      why: "an agent without a service",
      request: () => ({
        method: "POST",
        url: "/admin/api/people",
        payload: { prenom: "A", nom: "B", email: "x2@kolvero.fr" },
      }),
      status: 400,
      message: /service/,
    },
    {
      why: "another company's service",
      request: () => ({
        method: "POST",
        url: "/admin/api/people",
        payload: { prenom: "A", nom: "B", email: "x3@kolvero.fr", service_id: other },
      }),
      status: 400,
      message: /service/,
    },
    {
      why: "a service of another direction",
      request: () => ({
        method: "POST",
        url: "/admin/api/people",
        payload: {
          prenom: "A",
          nom: "B",
          email: "x4@kolvero.fr",
          role: "directeur",
          direction_id: directions[0]?.id,
          service_id: services.find((s) => s.direction_id !== directions[0]?.id)?.id,
        },
      }),
      status: 400,
      message: /direction/,
    },
    {
      why: "an address already used",
      request: () => ({
        method: "POST",
        url: "/admin/api/people",
        payload: { prenom: "A", nom: "B", email: HUGO.toUpperCase(), service_id: services[0]?.id },
      }),
      status: 409,
      message: /déjà/,
    },
    {
      why: "an edit to an address already used",
      request: () => ({ method: "PATCH", url: `/admin/api/people/${leaId}`, payload: { email: HUGO } }),
      status: 409,
      message: /déjà/,
    },
    {
      why: "a phone with letters",
      request: () => ({
        method: "PATCH",
        url: `/admin/api/people/${leaId}`,
        payload: { telephone: "appelez-moi" },
      }),
      status: 400,
      message: /Téléphone/,
    },
    {
      why: "an unknown role",
      request: () => ({ method: "PATCH", url: `/admin/api/people/${leaId}`, payload: { role: "chef" } }),
      status: 400,
      message: /invalide/,
    },
    {
      why: "an unknown member",
      request: () => ({ method: "PATCH", url: `/admin/api/people/${leaId}`, payload: { admin: 1 } }),
      status: 400,
      message: /invalide/,
    },
    {
      why: "an unknown sort",
      request: () => ({ method: "GET", url: "/admin/api/people?tri=password_hash" }),
      status: 400,
      message: /invalide/,
    },
    {
      why: "a person of nobody",
      request: () => ({ method: "POST", url: "/admin/api/people/999999/deactivate" }),
      status: 404,
      message: /introuvable/,
    },
    {
      why: "a file that is no picture",
      request: () => ({
        method: "PUT",
        url: `/admin/api/people/${leaId}/photo`,
        ...multipart([{ name: "image", filename: "a.jpg", type: "image/jpeg", body: "pas une image" }]),
      }),
      status: 400,
      message: /photo/,
    },
    {
      why: "deactivating oneself",
      request: () => ({ method: "POST", url: `/admin/api/people/${amelieId}/deactivate` }),
      status: 409,
      message: /vous-même/,
    },
  ];
  let leaId = 0;
  let amelieId = 0;
  beforeAll(async () => {
    leaId = await userIdOf(server.app, LEA);
    amelieId = await userIdOf(server.app, AMELIE);
  });

  it.each(cases)(
    "answers $why with $status and a French message, writing nothing",
    async ({ request, status, message }) => {
      const before = await snapshot(server);
      const response = await ask(request());
      expect(response.statusCode, response.body).toBe(status);
      expect((response.json() as { message: string }).message).toMatch(message);
      expect(await snapshot(server)).toBe(before);
    },
  );

  it("does not show or change another company's person", async () => {
    const stranger = await repos().users.insert({
      entreprise_id: (await repos().directory.service(other))?.entreprise_id ?? 0,
      prenom: "Loin",
      nom: "Dici",
      email: "loin@ailleurs.fr",
      role: "agent",
      service_id: other,
      created: new Date().toISOString(),
    });
    expect((await ask({ url: `/admin/api/people/${stranger}` })).statusCode).toBe(404);
    expect((await ask({ method: "POST", url: `/admin/api/people/${stranger}/deactivate` })).statusCode).toBe(
      404,
    );
    expect((await table("q=loin")).total).toBe(0);
  });
});

describe("the people table", () => {
  it.each([
    { query: "q=amelie", finds: AMELIE },
    { query: `q=${encodeURIComponent("DURAND Amé")}`, finds: AMELIE },
    { query: "q=fontaine", finds: LEA },
    { query: `q=${encodeURIComponent("hugo.bern")}`, finds: HUGO },
  ])("finds by $query, case and accents folded", async ({ query, finds }) => {
    const { people } = await table(query);
    expect(people.map((p) => p.email)).toContain(finds);
  });

  it.each(["%", "_", "\\"])("takes « %s » as itself, not as a wildcard", async (text) => {
    expect((await table(`q=${encodeURIComponent(text)}`)).total).toBe(0);
  });

  it("finds by job title and by a phone typed with its spaces", async () => {
    const lea = await repos().people.byId(company, await userIdOf(server.app, LEA));
    if (!lea) throw new Error("no Léa");
    const spaced = lea.telephone.replace(/\D/g, "").replace(/(\d{2})(?=\d)/g, "$1 ");
    expect((await table(`q=${encodeURIComponent(spaced)}`)).people.map((p) => p.email)).toContain(LEA);
    const byTitle = await table(`q=${encodeURIComponent(lea.poste)}&taille=100`);
    expect(byTitle.people.map((p) => p.email)).toContain(LEA);
  });

  it("filters by direction, service and status, sorts and pages on the server", async () => {
    const all = await table("statut=tous&taille=100");
    expect(all.total).toBeGreaterThan(20);
    const service = services[0];
    if (!service) throw new Error("no service");
    const inService = await table(`service=${service.id}&taille=100`);
    expect(inService.people.every((p) => p.service_id === service.id)).toBe(true);
    const inDirection = await table(`direction=${service.direction_id}&taille=100`);
    expect(inDirection.people.every((p) => p.direction_id === service.direction_id)).toBe(true);
    expect(inDirection.total).toBeGreaterThanOrEqual(inService.total);

    const byEmail = await table("tri=email&ordre=desc&taille=100");
    const emails = byEmail.people.map((p) => p.email);
    expect(emails).toEqual([...emails].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)));

    const first = await table("taille=5&page=1");
    const second = await table("taille=5&page=2");
    expect(first.people).toHaveLength(5);
    expect(second.people.map((p) => p.id)).not.toContain(first.people[0]?.id);
    expect(second.total).toBe(first.total);
  });
});

describe("adding and changing a person", () => {
  it("adds a colleague into every phone's directory and announces him", async () => {
    const hugo = await signIn(server.app, HUGO);
    const added = await add({ email: "zoe.nouvelle@kolvero.fr", poste: "Stagiaire" });
    expect(added).toMatchObject({ actif: true, role: "agent", service_id: services[0]?.id });
    expect(await directoryEmails(hugo.cookie)).toContain("zoe.nouvelle@kolvero.fr");
    const lists = await server.app.inject({
      url: `/api/direction/listeservice/${company}.json`,
      headers: { cookie: hugo.cookie },
    });
    const agents = (lists.json() as { agents: { email: string; service: { direction_id: number } | null }[] })
      .agents;
    expect(agents.find((agent) => agent.email === "zoe.nouvelle@kolvero.fr")?.service).toMatchObject({
      direction_id: services[0]?.direction_id,
    });
    const notices = await sql<{ payload: string }>`SELECT payload FROM notifications`.execute(
      repos().engine.db,
    );
    expect(notices.rows.map((row) => JSON.parse(row.payload).message)).toContain(
      "Zoé Nouvelle a rejoint l'entreprise",
    );
    expect(await auditActions(added.id)).toEqual(["person.add"]);
  });

  it("edits fields, moves and makes a director, audited with the record before and after", async () => {
    const added = await add({ email: "paul.mobile@kolvero.fr", prenom: "Paul" });
    const target = directions.find((d) => d.id !== services[0]?.direction_id);
    if (!target) throw new Error("one direction only");
    const response = await ask({
      method: "PATCH",
      url: `/admin/api/people/${added.id}`,
      payload: { nom: "Mobile", role: "directeur", direction_id: target.id, service_id: null },
    });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({
      nom: "Mobile",
      role: "directeur",
      direction_id: target.id,
      service_id: null,
    });
    const hugo = await signIn(server.app, HUGO);
    const list = await server.app.inject({
      url: `/api/direction/listeservice/${company}.json`,
      headers: { cookie: hugo.cookie },
    });
    const directeurs = (list.json() as { directeurs: { id: number; direction_id: number }[] }).directeurs;
    expect(directeurs).toContainEqual(expect.objectContaining({ id: added.id, direction_id: target.id }));
    const line = await sql<{ before: string; after: string }>`SELECT before, after FROM audit_log
      WHERE action = 'person.edit' AND target_id = ${String(added.id)}`.execute(repos().engine.db);
    expect(JSON.parse(line.rows[0]?.before ?? "{}")).toMatchObject({ nom: "Nouvelle", role: "agent" });
    expect(JSON.parse(line.rows[0]?.after ?? "{}")).toMatchObject({ nom: "Mobile", role: "directeur" });
  });

  it("sets and clears the photo through the picture store", async () => {
    const added = await add({ email: "photo.test@kolvero.fr" });
    const jpeg = await sharp({ create: { width: 40, height: 40, channels: 3, background: "#3366cc" } })
      .jpeg()
      .toBuffer();
    const set = await ask({
      method: "PUT",
      url: `/admin/api/people/${added.id}/photo`,
      ...multipart([{ name: "image", filename: "p.jpg", type: "image/jpeg", body: jpeg }]),
    });
    expect(set.statusCode, set.body).toBe(200);
    const photo = (set.json() as PersonJson).photo;
    expect(photo).toMatch(/\.(jpg|webp|png)$/);
    expect((await server.app.inject({ url: `/img/${photo}` })).statusCode).toBe(200);
    const cleared = await ask({ method: "DELETE", url: `/admin/api/people/${added.id}/photo` });
    expect((cleared.json() as PersonJson).photo).toBeNull();
    expect((await server.app.inject({ url: `/img/${photo}` })).statusCode).toBe(404);
  });
});

describe("deactivating, reactivating, erasing", () => {
  it("takes a person out of the directory and of his sessions at once, and brings him back", async () => {
    const hugo = await signIn(server.app, HUGO);
    const lea = await signIn(server.app, LEA);
    await repos().pushSubscriptions.save({
      token: "t-lea",
      userId: lea.id,
      endpoint: "https://push.example/lea",
      p256dh: "k",
      auth: "a",
      created: new Date().toISOString(),
    });
    const post = await server.app.inject({
      method: "POST",
      url: "/api/posts/addpostphoto.json",
      headers: { cookie: lea.cookie },
      payload: { title: "Au revoir", content: "Merci à tous", lieu: "", user_id: lea.id, photos: [] },
    });
    expect(post.statusCode, post.body).toBeLessThan(300);

    const off = await ask({ method: "POST", url: `/admin/api/people/${lea.id}/deactivate` });
    expect(off.json()).toEqual({ changed: true });
    expect(await directoryEmails(hugo.cookie)).not.toContain(LEA);
    expect(
      (await server.app.inject({ url: "/api/users/index.json", headers: { cookie: lea.cookie } })).statusCode,
    ).toBe(401);
    expect(await countOf("sessions", lea.id)).toBe(0);
    expect(await countOf("push_subscriptions", lea.id)).toBe(0);
    const again = await server.app.inject({
      method: "POST",
      url: "/api/users/auth.json",
      payload: { email: LEA, password: PASSWORD },
    });
    expect(again.json()).toBeNull();
    const feed = await server.app.inject({
      url: `/api/posts/listpostnew/1/${hugo.id}.json`,
      headers: { cookie: hugo.cookie },
    });
    const author = (feed.json() as { title: string; user: { nom: string } }[]).find(
      (p) => p.title === "Au revoir",
    );
    expect(author?.user.nom).toBe("Fontaine");
    expect((await table("statut=desactive&q=fontaine")).people.map((p) => p.email)).toEqual([LEA]);

    expect((await ask({ method: "POST", url: `/admin/api/people/${lea.id}/deactivate` })).json()).toEqual({
      changed: false,
    });
    expect((await ask({ method: "POST", url: `/admin/api/people/${lea.id}/reactivate` })).json()).toEqual({
      changed: true,
    });
    expect(await directoryEmails(hugo.cookie)).toContain(LEA);
    expect(await auditActions(lea.id)).toEqual(["person.deactivate", "person.reactivate"]);
  });

  it("erases the personal fields, keeps the posts under « Ancien collaborateur », frees the address", async () => {
    const added = await add({
      email: "parti@kolvero.fr",
      prenom: "Marc",
      nom: "Parti",
      telephone: "0611223344",
    });
    const hugo = await signIn(server.app, HUGO);
    const post = await repos()
      .engine.db.insertInto("posts")
      .values({
        entreprise_id: company,
        user_id: added.id,
        title: "Souvenir",
        content: "",
        lieu: null,
        created: new Date().toISOString(),
        search_text: "souvenir",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    expect(post.id).toBeGreaterThan(0);
    const erased = await ask({ method: "POST", url: `/admin/api/people/${added.id}/erase` });
    expect(erased.statusCode, erased.body).toBe(200);
    const feed = await server.app.inject({
      url: `/api/posts/listpostnew/1/${hugo.id}.json`,
      headers: { cookie: hugo.cookie },
    });
    const kept = (feed.json() as { title: string; user: { prenom: string; nom: string } }[]).find(
      (p) => p.title === "Souvenir",
    );
    expect(kept && `${kept.user.prenom} ${kept.user.nom}`).toBe("Ancien collaborateur");
    const row = await repos()
      .engine.db.selectFrom("users")
      .selectAll()
      .where("id", "=", added.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ telephone: "", poste: "", photo: null, password_hash: null, active: 0 });
    expect(JSON.stringify(row)).not.toMatch(/parti@|Marc|0611/i);
    expect((await ask({ url: `/admin/api/people/${added.id}` })).statusCode).toBe(404);
    // The log keeps what was done to him and when, not who he was: his addition named him in full.
    const audit = await sql<{
      action: string;
      before: string | null;
      after: string | null;
      target: string;
    }>`SELECT action, before, after, target FROM audit_log
      WHERE target_type = 'person' AND target_id = ${String(added.id)} ORDER BY id`.execute(
      repos().engine.db,
    );
    expect(audit.rows.map((line) => [line.action, line.target])).toEqual([
      ["person.add", "Ancien collaborateur"],
      ["person.erase", "Ancien collaborateur"],
    ]);
    expect(JSON.stringify(audit.rows)).not.toMatch(/parti@|Marc|Parti|0611/);
    await add({ email: "parti@kolvero.fr" });
  });
});

describe("the access code", () => {
  it("answers four digits and the time left, and the person signs in with them", async () => {
    const added = await add({ email: "code.neuf@kolvero.fr" });
    const response = await ask({ method: "POST", url: `/admin/api/people/${added.id}/access-code` });
    expect(response.statusCode, response.body).toBe(201);
    const { code, secondes } = response.json() as { code: string; secondes: number };
    expect(code).toMatch(/^[0-9]{4}$/);
    expect(secondes).toBeGreaterThan(0);
    const countdown = await server.app.inject({ url: "/api/users/getsecondes/code.neuf%40kolvero.fr.json" });
    const pending = countdown.cookies.find((c) => c.name === "kolvero_code");
    if (!pending) throw new Error("no pending-code cookie");
    const signedIn = await server.app.inject({
      url: `/api/users/authByCode/${code}.json`,
      headers: { cookie: `${pending.name}=${pending.value}` },
    });
    expect(signedIn.json()).toMatchObject({ id: added.id, email: "code.neuf@kolvero.fr" });
    expect(await auditActions(added.id)).toEqual(["person.add", "person.access_code"]);
    const logged = await sql<{
      t: string;
    }>`SELECT coalesce(before, '') || coalesce(after, '') AS t FROM audit_log
      WHERE action = 'person.access_code'`.execute(repos().engine.db);
    expect(logged.rows.map((row) => row.t).join("")).not.toContain(code);
  });

  it("is refused for a deactivated person, writing nothing", async () => {
    const added = await add({ email: "code.off@kolvero.fr" });
    await ask({ method: "POST", url: `/admin/api/people/${added.id}/deactivate` });
    const before = await snapshot(server);
    const response = await ask({ method: "POST", url: `/admin/api/people/${added.id}/access-code` });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toMatchObject({ message: expect.stringMatching(/désactivé/) });
    expect(await snapshot(server)).toBe(before);
  });
});
