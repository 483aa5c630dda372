import BetterSqlite3 from "better-sqlite3";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { migrateToLatest } from "../src/db/migrate.ts";
import { FIRST_SQLITE, steps } from "../src/db/migrations.ts";
import { dbFile, openEngine } from "../src/db/open.ts";
import { toPosts } from "../src/records/post.ts";
import { ENGINE, freshSettings, openRepos, scratchFolders } from "./helper.ts";

const folder = scratchFolders("kolvero-migrate-");

describe.runIf(ENGINE === "sqlite")("a data folder made before the migrator", () => {
  it("opens with its data, and its old posts are found by search", async () => {
    const settings = await freshSettings(folder());
    const old = new BetterSqlite3(dbFile(settings));
    old.exec(FIRST_SQLITE);
    old.exec("CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)");
    old.exec("INSERT INTO schema_migrations VALUES (1, 'directory, feed, sessions and devices')");
    old.exec(`
INSERT INTO entreprises (id, nom) VALUES (1, 'Ancienne');
INSERT INTO users (id, entreprise_id, prenom, nom, email, role, created)
  VALUES (1, 1, 'Éloïse', 'Été', 'eloise@ancienne.fr', 'agent', '2025-01-01T00:00:00.000Z');
INSERT INTO posts (id, entreprise_id, user_id, title, content, lieu, created)
  VALUES (1, 1, 1, 'Fête d''été', 'Au Château', 'Lyon', '2025-01-02T00:00:00.000Z');`);
    old.close();

    const repos = await openRepos(settings);
    try {
      expect(await repos.users.emailOwner("ELOISE@ancienne.fr")).toBe(1);
      expect(toPosts(await repos.posts.search(1, "chateau", 1)).map((post) => post.id)).toEqual([1]);
      expect(toPosts(await repos.posts.search(1, "FETE D'ETE", 1)).map((post) => post.id)).toEqual([1]);
      // Opening again runs nothing more.
      await migrateToLatest(repos.engine);
      expect(await repos.directory.companies()).toHaveLength(1);
    } finally {
      await repos.engine.close();
    }
  });

  it("refuses a folder whose old numbering goes past this code", async () => {
    const settings = await freshSettings(folder());
    const old = new BetterSqlite3(dbFile(settings));
    old.exec("CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)");
    old.exec("INSERT INTO schema_migrations VALUES (1, 'a'), (2, 'b')");
    old.close();
    const engine = openEngine(settings);
    await expect(migrateToLatest(engine)).rejects.toThrow(/migrations plus récentes que ce serveur/);
    await engine.close();
  });
});

describe("the schema's steps", () => {
  it("refuses to start on a database migrated by newer code, and changes nothing", async () => {
    const settings = await freshSettings(folder());
    const newer = [...steps, { name: "9999_from_the_future", up: async () => {} }];
    const first = openEngine(settings);
    await migrateToLatest(first, newer);
    await first.close();

    const engine = openEngine(settings);
    try {
      await expect(migrateToLatest(engine)).rejects.toThrow(
        /\(9999_from_the_future\) : mettez Kolvero à jour avant de le démarrer\./,
      );
      const names = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(
        engine.db,
      );
      expect(names.rows.map((row) => row.name)).toEqual([
        ...steps.map((step) => step.name),
        "9999_from_the_future",
      ]);
    } finally {
      await engine.close();
    }
  });
});
