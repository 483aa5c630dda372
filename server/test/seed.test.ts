import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { sql } from "kysely";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { fold } from "../src/db/fold.ts";
import type { Repos } from "../src/db/repos.ts";
import { fileStore } from "../src/images/file-store.ts";
import { seedDemo } from "../src/seed/demo.ts";
import { loadFixture } from "../src/seed/fixture.ts";
import { FIRST_NAMES_F, FIRST_NAMES_M } from "../src/seed/names.ts";
import {
  AMELIE,
  dumpTables,
  freshSettings,
  HUGO,
  LEA,
  openRepos,
  PASSWORD,
  scratchFolders,
} from "./helper.ts";
import { disagreeingWords } from "./job-title-forms.ts";

const folder = scratchFolders("kolvero-seed-");

/** A count asked in SQL, as a number on either engine. */
async function countOf(repos: Repos, query: string): Promise<number> {
  const rows = await sql
    .raw<{ n: number }>(query.replace(/^SELECT count\((.*?)\)/, "SELECT count($1) AS n"))
    .execute(repos.engine.db);
  return Number(rows.rows[0]?.n);
}

/** The seeded data as text: every table but the salted password hashes, and every picture's digest. */
async function seedAndDump(cost: number) {
  const dir = folder();
  const repos = await openRepos(await freshSettings(dir));
  const img = join(dir, "img");
  mkdirSync(img);
  await seedDemo(repos, fileStore(img), { password: PASSWORD, passwordCost: cost });
  const seeded = new Set([
    "entreprises",
    "directions",
    "services",
    "users",
    "posts",
    "images",
    "likes",
    "comments",
    "reports",
  ]);
  const rows = (await dumpTables(repos.engine.db))
    .filter(([table]) => seeded.has(table))
    .map(([, list]) => list.map((row) => ({ ...(row as object), password_hash: undefined })));
  const hashes = (
    await repos.engine.db
      .selectFrom("users")
      .select("email")
      .where("password_hash", "is not", null)
      .orderBy("id")
      .execute()
  ).map((row) => row.email);
  await repos.engine.close();
  const pictures = readdirSync(img)
    .sort()
    .map((name) => [
      name,
      createHash("sha256")
        .update(readFileSync(join(img, name)))
        .digest("hex"),
    ]);
  return { data: JSON.stringify(rows), pictures, accounts: hashes, dir };
}

describe("demo seed", () => {
  it("gives the same company twice", async () => {
    const [a, b] = [await seedAndDump(2 ** 10), await seedAndDump(2 ** 10)];
    expect(a.data).toBe(b.data);
    expect(a.pictures).toEqual(b.pictures);
    expect(a.accounts).toEqual([AMELIE, LEA, HUGO]);
  });

  it("draws a company with what the screens need", async () => {
    const dir = folder();
    const repos = await openRepos(await freshSettings(dir));
    mkdirSync(join(dir, "img"));
    await seedDemo(repos, fileStore(join(dir, "img")), { password: PASSWORD, passwordCost: 2 ** 10 });
    const one = (query: string) => countOf(repos, query);
    expect(await one("SELECT count(*) FROM directions")).toBeGreaterThanOrEqual(5);
    expect(await one("SELECT count(*) FROM users WHERE role = 'agent'")).toBeGreaterThanOrEqual(190);
    expect(await one("SELECT count(*) FROM users WHERE role = 'dg'")).toBe(1);
    expect(
      await one("SELECT count(*) FROM users WHERE role = 'directeur' AND service_id IS NULL"),
    ).toBeGreaterThanOrEqual(5);
    expect(
      await one("SELECT count(*) FROM users WHERE role = 'directeur' AND service_id IS NOT NULL"),
    ).toBeGreaterThan(0);
    expect(await one("SELECT count(*) FROM users WHERE photo IS NULL")).toBeGreaterThan(10);
    expect(await one("SELECT count(*) FROM users WHERE telephonefixe = ''")).toBeGreaterThan(10);
    expect(await one("SELECT count(*) FROM users WHERE nom LIKE 'de La %'")).toBeGreaterThan(0);
    expect(await one("SELECT count(*) FROM users WHERE prenom LIKE '%-%'")).toBeGreaterThan(0);
    expect(await one("SELECT count(DISTINCT post_id) FROM reports")).toBe(1);
    const perPost = (
      await sql<{ n: number }>`
        SELECT count(i.id) AS n FROM posts p LEFT JOIN images i ON i.post_id = p.id GROUP BY p.id`.execute(
        repos.engine.db,
      )
    ).rows.map((row) => Number(row.n));
    expect(Math.min(...perPost)).toBe(0);
    expect(Math.max(...perPost)).toBeLessThanOrEqual(4);
    expect(await one("SELECT count(*) FROM likes")).toBeGreaterThan(0);
    expect(await one("SELECT count(*) FROM comments")).toBeGreaterThan(0);
    await repos.engine.close();
    const portrait = await sharp(readFileSync(join(dir, "img", "demo-portrait-0001.jpg"))).metadata();
    expect(portrait).toMatchObject({ format: "jpeg", width: 360, height: 360 });
  });

  it("gives everyone of the company a job title that agrees with the person", async () => {
    const dir = folder();
    const repos = await openRepos(await freshSettings(dir));
    mkdirSync(join(dir, "img"));
    await seedDemo(repos, fileStore(join(dir, "img")), { password: PASSWORD, passwordCost: 2 ** 10 });
    const people = await repos.engine.db.selectFrom("users").select(["prenom", "nom", "poste"]).execute();
    await repos.engine.close();
    const women = new Set<string>(FIRST_NAMES_F);
    const men = new Set<string>(FIRST_NAMES_M);
    const wrong = people.flatMap(({ prenom, nom, poste }) => {
      if (!women.has(prenom) && !men.has(prenom)) return [`${prenom} ${nom}: first name of neither list`];
      const words = disagreeingWords(poste ?? "", women.has(prenom));
      return words.length > 0 ? [`${prenom} ${nom} — ${poste}`] : [];
    });
    expect(people.length).toBeGreaterThan(190);
    expect(wrong).toEqual([]);
    // Both forms are in use, so the check above was not passed by a company of one kind.
    const titles = people.map((person) => person.poste ?? "");
    expect(titles.filter((title) => disagreeingWords(title, true).length > 0).length).toBeGreaterThan(10);
    expect(titles.filter((title) => disagreeingWords(title, false).length > 0).length).toBeGreaterThan(10);
  });

  it("never gives two people of one direction surnames whose cut cards look alike", async () => {
    const dir = folder();
    const repos = await openRepos(await freshSettings(dir));
    mkdirSync(join(dir, "img"));
    await seedDemo(repos, fileStore(join(dir, "img")), { password: PASSWORD, passwordCost: 2 ** 10 });
    const people = await sql<{ nom: string; direction: number | string | null }>`
      SELECT u.nom, COALESCE(u.direction_id, s.direction_id) AS direction
      FROM users u LEFT JOIN services s ON s.id = u.service_id`.execute(repos.engine.db);
    await repos.engine.close();
    const byDirection = new Map<string, string[]>();
    for (const { nom, direction } of people.rows) {
      const key = String(direction);
      byDirection.set(key, [...(byDirection.get(key) ?? []), nom]);
    }
    // An agent card shows six letters of the surname, then ".."; seven letters can only repeat where six do.
    const alike = [...byDirection.values()].flatMap((names) => {
      const seen = new Map<string, string>();
      return names.flatMap((nom) => {
        const cut = fold(nom).slice(0, 6);
        const other = seen.get(cut);
        seen.set(cut, nom);
        return other === undefined ? [] : [`${other} / ${nom}`];
      });
    });
    expect(byDirection.size).toBe(7);
    expect(people.rows.length).toBeGreaterThan(190);
    expect(alike).toEqual([]);
  });

  it("lets every demo account sign in with the real password cost", async () => {
    const dir = folder();
    const settings = await freshSettings(dir);
    const app = buildApp({ settings });
    try {
      await app.ready();
      await seedDemo(app.kolvero.repos, app.kolvero.pictureStore, { password: PASSWORD });
      const hash = (await app.kolvero.repos.users.credentials(AMELIE))?.password_hash;
      expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
      for (const email of [AMELIE, LEA, HUGO]) {
        const response = await app.inject({
          method: "POST",
          url: "/api/users/auth.json",
          payload: { email, password: PASSWORD },
        });
        expect(response.json()).toMatchObject({ email });
      }
    } finally {
      await app.close();
    }
  });
});

describe("fixture", () => {
  it("loads a company of its own, with its pictures, and only people with a password sign in", async () => {
    const dir = folder();
    writeFileSync(
      join(dir, "zoe.png"),
      await sharp({ create: { width: 50, height: 50, channels: 3, background: "#3080c0" } })
        .png()
        .toBuffer(),
    );
    writeFileSync(
      join(dir, "logo.png"),
      await sharp({ create: { width: 200, height: 50, channels: 3, background: "#203040" } })
        .png()
        .toBuffer(),
    );
    const fixture = {
      entreprise: "Maréval",
      logo: "logo.png",
      directions: [
        { nom: "Direction Générale", services: ["Communication"] },
        { nom: "Direction Technique", services: ["Études"] },
      ],
      personnes: [
        {
          prenom: "Anne",
          nom: "de La Salle",
          email: "anne@mareval.fr",
          role: "dg",
          direction: "Direction Générale",
        },
        {
          prenom: "Paul",
          nom: "Roy",
          email: "paul@mareval.fr",
          role: "directeur",
          direction: "Direction Technique",
        },
        {
          prenom: "Zoé",
          nom: "Martin",
          email: "zoe@mareval.fr",
          direction: "Direction Technique",
          service: "Études",
          photo: "zoe.png",
          motdepasse: "secret-initial",
        },
      ],
    };
    writeFileSync(join(dir, "company.json"), JSON.stringify(fixture));
    const repos = await openRepos(await freshSettings(dir));
    mkdirSync(join(dir, "img"));
    const summary = await loadFixture(repos, fileStore(join(dir, "img")), join(dir, "company.json"));
    expect(summary).toMatchObject({ nom: "Maréval", users: 3 });
    const zoe = await repos.users.byId((await repos.users.emailOwner("zoe@mareval.fr")) ?? 0);
    expect(zoe).toMatchObject({ s_nom: "Études", role: "agent", e_nom: "Maréval" });
    expect(zoe?.photo).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const logo = zoe?.e_logo ?? "";
    expect(await sharp(readFileSync(join(dir, "img", logo))).metadata()).toMatchObject({
      width: 200,
      height: 50,
    });
    expect((await repos.users.credentials("paul@mareval.fr"))?.password_hash).toBeNull();
    expect((await repos.users.credentials("zoe@mareval.fr"))?.password_hash).toMatch(/^scrypt\$/);
    await repos.engine.close();
  });

  it("loads its posts, found by the search, and refuses an address already taken in another case", async () => {
    const dir = folder();
    const person = (email: string) => ({
      prenom: "Zoé",
      nom: "Martin",
      email,
      direction: "Direction Générale",
      service: "Communication",
    });
    const fixture = (email: string, auteur: string) => ({
      entreprise: "Maréval",
      directions: [{ nom: "Direction Générale", services: ["Communication"] }],
      personnes: [person(email)],
      publications: [
        { auteur, titre: "Inauguration", texte: "Le nouveau hall.", date: "2026-05-01T08:00:00Z" },
        { auteur, titre: "Fête d'été", texte: "Au jardin.", lieu: "Parc", date: "2026-06-21T18:00:00Z" },
      ],
    });
    const file = join(dir, "company.json");
    writeFileSync(file, JSON.stringify(fixture("zoe@mareval.fr", "ZOE@mareval.fr")));
    const repos = await openRepos(await freshSettings(dir));
    const summary = await loadFixture(repos, fileStore(dir), file);
    expect(summary).toMatchObject({ users: 1, posts: 2 });
    const zoe = (await repos.users.emailOwner("zoe@mareval.fr")) ?? 0;
    const titles = async (found: Promise<{ record: string }[]>) =>
      (await found).map((row) => (JSON.parse(row.record) as { title: string }).title);
    expect(await titles(repos.posts.search(summary.entrepriseId, "ETE", zoe))).toEqual(["Fête d'été"]);
    expect(JSON.parse((await repos.posts.page(summary.entrepriseId, 1, zoe)).toString())).toMatchObject([
      { title: "Fête d'été", lieu: "Parc" },
      { title: "Inauguration" },
    ]);

    writeFileSync(file, JSON.stringify(fixture("Zoe@Mareval.fr", "personne@mareval.fr")));
    await expect(loadFixture(repos, fileStore(dir), file)).rejects.toThrow(
      /« auteur » n'est pas une personne/,
    );
    writeFileSync(file, JSON.stringify(fixture("Zoe@Mareval.fr", "zoe@mareval.fr")));
    await expect(loadFixture(repos, fileStore(dir), file)).rejects.toThrow(
      /Zoe@Mareval\.fr est déjà l'adresse/,
    );
    expect(await repos.directory.companies()).toHaveLength(1);
    await repos.engine.close();
  });

  it.each([
    ["an unknown service", { service: "Nulle part" }, /service « Nulle part »/],
    ["a duplicate e-mail", { email: "anne@mareval.fr" }, /en double/],
    ["an odd role", { role: "roi" }, /role/],
    ["a photo that is not there", { photo: "absente.jpg" }, /absente\.jpg » est introuvable/],
  ])("refuses %s and loads nothing", async (_case, change, message) => {
    const dir = folder();
    const fixture = {
      entreprise: "Maréval",
      directions: [{ nom: "Direction Générale", services: ["Communication"] }],
      personnes: [
        {
          prenom: "Anne",
          nom: "Salle",
          email: "anne@mareval.fr",
          role: "dg",
          direction: "Direction Générale",
        },
        {
          prenom: "Zoé",
          nom: "Martin",
          email: "zoe@mareval.fr",
          direction: "Direction Générale",
          service: "Communication",
          ...change,
        },
      ],
    };
    writeFileSync(join(dir, "company.json"), JSON.stringify(fixture));
    const repos = await openRepos(await freshSettings(dir));
    await expect(loadFixture(repos, fileStore(dir), join(dir, "company.json"))).rejects.toThrow(message);
    expect(await repos.directory.companies()).toEqual([]);
    await repos.engine.close();
  });
});
