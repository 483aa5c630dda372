/*
 * Drives the directory's HTTP routes in process with `inject`, covering lists, people, profile
 * updates, new services, and the lists kept between reads. One server, one signed-in session and
 * one outsider from a second company are set up once and shared, so the tests run against the same
 * data in order. Requests go through the routes, while the repositories are used directly to
 * prepare data the routes would refuse or do not offer. Tests that change the shared user put the
 * record back, because later ones read it again or sign in with the same e-mail.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../src/auth/passwords.ts";
import { addColleague } from "../src/colleague.ts";
import { toUser } from "../src/records/user.ts";
import { serviceGroups } from "../src/routes/direction.ts";
import {
  AMELIE,
  ENGINE,
  HUGO,
  KEPT_READ_QUERIES,
  makeServer,
  openRepos,
  PASSWORD,
  signIn,
  stampsCount,
  type TestServer,
  userIdOf,
} from "./helper.ts";

let server: TestServer;
let amelie: { cookie: string; id: number; entrepriseId: number };
/**
 * Id of the person in the second company. It stands for somebody who exists but must stay out of
 * reach, and it also leads back to that company's id.
 */
let other: number;

// The server must exist before the sign-in, and both before any test, since the helpers below read
// these variables when called.
beforeAll(async () => {
  server = await makeServer();
  amelie = await signIn(server.app, AMELIE);
  const { repos } = server.app.kolvero;
  // A second company, to prove that one company never sees the other's directory.
  const company = await repos.directory.insertCompany("Autre", null);
  const direction = await repos.directory.insertDirection(company, "Direction Unique", 0);
  other = await repos.users.insert({
    entreprise_id: company,
    prenom: "Ada",
    nom: "Ailleurs",
    email: "ada@autre.fr",
    role: "directeur",
    direction_id: direction,
    created: new Date().toISOString(),
  });
});
afterAll(async () => server.close());

/**
 * The default cookie is evaluated at each call, not when the arrow is defined, so it is fine that
 * `amelie` is still unset here. Pass another cookie to ask as somebody else.
 */
const get = (url: string, cookie = amelie.cookie) => server.app.inject({ url, headers: { cookie } });

describe("directory lists", () => {
  it("lists the company's directions", async () => {
    const response = await get(`/api/direction/liste/${amelie.entrepriseId}.json`);
    const { direction } = response.json() as {
      direction: { id: number; nom: string; entreprise_id: number }[];
    };
    expect(direction.length).toBeGreaterThanOrEqual(5);
    // `toEqual` on a parsed body also fails on an extra key, so this fixes the exact shape of a
    // direction as well as which one comes first.
    expect(direction[0]).toEqual({
      id: expect.any(Number),
      nom: "Direction Générale",
      entreprise_id: amelie.entrepriseId,
    });
  });

  it("gives services by direction, agents with their service, directors and the director general", async () => {
    const list = (await get(`/api/direction/listeservice/${amelie.entrepriseId}.json`)).json();
    // The keys are sorted to compare the set and not its order. The byte-for-byte test at the end
    // is the one that depends on order.
    expect(Object.keys(list).sort()).toEqual(["agents", "dg", "directeurs", "services"]);
    for (const group of list.services) {
      for (const service of group.service) expect(service.direction_id).toBe(group.id);
    }
    for (const agent of list.agents) {
      expect(agent.service).toMatchObject({
        direction_id: expect.any(Number),
        direction: { nom: expect.any(String) },
      });
      // The agent's service carries its direction twice, as an id and as a nested record, and the
      // two must agree.
      expect(agent.service.direction.id).toBe(agent.service.direction_id);
    }
    expect(list.dg).toHaveLength(1);
    // Ties two parts of the answer together: the director general sits in the direction that heads
    // the services list.
    expect(list.dg[0]).toMatchObject({ direction_id: list.services[0].id, poste: "Directrice générale" });
    // Directors come in two kinds, told apart by `service_id`: null for one attached to a
    // direction alone, set for one who also has a service. Both must be present, and both must
    // carry a numeric `direction_id`.
    const heads = list.directeurs.filter((d: { service_id: number | null }) => d.service_id === null);
    const withService = list.directeurs.filter((d: { service_id: number | null }) => d.service_id !== null);
    expect(heads.length).toBeGreaterThanOrEqual(5);
    expect(withService.length).toBeGreaterThan(0);
    for (const director of list.directeurs) expect(typeof director.direction_id).toBe("number");
    // Ids are numbers everywhere.
    expect(typeof list.agents[0].id).toBe("number");
  });

  it("refuses another company's lists and answers 400 to an id that is no number", async () => {
    // `other` is a person's id, so the company's id has to be looked up through the repository.
    // Another company's list is refused with 403, unlike its people, who are answered with 404.
    const company = (await server.app.kolvero.repos.users.byId(other))?.entreprise_id;
    expect((await get(`/api/direction/liste/${company}.json`)).statusCode).toBe(403);
    expect((await get(`/api/direction/listeservice/${company}.json`)).statusCode).toBe(403);
    expect((await get("/api/direction/liste/abc.json")).statusCode).toBe(400);
  });

  it("serves the lists by name", async () => {
    expect((await get("/api/users/index/json")).json().length).toBeGreaterThan(20);
    expect((await get("/api/directions/index/json")).json()[0]).toHaveProperty("nom", "Direction Générale");
    expect((await get("/api/services/index/json")).json()[0]).toHaveProperty("direction");
    // The list's name is part of the path, so an unknown name must give 404 and not an empty list.
    expect((await get("/api/nothing/index/json")).statusCode).toBe(404);
    expect((await get("/api/users/index.json")).json().length).toBeGreaterThan(20);
  });
});

describe("people", () => {
  it("shows a colleague, and his posts in view", async () => {
    const id = await userIdOf(server.app, AMELIE);
    const view = (await get(`/api/users/view/${id}.json`)).json();
    expect(view).toMatchObject({ id, photo: expect.stringMatching(/\.jpg$/), logo: "demo-logo.png" });
    expect(view.posts.length).toBeGreaterThan(0);
    for (const post of view.posts) expect(post.user.id).toBe(id);
    const hugo = (await get(`/api/users/getUser/${await userIdOf(server.app, HUGO)}.json`)).json();
    // Absent values differ by field: the missing landline is an empty string, the missing photo is
    // null. The view route adds `posts`; this one must not.
    expect(hugo).toMatchObject({ email: HUGO, telephonefixe: "", photo: null });
    expect(hugo).not.toHaveProperty("posts");
  });

  it("hides people of another company as nobody: 404 for both", async () => {
    expect((await get(`/api/users/getUser/${other}.json`)).statusCode).toBe(404);
    expect((await get(`/api/users/view/${other}.json`)).statusCode).toBe(404);
    // An id assumed to belong to nobody gets the same status as the outsider's, so the status does
    // not tell whether the person exists.
    expect((await get("/api/users/getUser/999999.json")).statusCode).toBe(404);
  });
});

describe("profile update", () => {
  // The body is `unknown` and merely cast, so that tests can send arrays and wrongly typed fields
  // as they are.
  const update = (id: number, body: unknown, cookie = amelie.cookie) =>
    server.app.inject({
      method: "POST",
      url: `/api/users/updateutilisateur/${id}.json`,
      headers: { cookie },
      payload: body as object,
    });

  it("changes the five fields and keeps everything else, whatever the record sent", async () => {
    const before = (await get(`/api/users/getUser/${amelie.id}.json`)).json();
    // Starts from the full record as a client would send it back, then alters two editable fields,
    // three that must not move (`photo`, `entreprise_id`, `poste`) and adds keys that are no
    // profile fields.
    const sent = {
      ...before,
      nom: "Durand-Vidal",
      telephonefixe: "",
      photo: "someone-else.jpg",
      entreprise_id: 99,
      poste: "PDG",
      extra: { kept: true },
      posts: [],
    };
    const answer = (await update(amelie.id, sent)).json();
    expect(answer).toMatchObject({
      nom: "Durand-Vidal",
      telephonefixe: "",
      photo: before.photo,
      poste: before.poste,
    });
    expect(answer.entreprise_id).toBe(before.entreprise_id);
    // Puts the name and landline back for the tests that follow.
    await update(amelie.id, { ...answer, nom: "Durand", telephonefixe: before.telephonefixe });
  });

  it("answers erreur_serveur for an e-mail already taken and changes nothing", async () => {
    const before = (await get(`/api/users/getUser/${amelie.id}.json`)).json();
    expect((await update(amelie.id, { ...before, email: HUGO })).json()).toBe("erreur_serveur");
    // Rereads the whole record, since the refusal must not leave the other fields half written.
    expect((await get(`/api/users/getUser/${amelie.id}.json`)).json()).toEqual(before);
  });

  it.each([
    ["a name of zero-width spaces only", "nom", "\u200b\u200b\u200b"],
    ["a blank family name", "nom", "   "],
    ["an empty given name", "prenom", ""],
    ["a name with a right-to-left override", "prenom", "Am\u202eeilé"],
    ["a name with a bidi isolate", "nom", "Durand\u2066x"],
    ["a name with NUL", "nom", "Dur\u0000and"],
    ["a name with ESC", "prenom", "\u001b[31mAmélie"],
    ["a name of Hangul fillers", "prenom", "\u3164\u3164"],
    ["an e-mail that is none", "email", "pas-une-adresse"],
    ["an e-mail with markup", "email", "<script>@x.y"],
    ["an e-mail with NUL", "email", "amelie\u0000@kolvero.fr"],
    ["an e-mail with two @", "email", "a@b@kolvero.fr"],
    ["an e-mail with a space", "email", "amelie durand@kolvero.fr"],
    ["an e-mail past 254 characters", "email", `${"a".repeat(60)}@${"b".repeat(190)}.fr`],
    ["a phone with markup", "telephone", "<b>06</b>"],
    ["a landline with letters", "telephonefixe", "04 72 00 00 0l"],
  ])(
    "answers 400 naming the field for %s (ASVS V2 input validation), and changes nothing",
    async (_case, field, value) => {
      const before = (await get(`/api/users/getUser/${amelie.id}.json`)).json();
      // One field of an otherwise stored record is replaced, so a 400 can be put down to that
      // field alone.
      const response = await update(amelie.id, { ...before, [field]: value });
      expect(response.statusCode).toBe(400);
      // The answer names the field twice: by key in `champ`, and by its French label inside the
      // message. For `telephonefixe` the message must contain « Téléphone fixe ».
      const labels: Record<string, string> = {
        nom: "Nom",
        prenom: "Prénom",
        email: "E-mail",
        telephone: "Téléphone",
        telephonefixe: "Téléphone fixe",
      };
      expect(response.json()).toMatchObject({
        champ: field,
        message: expect.stringContaining(`« ${labels[field]} »`),
      });
      expect((await get(`/api/users/getUser/${amelie.id}.json`)).json()).toEqual(before);
    },
  );

  it.each([
    ["names with accents, apostrophes and hyphens", { nom: "D'Aubigné-Lefèvre", prenom: "Zoé Anne" }],
    ["a name written with a joiner", { prenom: "می\u200cخواهم" }],
    ["an international phone", { telephone: "+33 (0)6 11.22.33-44", telephonefixe: "" }],
    ["an address with a plus and subdomain", { email: "amelie.durand+annuaire@mail.kolvero.fr" }],
  ])("takes %s", async (_case, change) => {
    const before = (await get(`/api/users/getUser/${amelie.id}.json`)).json();
    expect(await update(amelie.id, { ...before, ...change })).toMatchObject({ statusCode: 200 });
    // Restores the record after each row. The last row changes the e-mail, and later tests still
    // sign in with the first one.
    await update(amelie.id, before);
  });

  it("keeps loading and saving a record stored before these rules", async () => {
    const { users } = server.app.kolvero.repos;
    const before = (await get(`/api/users/getUser/${amelie.id}.json`)).json();
    // Writes through the repository because the route's checks would stand in the way: a landline
    // with letters is refused there, as the rows above show.
    await users.updateProfile(amelie.id, { ...before, telephonefixe: "04 72 00 00 01 (standard)" });
    const stored = (await get(`/api/users/getUser/${amelie.id}.json`)).json();
    expect(stored.telephonefixe).toBe("04 72 00 00 01 (standard)");
    // The old landline is sent back unchanged while the name changes, and the save must pass. A
    // value equal to the stored one is therefore accepted even if it would be refused as a new
    // one.
    const saved = await update(amelie.id, { ...stored, nom: "Durand-Vidal" });
    expect(saved.json()).toMatchObject({ nom: "Durand-Vidal", telephonefixe: "04 72 00 00 01 (standard)" });
    await update(amelie.id, before);
  });

  it("answers 400 to a field of the wrong type", async () => {
    expect((await update(amelie.id, { nom: 12 })).statusCode).toBe(400);
    // An array is an object to JavaScript, so it needs its own case beside the wrongly typed
    // field.
    expect((await update(amelie.id, [1, 2])).statusCode).toBe(400);
  });
});

describe("adding a service", () => {
  // The JSON travels as `text/plain`, so the route has to parse the text itself. The cookie has no
  // default here because who asks is the point of the test.
  const add = (record: unknown, cookie: string) =>
    server.app.inject({
      method: "POST",
      url: "/api/add.json",
      headers: { cookie, "content-type": "text/plain" },
      payload: JSON.stringify(record),
    });

  it("is for the director general and the direction's directors only", async () => {
    const list = (await get(`/api/direction/listeservice/${amelie.entrepriseId}.json`)).json();
    // Takes the third group, so the company needs at least three directions.
    const direction = list.services[2].id;
    expect((await add({ nom: "Trésorerie", direction_id: direction }, amelie.cookie)).statusCode).toBe(403);

    const { repos } = server.app.kolvero;
    const dg = list.dg[0];
    // `signIn` is given no password, so the director general's account must first hold the shared
    // one.
    await repos.users.setPassword(dg.id, await hashPassword(PASSWORD, 2 ** 10));
    const dgSession = await signIn(server.app, dg.email);
    const created = await add({ nom: "Trésorerie", direction_id: direction }, dgSession.cookie);
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({
      nom: "Trésorerie",
      direction_id: direction,
      id: expect.any(Number),
    });
    // Sent by the person who has just succeeded, so the 400 comes from the empty name and not from
    // missing rights.
    expect((await add({ nom: "", direction_id: direction }, dgSession.cookie)).statusCode).toBe(400);
  });
});

describe("people lists of the whole company", () => {
  const lists = ["/api/users/index.json", "/api/users/index/json", "/api/services/index/json"];

  it.each(lists)("%s is built once per change and then served as kept", async (url) => {
    // Each row gets a server of its own, so queries from other tests do not enter the count.
    let queries = 0;
    const counted = await makeServer({ onQuery: () => queries++, settings: { sessionMemorySeconds: 60 } });
    try {
      const { cookie } = await signIn(counted.app, AMELIE);
      await stampsCount(counted.app.kolvero.engine);
      const first = await counted.app.inject({ url, headers: { cookie } });
      // Reset after the first read, which may have to build the list, so that the second read
      // alone is counted.
      queries = 0;
      const second = await counted.app.inject({ url, headers: { cookie } });
      expect(second.body).toBe(first.body);
      // An exact count, not a ceiling: a kept read that makes fewer queries fails as well as one
      // that makes more.
      expect(queries).toBe(KEPT_READ_QUERIES);
    } finally {
      await counted.close();
    }
  });

  it("shows a change at once, made here or by another process", async () => {
    const { cookie } = await signIn(server.app, AMELIE);
    const names = async () =>
      ((await get("/api/users/index.json", cookie)).json() as { nom: string }[]).map((user) => user.nom);
    // Reads the list once before any change, so that a kept copy left in place would show up as a
    // missing name below.
    await names();
    await server.app.inject({
      method: "POST",
      url: `/api/users/updateutilisateur/${amelie.id}.json`,
      headers: { cookie },
      payload: { nom: "Durand-Changé" },
    });
    expect(await names()).toContain("Durand-Changé");
    // A second set of repositories on the same settings plays the other process: its write does
    // not pass through the server's own repositories.
    const cli = await openRepos(server.settings);
    await addColleague(cli, {
      prenom: "Paul",
      nom: "Nouveau-Venu",
      email: "paul.nouveau@kolvero.fr",
      entreprise_id: amelie.entrepriseId,
    });
    await cli.engine.close();
    // PostgreSQL's other processes hear of a commit just after it.
    if (ENGINE === "postgres") await expect.poll(names).toContain("Nouveau-Venu");
    else expect(await names()).toContain("Nouveau-Venu");
    // Gives the shared user the earlier name back; the added colleague stays in the company.
    await server.app.inject({
      method: "POST",
      url: `/api/users/updateutilisateur/${amelie.id}.json`,
      headers: { cookie },
      payload: { nom: "Durand" },
    });
  });
});

describe("people records written by the engine", () => {
  it("gives, byte for byte, the lists the records' JSON makes, whatever characters the fields hold", async () => {
    const { repos } = server.app.kolvero;
    // Mixes characters JSON must escape (quote, backslash, controls such as U+0001) with ones
    // `JSON.stringify` leaves as they are, such as U+007F and the emoji. Escaping too much breaks
    // the byte comparison just as escaping too little does.
    const odd = `"\\/\b\f\n\r\t\u0001\u001f\u007f\u2028\u2029 é ß 😀 <b>&amp;</b> '`;
    const company = await repos.directory.insertCompany(`Société ${odd}`, `logo ${odd}.png`);
    const direction = await repos.directory.insertDirection(company, `Direction ${odd}`, 0);
    const other = await repos.directory.insertDirection(company, "Autre direction", 1);
    const service = await repos.directory.insertService(direction, `Service ${odd}`);
    // Hashed once and reused for all the people below.
    const hash = await hashPassword(PASSWORD, 2 ** 10);
    // `fields` is spread last, so a row can override any default, including the name and the role.
    const person = (email: string, fields: Partial<Parameters<typeof repos.users.insert>[0]>) =>
      repos.users.insert({
        entreprise_id: company,
        prenom: "Prénom",
        nom: "Nom",
        email,
        role: "agent",
        created: "2026-01-01T00:00:00.000Z",
        password_hash: hash,
        ...fields,
      });
    // Names whose French order is not their code points' order, and every kind of membership.
    await person("zed@odd.fr", { nom: `Zed ${odd}`, prenom: odd, service_id: service, photo: `p${odd}` });
    await person("emile@odd.fr", { nom: "émile", prenom: "Éric", telephone: odd, poste: odd, igg: odd });
    await person("eve@odd.fr", { nom: "Emile", prenom: "eve", adresse: odd, service_id: service });
    // Her own direction differs from the one her service belongs to; the check further down
    // expects her own to win.
    await person("agent-dir@odd.fr", { nom: "Ève", direction_id: other, service_id: service });
    await person("head@odd.fr", { nom: "de la Tour", role: "directeur", direction_id: direction });
    await person("lost@odd.fr", { nom: "Sans", role: "directeur", direction_id: null, service_id: service });
    await person("dg@odd.fr", { nom: `Öst ${odd}`, role: "dg", direction_id: direction, telephonefixe: odd });
    // The flat lists take no company id in their path, so the session has to belong to this new
    // company.
    const { cookie } = await signIn(server.app, "dg@odd.fr");

    // What the server wrote in JavaScript before: the rows as records, sorted and grouped by name.
    const users = (await repos.users.byCompany(company)).map(toUser);
    // With base sensitivity, accents and case do not count: "émile" and "Emile" tie on the family
    // name, and the given names decide, "Éric" before "eve".
    const collator = new Intl.Collator("fr", { sensitivity: "base" });
    // Sorts a copy, because `sort` works in place and the flat lists are compared with `users` in
    // its stored order.
    const sorted = [...users].sort(
      (a, b) => collator.compare(a.nom, b.nom) || collator.compare(a.prenom, b.prenom),
    );
    const withRole = (role: string) => sorted.filter((user) => user.role === role);
    // The order of these keys matters, since `JSON.stringify` writes them as they were inserted.
    const expected = {
      services: await serviceGroups(repos, company),
      agents: withRole("agent"),
      directeurs: withRole("directeur"),
      dg: withRole("dg"),
    };
    // Checks the expectation itself before it is used. By code points the order would be Emile,
    // Zed, Ève, émile, so this data does tell the two orders apart.
    expect(expected.agents.map((user) => user.nom)).toEqual(["émile", "Emile", "Ève", `Zed ${odd}`]);
    expect(users.find((user) => user.nom === "Ève")).toMatchObject({ direction_id: other });
    expect(users.find((user) => user.nom === "de la Tour")).toHaveProperty("direction.id", direction);

    // Returns the raw text. Parsing it would hide differences in escaping and key order.
    const body = async (url: string) => (await get(url, cookie)).body;
    expect(await body(`/api/direction/listeservice/${company}.json`)).toBe(JSON.stringify(expected));
    expect(await body("/api/users/index.json")).toBe(JSON.stringify(users));
    expect(await body("/api/users/index/json")).toBe(JSON.stringify(users));
  });
});
