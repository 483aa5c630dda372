import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { promisify } from "node:util";
import type { LightMyRequestResponse } from "fastify";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeScimToken } from "../src/scim/token.ts";
import { AMELIE, HUGO, LEA, makeServer, PASSWORD, signIn, type TestServer, userIdOf } from "./helper.ts";

const CORE = "urn:ietf:params:scim:schemas:core:2.0:User";
const ENTERPRISE = "urn:ietf:params:scim:schemas:extension:enterprise:2.0:User";
const PATCH_OP = "urn:ietf:params:scim:api:messages:2.0:PatchOp";
const LIST = "urn:ietf:params:scim:api:messages:2.0:ListResponse";
const ERROR = "urn:ietf:params:scim:api:messages:2.0:Error";

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await makeServer();
  token = (await makeScimToken(server.app.kolvero.repos)).token;
});
afterAll(async () => server.close());

type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

function scim(method: Method, url: string, payload?: unknown, bearer = token) {
  return server.app.inject({
    method,
    url: `/scim/v2${url}`,
    headers: {
      authorization: `Bearer ${bearer}`,
      ...(payload === undefined ? {} : { "content-type": "application/scim+json" }),
    },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
}

const body = (response: LightMyRequestResponse) => response.json() as Record<string, unknown>;
const filterUrl = (userName: string, extra = "") =>
  `/Users?filter=${encodeURIComponent(`userName eq "${userName}"`)}${extra}`;

async function notificationsFor(message: string): Promise<number> {
  const rows = await sql<{ payload: string }>`SELECT payload FROM notifications`.execute(
    server.app.kolvero.repos.engine.db,
  );
  return rows.rows.filter((row) => (JSON.parse(row.payload) as { message: string }).message === message)
    .length;
}

async function directoryEmails(cookie: string): Promise<string[]> {
  const list = await server.app.inject({ url: "/api/users/index.json", headers: { cookie } });
  if (list.statusCode !== 200) throw new Error(`directory: ${list.statusCode} ${list.body}`);
  return (list.json() as { email: string }[]).map((user) => user.email);
}

async function rowsOf(table: "sessions" | "push_subscriptions" | "devices", userId: number): Promise<number> {
  const rows = await sql<{
    n: number;
  }>`SELECT count(*) AS n FROM ${sql.table(table)} WHERE user_id = ${userId}`.execute(
    server.app.kolvero.repos.engine.db,
  );
  return Number(rows.rows[0]?.n ?? 0);
}

describe("SCIM bearer token", () => {
  const cases: { name: string; authorization?: string }[] = [
    { name: "no Authorization header" },
    { name: "a token nobody made", authorization: "Bearer pas-un-jeton" },
    { name: "the admin token", authorization: "Bearer ADMIN" },
    { name: "the right token without Bearer", authorization: "TOKEN" },
  ];
  for (const { name, authorization } of cases) {
    it(`refuses ${name} with a SCIM 401`, async () => {
      const header = authorization?.replace("ADMIN", server.settings.adminToken).replace("TOKEN", token);
      const response = await server.app.inject({
        url: "/scim/v2/Users",
        headers: header ? { authorization: header } : {},
      });
      expect(response.statusCode).toBe(401);
      expect(response.headers["www-authenticate"]).toMatch(/^Bearer/);
      expect(body(response)).toMatchObject({ schemas: [ERROR], status: "401" });
    });
  }

  it("stops working once a new one is made, and is kept only as a hash", async () => {
    const repos = server.app.kolvero.repos;
    const old = (await makeScimToken(repos)).token;
    expect((await scim("GET", "/ServiceProviderConfig", undefined, old)).statusCode).toBe(200);
    token = (await makeScimToken(repos)).token;
    expect((await scim("GET", "/ServiceProviderConfig", undefined, old)).statusCode).toBe(401);
    expect((await scim("GET", "/ServiceProviderConfig")).statusCode).toBe(200);
    const kept = await sql<{ token_hash: string }>`SELECT token_hash FROM scim_tokens`.execute(
      repos.engine.db,
    );
    expect(kept.rows).toHaveLength(1);
    expect(kept.rows[0]?.token_hash).not.toContain(token);
  });

  it("is made by the scim-token command, printed once, and works at once", async () => {
    const repo = resolve(import.meta.dirname, "..", "..");
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", "server/src/main.ts", "scim-token"],
      {
        cwd: repo,
        env: {
          ...process.env,
          KOLVERO_DATA: server.dir,
          KOLVERO_DATABASE_URL: server.settings.databaseUrl ?? "",
        },
      },
    );
    const lines = stdout.trim().split("\n");
    expect(lines[0]).toMatch(/^Jeton SCIM de « Kolvero »/);
    const printed = lines[1] ?? "";
    expect(printed).toMatch(/^[\w-]{43}$/);
    expect((await scim("GET", "/ServiceProviderConfig", undefined, printed)).statusCode).toBe(200);
    token = printed;
  });

  it("sees only its own company's people", async () => {
    const repos = server.app.kolvero.repos;
    const other = await repos.directory.insertCompany("Autre Société", null);
    const otherToken = (await makeScimToken(repos, other)).token;
    const lea = await userIdOf(server.app, LEA);
    expect((await scim("GET", `/Users/${lea}`, undefined, otherToken)).statusCode).toBe(404);
    expect(body(await scim("GET", "/Users", undefined, otherToken))).toMatchObject({ totalResults: 0 });
  });
});

describe("discovery endpoints", () => {
  it("ServiceProviderConfig says patch and filter, no bulk, sort, etag or password change", async () => {
    const response = await scim("GET", "/ServiceProviderConfig");
    expect(response.headers["content-type"]).toMatch(/^application\/scim\+json/);
    expect(body(response)).toMatchObject({
      schemas: ["urn:ietf:params:scim:schemas:core:2.0:ServiceProviderConfig"],
      patch: { supported: true },
      filter: { supported: true, maxResults: 200 },
      bulk: { supported: false },
      sort: { supported: false },
      etag: { supported: false },
      changePassword: { supported: false },
      authenticationSchemes: [expect.objectContaining({ type: "oauthbearertoken" })],
    });
  });

  it("ResourceTypes has User with the enterprise extension, and no Group", async () => {
    const list = body(await scim("GET", "/ResourceTypes"));
    expect(list).toMatchObject({ schemas: [LIST], totalResults: 1 });
    expect(list.Resources).toEqual([
      expect.objectContaining({
        id: "User",
        endpoint: "/Users",
        schema: CORE,
        schemaExtensions: [{ schema: ENTERPRISE, required: false }],
      }),
    ]);
    expect(body(await scim("GET", "/ResourceTypes/User"))).toMatchObject({ id: "User" });
    expect((await scim("GET", "/Groups")).statusCode).toBe(404);
  });

  it("Schemas describes the core user and the enterprise extension", async () => {
    const list = body(await scim("GET", "/Schemas"));
    const ids = (list.Resources as { id: string }[]).map((schema) => schema.id);
    expect(ids).toEqual(expect.arrayContaining([CORE, ENTERPRISE]));
    const core = body(await scim("GET", `/Schemas/${CORE}`));
    expect((core.attributes as { name: string }[]).map((attribute) => attribute.name)).toContain("userName");
  });
});

describe("RFC 7644 examples", () => {
  // RFC 7643 §8.2's full user, sent as §3.3 creates one.
  const bjensen = {
    schemas: [CORE, ENTERPRISE],
    userName: "bjensen@example.com",
    externalId: "701984",
    name: {
      formatted: "Ms. Barbara J Jensen, III",
      familyName: "Jensen",
      givenName: "Barbara",
      middleName: "Jane",
      honorificPrefix: "Ms.",
      honorificSuffix: "III",
    },
    displayName: "Babs Jensen",
    nickName: "Babs",
    emails: [
      { value: "bjensen@example.com", type: "work", primary: true },
      { value: "babs@jensen.org", type: "home" },
    ],
    phoneNumbers: [
      { value: "555-555-5555", type: "work" },
      { value: "555-555-4444", type: "mobile" },
    ],
    userType: "Employee",
    title: "Tour Guide",
    preferredLanguage: "en-US",
    locale: "en-US",
    timezone: "America/Los_Angeles",
    active: true,
    password: "t1meMa$heen",
    [ENTERPRISE]: {
      employeeNumber: "701984",
      costCenter: "4130",
      organization: "Universal Studios",
      division: "Theme Park",
      department: "recrutement",
      manager: { value: "26118915-6090-4610-87e4-49d8ca9f808d", displayName: "John Smith" },
    },
  };
  let id = "";

  it("§3.3 creates the user: 201, Location, and the person in the directory with his service", async () => {
    const response = await scim("POST", "/Users", bjensen);
    expect(response.statusCode).toBe(201);
    const created = body(response);
    id = String(created.id);
    expect(response.headers.location).toBe(`/scim/v2/Users/${id}`);
    expect(created).toMatchObject({
      schemas: expect.arrayContaining([CORE]),
      id: expect.stringMatching(/^\d+$/),
      externalId: "701984",
      userName: "bjensen@example.com",
      name: { givenName: "Barbara", familyName: "Jensen" },
      emails: [{ value: "bjensen@example.com", type: "work", primary: true }],
      phoneNumbers: expect.arrayContaining([
        { value: "555-555-4444", type: "mobile" },
        { value: "555-555-5555", type: "work" },
      ]),
      title: "Tour Guide",
      active: true,
      [ENTERPRISE]: { department: "Recrutement" },
      meta: { resourceType: "User", location: `/scim/v2/Users/${id}`, created: expect.any(String) },
    });
    expect(created).not.toHaveProperty("password");
    const amelie = await signIn(server.app, AMELIE);
    const card = await server.app.inject({
      url: `/api/users/getUser/${id}.json`,
      headers: { cookie: amelie.cookie },
    });
    expect(card.json()).toMatchObject({
      prenom: "Barbara",
      nom: "Jensen",
      email: "bjensen@example.com",
      telephone: "555-555-4444",
      telephonefixe: "555-555-5555",
      poste: "Tour Guide",
      service: { nom: "Recrutement" },
    });
    expect(await directoryEmails(amelie.cookie)).toContain("bjensen@example.com");
    expect(await notificationsFor("Barbara Jensen a rejoint l'entreprise")).toBe(1);
  });

  it("§3.3 refuses a second user of the same userName or e-mail with 409 uniqueness", async () => {
    for (const duplicate of [
      { ...bjensen, emails: [{ value: "autre@example.com", primary: true }] },
      { ...bjensen, userName: "autre", externalId: "2" },
      { ...bjensen, userName: "x@example.com", emails: [{ value: LEA, primary: true }] },
    ]) {
      const response = await scim("POST", "/Users", duplicate);
      expect(response.statusCode).toBe(409);
      expect(body(response)).toMatchObject({ schemas: [ERROR], status: "409", scimType: "uniqueness" });
    }
  });

  it("refuses a user Kolvero cannot hold, without an e-mail or a name or with a turned one, with 400 invalidValue", async () => {
    // §3.3's minimal example has neither an e-mail nor one in userName: the directory needs one to sign in.
    const minimal = {
      schemas: [CORE],
      userName: "bjensen2",
      externalId: "bjensen2",
      name: { formatted: "Ms. Barbara J Jensen III", familyName: "Jensen", givenName: "Barbara" },
    };
    const turned = {
      schemas: [CORE],
      userName: "turned@example.com",
      name: { givenName: "Eve", familyName: "Lyn\u202Egnirts" },
    };
    for (const refused of [minimal, { schemas: [CORE], userName: "sans.nom@example.com" }, turned]) {
      const response = await scim("POST", "/Users", refused);
      expect(response.statusCode).toBe(400);
      expect(body(response)).toMatchObject({ status: "400", scimType: "invalidValue" });
    }
  });

  it("§3.4.1 reads the user back, and 404s an id that is not one", async () => {
    expect(body(await scim("GET", `/Users/${id}`))).toMatchObject({ id, userName: "bjensen@example.com" });
    for (const missing of ["999999", "2819c223-7f76-453a-919d-413861904646"]) {
      const response = await scim("GET", `/Users/${missing}`);
      expect(response.statusCode).toBe(404);
      expect(body(response)).toMatchObject({ schemas: [ERROR], status: "404" });
    }
  });

  it("§3.4.2.2 filters by userName, case aside, and pages with startIndex and count", async () => {
    const found = body(await scim("GET", filterUrl("BJensen@Example.com")));
    expect(found).toMatchObject({ schemas: [LIST], totalResults: 1, startIndex: 1 });
    expect((found.Resources as { id: string }[])[0]?.id).toBe(id);
    const everyone = body(await scim("GET", "/Users?count=200"));
    const total = Number(everyone.totalResults);
    expect(total).toBeGreaterThan(20);
    const page = body(await scim("GET", "/Users?startIndex=3&count=5"));
    expect(page).toMatchObject({ totalResults: total, startIndex: 3, itemsPerPage: 5 });
    const ids = (everyone.Resources as { id: string }[]).map((user) => user.id);
    expect((page.Resources as { id: string }[]).map((user) => user.id)).toEqual(ids.slice(2, 7));
    const other = body(
      await scim("GET", `/Users?filter=${encodeURIComponent('name.familyName eq "Jensen"')}`),
    );
    expect((other.Resources as { id: string }[]).map((user) => user.id)).toEqual([id]);
  });

  it("§3.5.1 replaces the user with PUT: numbers and title dropped, the first e-mail kept", async () => {
    const response = await scim("PUT", `/Users/${id}`, {
      schemas: [CORE],
      id,
      userName: "bjensen@example.com",
      externalId: "bjensen",
      name: {
        formatted: "Ms. Barbara J Jensen III",
        familyName: "Jensen",
        givenName: "Barbara",
        middleName: "Jane",
      },
      roles: [],
      emails: [{ value: "bjensen@example.com" }, { value: "babs@jensen.org" }],
    });
    expect(response.statusCode).toBe(200);
    const replaced = body(response);
    expect(replaced).toMatchObject({ id, externalId: "bjensen", emails: [{ value: "bjensen@example.com" }] });
    expect(replaced).not.toHaveProperty("phoneNumbers");
    expect(replaced).not.toHaveProperty("title");
    // A replacement without a department leaves him in his service.
    expect(replaced).toMatchObject({ [ENTERPRISE]: { department: "Recrutement" } });
    expect((await scim("PUT", "/Users/999999", { schemas: [CORE], userName: "x" })).statusCode).toBe(404);
    const turned = await scim("PUT", `/Users/${id}`, {
      schemas: [CORE],
      userName: "bjensen@example.com",
      name: { givenName: "Barbara", familyName: "Jensen" },
      title: "Guide\u202E",
    });
    expect(turned.statusCode).toBe(400);
    expect(body(turned)).toMatchObject({ scimType: "invalidValue" });
  });

  it("§3.5.2 patches add, replace and remove", async () => {
    const steps: { operations: unknown[]; expected: Record<string, unknown>; absent?: string }[] = [
      {
        operations: [
          { op: "add", path: "phoneNumbers", value: [{ value: "06 11 22 33 44", type: "mobile" }] },
        ],
        expected: { phoneNumbers: [{ value: "06 11 22 33 44", type: "mobile" }] },
      },
      {
        operations: [
          {
            op: "replace",
            value: { title: "Guide en chef", name: { givenName: "Babs", familyName: "Jensen" } },
          },
        ],
        expected: { title: "Guide en chef", name: { givenName: "Babs" } },
      },
      {
        operations: [{ op: "replace", path: `${ENTERPRISE}:department`, value: "Direction Juridique" }],
        expected: { [ENTERPRISE]: { department: "Direction Juridique" } },
      },
      {
        // No service or direction of that name: he stays where he is.
        operations: [{ op: "replace", path: `${ENTERPRISE}:department`, value: "Tour Operations" }],
        expected: { [ENTERPRISE]: { department: "Direction Juridique" } },
      },
      { operations: [{ op: "remove", path: "title" }], expected: { id }, absent: "title" },
      { operations: [{ op: "remove", path: "title" }], expected: { id }, absent: "title" },
    ];
    for (const step of steps) {
      const response = await scim("PATCH", `/Users/${id}`, {
        schemas: [PATCH_OP],
        Operations: step.operations,
      });
      expect(response.statusCode, response.body).toBe(200);
      expect(body(response)).toMatchObject(step.expected);
      if (step.absent) expect(body(response)).not.toHaveProperty(step.absent);
    }
    expect(
      (
        await scim("PATCH", `/Users/${id}`, {
          schemas: [PATCH_OP],
          Operations: [{ op: "replace", path: "id", value: "1" }],
        })
      ).statusCode,
    ).toBe(400);
  });

  it("§3.6 DELETE deactivates: 204, then the user reads back inactive and out of the directory", async () => {
    const response = await scim("DELETE", `/Users/${id}`);
    expect(response.statusCode).toBe(204);
    expect(body(await scim("GET", `/Users/${id}`))).toMatchObject({ id, active: false });
    const amelie = await signIn(server.app, AMELIE);
    expect(await directoryEmails(amelie.cookie)).not.toContain("bjensen@example.com");
    const card = await server.app.inject({
      url: `/api/users/getUser/${id}.json`,
      headers: { cookie: amelie.cookie },
    });
    expect(card.statusCode).toBe(404);
  });
});

describe("a person deactivated by the identity provider", () => {
  it("loses his sessions, push subscriptions and devices at once, and can no longer sign in", async () => {
    const hugo = await signIn(server.app, HUGO);
    const repos = server.app.kolvero.repos;
    await repos.pushSubscriptions.save({
      token: "hugo-push-token-0001",
      userId: hugo.id,
      endpoint: "https://push.example/hugo",
      p256dh: "p256dh",
      auth: "auth",
      created: new Date().toISOString(),
    });
    await repos.devices.save("hugo-device-0001", hugo.id, new Date().toISOString());
    const found = body(await scim("GET", filterUrl(HUGO)));
    const scimId = (found.Resources as { id: string }[])[0]?.id;
    expect(scimId).toBe(String(hugo.id));

    const patched = await scim("PATCH", `/Users/${hugo.id}`, {
      schemas: [PATCH_OP],
      Operations: [{ op: "replace", path: "active", value: false }],
    });
    expect(body(patched)).toMatchObject({ active: false });
    for (const table of ["sessions", "push_subscriptions", "devices"] as const) {
      expect(await rowsOf(table, hugo.id), table).toBe(0);
    }
    const stale = await server.app.inject({ url: "/api/users/index.json", headers: { cookie: hugo.cookie } });
    expect(stale.statusCode).toBe(401);
    const again = await server.app.inject({
      method: "POST",
      url: "/api/users/auth.json",
      payload: { email: HUGO, password: PASSWORD },
    });
    expect(again.json()).toBeNull();

    // Reactivated, he signs in again, and is back in the directory.
    await scim("PATCH", `/Users/${hugo.id}`, {
      schemas: [PATCH_OP],
      Operations: [{ op: "replace", path: "active", value: true }],
    });
    const back = await signIn(server.app, HUGO);
    expect(await directoryEmails(back.cookie)).toContain(HUGO);
  });
});

describe("the sequences identity providers document", () => {
  it("Entra ID: look up, create, update, disable (as boolean and as text), then delete", async () => {
    const userName = "Test_User_ab6490ee-1e48-479e-a20b-2d77186b5dd1";
    const none = await scim("GET", filterUrl("Test_User_dfeef4c5-5681-4387-b016-bdf221e82081"));
    expect(body(none)).toMatchObject({ schemas: [LIST], totalResults: 0, Resources: [] });
    const created = await scim("POST", "/Users", {
      schemas: [CORE, ENTERPRISE],
      externalId: "0a21f0f2-8d2a-4f8e-bf98-7363c4aed4ef",
      userName,
      active: true,
      emails: [
        { primary: true, type: "work", value: "Test_User_fd0ea19b-0777-472c-9f96-4f70d2226f2e@testuser.com" },
      ],
      meta: { resourceType: "User" },
      name: { formatted: "givenName familyName", familyName: "familyName", givenName: "givenName" },
      roles: [],
    });
    expect(created.statusCode).toBe(201);
    const id = String(body(created).id);
    expect(body(created)).toMatchObject({ userName, active: true });
    const found = body(await scim("GET", filterUrl(userName)));
    expect(found).toMatchObject({ totalResults: 1 });
    const byExternalId = body(
      await scim(
        "GET",
        `/Users?filter=${encodeURIComponent('externalId eq "0a21f0f2-8d2a-4f8e-bf98-7363c4aed4ef"')}`,
      ),
    );
    expect(byExternalId).toMatchObject({ totalResults: 1 });

    const updates: { operations: unknown[]; expected: Record<string, unknown> }[] = [
      {
        operations: [
          { op: "Replace", path: 'emails[type eq "work"].value', value: "updatedEmail@microsoft.com" },
          { op: "Replace", path: "name.familyName", value: "updatedFamilyName" },
        ],
        expected: {
          emails: [{ value: "updatedEmail@microsoft.com", type: "work" }],
          name: { familyName: "updatedFamilyName" },
        },
      },
      {
        operations: [{ op: "Add", path: 'phoneNumbers[type eq "mobile"].value', value: "+33 6 00 00 00 01" }],
        expected: { phoneNumbers: [{ type: "mobile", value: "+33 6 00 00 00 01" }] },
      },
      {
        operations: [
          { op: "Add", path: `${ENTERPRISE}:manager`, value: "2819c223-7f76-453a-919d-413861904646" },
        ],
        expected: { id },
      },
      {
        operations: [
          {
            op: "Add",
            path: "manager",
            value: [{ $ref: null, value: "2819c223-7f76-453a-919d-413861904646" }],
          },
        ],
        expected: { id },
      },
      { operations: [{ op: "Replace", path: "active", value: false }], expected: { active: false } },
      { operations: [{ op: "Replace", path: "active", value: "True" }], expected: { active: true } },
      { operations: [{ op: "Replace", path: "active", value: "False" }], expected: { active: false } },
    ];
    for (const update of updates) {
      const response = await scim("PATCH", `/Users/${id}`, {
        schemas: [PATCH_OP],
        Operations: update.operations,
      });
      expect(response.statusCode, response.body).toBe(200);
      expect(body(response)).toMatchObject(update.expected);
    }
    const user = await server.app.kolvero.repos.accounts.byId(1, Number(id));
    expect(user).toMatchObject({ email: "updatedEmail@microsoft.com", nom: "updatedFamilyName", active: 0 });
    expect((await scim("DELETE", `/Users/${id}`)).statusCode).toBe(204);
  });

  it("Okta: look up with paging, create, read, replace, deactivate with a path-less patch", async () => {
    const userName = "test.user@okta.local";
    expect(body(await scim("GET", filterUrl(userName, "&startIndex=1&count=100")))).toMatchObject({
      schemas: [LIST],
      totalResults: 0,
      startIndex: 1,
    });
    const okta = {
      schemas: [CORE],
      userName,
      name: { givenName: "Test", familyName: "User" },
      emails: [{ primary: true, value: userName, type: "work" }],
      displayName: "Test User",
      locale: "en-US",
      externalId: "00ujl29u0le5T6Aj10h7",
      groups: [],
      password: "1mz050nq",
      active: true,
    };
    const created = await scim("POST", "/Users", okta);
    expect(created.statusCode, created.body).toBe(201);
    const id = String(body(created).id);
    expect(await notificationsFor("Test User a rejoint l'entreprise")).toBe(1);
    expect(body(await scim("GET", `/Users/${id}`))).toMatchObject({ id, userName, active: true });
    const replaced = await scim("PUT", `/Users/${id}`, {
      ...okta,
      id,
      name: { givenName: "Another", familyName: "User" },
      phoneNumbers: [{ value: "01 23 45 67 89", type: "work" }],
    });
    expect(body(replaced)).toMatchObject({
      name: { givenName: "Another" },
      phoneNumbers: [{ type: "work" }],
    });
    const deactivated = await scim("PATCH", `/Users/${id}`, {
      schemas: [PATCH_OP],
      Operations: [{ op: "replace", value: { active: false } }],
    });
    expect(deactivated.statusCode).toBe(200);
    expect(body(deactivated)).toMatchObject({ id, active: false });
    expect(body(await scim("GET", filterUrl(userName)))).toMatchObject({
      totalResults: 1,
      Resources: [expect.objectContaining({ active: false })],
    });
  });

  it("a user created inactive is announced to nobody", async () => {
    const created = await scim("POST", "/Users", {
      schemas: [CORE],
      userName: "dormant@kolvero.fr",
      name: { givenName: "Dora", familyName: "Mante" },
      active: false,
    });
    expect(created.statusCode).toBe(201);
    expect(await notificationsFor("Dora Mante a rejoint l'entreprise")).toBe(0);
  });
});
