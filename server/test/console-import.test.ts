import type { ImportLine } from "@kolvero/contract";
import type { LightMyRequestResponse } from "fastify";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { NO_HEADER, NOT_TEXT } from "../src/console/import/decode.ts";
import { ANNOUNCE_EACH_UP_TO } from "../src/console/import/run.ts";
import { auditActions, consoleAdmin } from "./console-admin.ts";
import { AMELIE, HUGO, LEA, makeServer, signIn, snapshot, type TestServer } from "./helper.ts";

const MAX_BYTES = 256 * 1024;
let server: TestServer;
let admin: Awaited<ReturnType<typeof consoleAdmin>>;

beforeAll(async () => {
  server = await makeServer({ settings: { importMaxBytes: MAX_BYTES } });
  admin = await consoleAdmin(server, AMELIE);
});
afterAll(async () => server.close());

const repos = () => server.app.kolvero.repos;

function send(
  step: "columns" | "preview" | "apply",
  body: Buffer | string,
  query: Record<string, string> = {},
) {
  const search = new URLSearchParams(query);
  return admin.ask({
    method: "POST",
    url: `/admin/api/import/${step}${search.size > 0 ? `?${search}` : ""}`,
    headers: { "content-type": "text/csv" },
    payload: body,
  });
}

const lines = (response: LightMyRequestResponse): ImportLine[] =>
  response.body
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as ImportLine);

const rowsOf = (response: LightMyRequestResponse) =>
  lines(response).flatMap((line) => (line.type === "row" ? [line] : []));

/** Bytes in Windows-1252, as older HR exports write French. */
const win1252 = (text: string) =>
  Buffer.from(
    new TextEncoder().encode(text).length === text.length
      ? text
      : [...text].map((c) => ({ é: "\xe9", è: "\xe8", ô: "\xf4", É: "\xc9" })[c] ?? c).join(""),
    "latin1",
  );

async function person(email: string) {
  const all = await repos().peopleImport.people(admin.entrepriseId);
  const found = all.find((p) => p.email === email);
  if (!found) throw new Error(`no ${email}`);
  return found;
}

async function notifications(): Promise<string[]> {
  const rows = await sql<{ payload: string }>`SELECT payload FROM notifications ORDER BY id`.execute(
    repos().engine.db,
  );
  return rows.rows.map((row) => (JSON.parse(row.payload) as { message: string }).message);
}

async function serviceName(id: number | null) {
  const services = await repos().directory.services(admin.entrepriseId);
  return services.find((s) => s.id === id)?.nom ?? "";
}

describe("import columns", () => {
  it("reads the encoding, the separator and the headers, and names the fields still to map", async () => {
    const response = await send(
      "columns",
      win1252("Matricule;Prénom;Nom usuel;Courriel\n1;Élise;Roy;e@x.fr\n"),
    );
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual({
      encoding: "windows-1252",
      delimiter: ";",
      headers: ["Matricule", "Prénom", "Nom usuel", "Courriel"],
      mapping: { prenom: "Prénom", nom: "Nom usuel", email: "Courriel" },
      problem: null,
    });
    const partial = await send("columns", "Given,Family,Mail\nA,B,a@x.fr\n");
    expect(partial.json()).toMatchObject({
      mapping: { email: "Mail" },
      problem: "Colonnes à associer : Prénom, Nom.",
    });
  });
});

describe("import preview and apply", () => {
  it("previews new, changed, unchanged and refused rows without writing, then applies them in one go", async () => {
    const lea = await person(LEA);
    const hugo = await person(HUGO);
    const services = await repos().directory.services(admin.entrepriseId);
    const [service] = services;
    if (!service) throw new Error("no service");
    // Someone of another company owns this address.
    const other = await repos().directory.insertCompany("Autre", null);
    await repos().users.insert({
      entreprise_id: other,
      prenom: "X",
      nom: "Y",
      email: "pris@ailleurs.fr",
      role: "agent",
      service_id: null,
      direction_id: null,
      created: new Date().toISOString(),
      photo: null,
      password_hash: null,
      oidc_sub: null,
      scim_user_name: null,
      external_id: null,
    });
    const csv = [
      "Prénom;Nom;E-mail;Poste;Service",
      `Zoé;Neuve;zoe.neuve@kolvero.fr;Stagiaire;${service.nom}`,
      `${lea.prenom};${lea.nom};${lea.email.toUpperCase()};Cheffe de projet;${await serviceName(lea.service_id)}`,
      `${hugo.prenom};${hugo.nom};${hugo.email};${hugo.poste};${await serviceName(hugo.service_id)}`,
      "Paul;Sansmail;pas-une-adresse;;",
      `Rémi;Inconnu;remi@kolvero.fr;;Service fantôme`,
      "Jean;Pris;pris@ailleurs.fr;;",
      `Zoé;Double;ZOE.NEUVE@kolvero.fr;;`,
      "",
    ].join("\r\n");
    const before = await snapshot(server);
    const preview = await send("preview", win1252(csv), { desactiver: "0" });
    expect(preview.statusCode, preview.body).toBe(200);
    expect(preview.headers["content-type"]).toMatch(/^application\/x-ndjson/);
    expect(await snapshot(server)).toBe(before);
    expect(rowsOf(preview)).toEqual([
      { type: "row", kind: "new", line: 2, email: "zoe.neuve@kolvero.fr", name: "Zoé Neuve" },
      {
        type: "row",
        kind: "changed",
        line: 3,
        email: lea.email.toUpperCase(),
        name: `${lea.prenom} ${lea.nom}`,
        changes: [{ field: "poste", before: lea.poste, after: "Cheffe de projet" }],
      },
      { type: "row", kind: "unchanged", line: 4, email: hugo.email, name: `${hugo.prenom} ${hugo.nom}` },
      {
        type: "row",
        kind: "refused",
        line: 5,
        email: "pas-une-adresse",
        name: "Paul Sansmail",
        reason: "Adresse e-mail invalide : « pas-une-adresse ».",
      },
      {
        type: "row",
        kind: "refused",
        line: 6,
        email: "remi@kolvero.fr",
        name: "Rémi Inconnu",
        reason: "Service inconnu : « Service fantôme ».",
      },
      {
        type: "row",
        kind: "refused",
        line: 7,
        email: "pris@ailleurs.fr",
        name: "Jean Pris",
        reason: "Cette adresse e-mail est déjà celle d'une autre personne.",
      },
      {
        type: "row",
        kind: "refused",
        line: 8,
        email: "ZOE.NEUVE@kolvero.fr",
        name: "Zoé Double",
        reason: "Adresse e-mail déjà présente ligne 2.",
      },
    ]);
    expect(lines(preview).at(-1)).toEqual({
      type: "summary",
      counts: { new: 1, changed: 1, unchanged: 1, refused: 4, deactivated: 0 },
    });

    const pushesBefore = (await notifications()).length;
    const auditBefore = (await auditActions(server)).length;
    const apply = await send("apply", win1252(csv), { nom: "export-rh.csv" });
    expect(apply.statusCode, apply.body).toBe(200);
    const counts = { new: 1, changed: 1, unchanged: 1, refused: 4, deactivated: 0 };
    expect(lines(apply).at(-1)).toEqual({ type: "done", counts });
    expect(await person("zoe.neuve@kolvero.fr")).toMatchObject({
      prenom: "Zoé",
      poste: "Stagiaire",
      service_id: service.id,
      active: 1,
    });
    expect((await person(LEA)).poste).toBe("Cheffe de projet");
    expect((await notifications()).slice(pushesBefore)).toEqual(["Zoé Neuve a rejoint l'entreprise"]);
    const audit = (await auditActions(server)).slice(auditBefore);
    expect(audit.map((a) => a.action)).toEqual(["import.apply"]);
    expect(JSON.parse(audit[0]?.after ?? "null")).toEqual({ ...counts, desactiver: false });

    // The phones' directory, cached, sees the newcomer.
    const { cookie } = await signIn(server.app, LEA);
    const list = await server.app.inject({ url: "/api/users/index.json", headers: { cookie } });
    expect((list.json() as { email: string }[]).map((u) => u.email)).toContain("zoe.neuve@kolvero.fr");

    // The same file again changes nothing more.
    const again = await send("preview", win1252(csv));
    expect(lines(again).at(-1)).toMatchObject({ counts: { new: 0, changed: 0, unchanged: 3 } });
  });

  it("deactivates the people the file leaves out, ends their sessions, and never the importing administrator", async () => {
    const everyone = (await repos().peopleImport.people(admin.entrepriseId)).filter((p) => p.active === 1);
    const lea = await person(LEA);
    const kept = everyone.filter((p) => p.email !== LEA && p.email !== AMELIE);
    const csv = ["email,prenom,nom", ...kept.map((p) => `${p.email},${p.prenom},${p.nom}`)].join("\n");
    const { cookie } = await signIn(server.app, LEA);
    const preview = await send("preview", csv, { desactiver: "1" });
    const left = rowsOf(preview).filter((row) => row.kind === "deactivated");
    expect(left).toEqual([
      { type: "row", kind: "deactivated", line: null, email: LEA, name: `${lea.prenom} ${lea.nom}` },
    ]);
    expect((await person(LEA)).active).toBe(1);

    const apply = await send("apply", csv, { desactiver: "1" });
    expect(lines(apply).at(-1)).toMatchObject({ type: "done", counts: { deactivated: 1 } });
    expect((await person(LEA)).active).toBe(0);
    expect((await person(AMELIE)).active).toBe(1);
    const after = await server.app.inject({ url: "/api/users/index.json", headers: { cookie } });
    expect(after.statusCode).toBe(401);

    // Named again, she comes back.
    const back = await send("apply", `email,prenom,nom\n${LEA},${lea.prenom},${lea.nom}\n`);
    expect(lines(back).at(-1)).toMatchObject({ counts: { changed: 1 } });
    expect((await person(LEA)).active).toBe(1);
  });

  it("announces a large import with one push instead of one a person", async () => {
    const count = ANNOUNCE_EACH_UP_TO + 1;
    const rows = Array.from({ length: count }, (_, i) => `nouveau${i}@kolvero.fr,Nouveau,Numéro ${i}`);
    const pushesBefore = (await notifications()).length;
    const apply = await send("apply", ["email,prenom,nom", ...rows].join("\n"));
    expect(lines(apply).at(-1)).toMatchObject({ counts: { new: count } });
    expect((await notifications()).slice(pushesBefore)).toEqual([
      `${count} nouveaux collaborateurs ont rejoint l'entreprise`,
    ]);
  });
});

/** Every notification taken on by the push sender, which marks them in the background. */
async function pushesSettled(): Promise<boolean> {
  const rows = await sql<{ n: number | string; sent: number | string }>`
    SELECT (SELECT count(*) FROM notifications) AS n, (SELECT count(*) FROM push_sent) AS sent`.execute(
    repos().engine.db,
  );
  const row = rows.rows[0];
  return Number(row?.n) === Number(row?.sent);
}

describe("import bad input", () => {
  // The earlier imports' pushes are marked sent meanwhile: let that end before comparing snapshots.
  beforeAll(() =>
    vi.waitFor(
      async () => {
        if (!(await pushesSettled())) throw new Error("pushes still being sent");
      },
      { timeout: 15_000 },
    ),
  );

  const header = "prenom,nom,email\n";
  const png = Buffer.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
  ]);
  const cases: {
    why: string;
    body: Buffer | string;
    query?: Record<string, string>;
    status: number;
    message: string | RegExp;
  }[] = [
    { why: "a picture", body: png, status: 400, message: NOT_TEXT },
    { why: "an empty file", body: "", status: 400, message: NO_HEADER },
    { why: "no header row", body: "Zoé,Neuve,zoe@kolvero.fr\n", status: 400, message: NO_HEADER },
    {
      why: "a file past the limit",
      body: header + "a,b,c@kolvero.fr\n".repeat(MAX_BYTES / 16),
      status: 413,
      message: "Le fichier dépasse la taille autorisée (256 Ko au plus).",
    },
    {
      why: "columns the server cannot map",
      body: "Given,Family,Mail\nA,B,a@x.fr\n",
      status: 400,
      message: "Colonnes à associer : Prénom, Nom.",
    },
    {
      why: "a mapping to a missing column",
      body: header,
      query: { mapping: JSON.stringify({ email: "email", prenom: "prenom", nom: "Nom" }) },
      status: 400,
      message: "Colonne absente du fichier : « Nom ».",
    },
    {
      why: "a mapping that is no JSON",
      body: header,
      query: { mapping: "{" },
      status: 400,
      message: "Association des colonnes illisible.",
    },
  ];
  for (const step of ["preview", "apply"] as const) {
    it.each(cases)(
      `${step}: refuses $why with a French message and writes nothing`,
      async ({ body, query, status, message }) => {
        const before = await snapshot(server);
        const response = await send(step, body, query);
        expect(response.statusCode).toBe(status);
        expect(response.json().message).toMatch(message);
        expect(await snapshot(server)).toBe(before);
      },
    );
  }

  it("refuses a body that is not a CSV upload", async () => {
    const response = await admin.ask({
      method: "POST",
      url: "/admin/api/import/preview",
      payload: { csv: header },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe("Envoyez le fichier CSV (type text/csv).");
  });

  it.each([
    {
      why: "an unclosed quote",
      tail: 'Zoé,"Neuve,zoe@kolvero.fr\n',
      message: /^Fichier CSV mal formé ligne \d+/,
    },
    { why: "a control character", tail: "Zoé,Ne\u0001uve,zoe@kolvero.fr\n", message: NOT_TEXT },
    {
      why: "Windows-1252 after a UTF-8 start",
      tail: Buffer.from("R\xe9mi,Roy,remi@kolvero.fr\n", "latin1"),
      message: "Le fichier mélange plusieurs encodages : enregistrez-le en UTF-8.",
    },
  ])(
    "apply: a file that turns bad past its first rows ($why) ends with its message and writes nothing",
    async ({ tail, message }) => {
      // Good rows first, more than the head the shape is read from.
      const good = Array.from({ length: 3000 }, (_, i) => `Bon,Élève ${i},bon${i}@kolvero.fr`).join("\n");
      const body = Buffer.concat([
        Buffer.from(`${header}${good}\n`),
        Buffer.isBuffer(tail) ? tail : Buffer.from(tail),
      ]);
      const before = await snapshot(server);
      const response = await send("apply", body);
      expect(response.statusCode).toBe(200);
      const last = lines(response).at(-1);
      expect(last?.type).toBe("error");
      expect(last?.type === "error" ? last.message : "").toMatch(message);
      expect(await snapshot(server)).toBe(before);
    },
  );
});
