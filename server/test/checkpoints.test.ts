import { statSync } from "node:fs";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dbFile } from "../src/app.ts";
import { ENGINE, makeServer, type TestServer } from "./helper.ts";

describe.runIf(ENGINE === "sqlite")("the SQLite log while the server writes", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeServer({ seed: false });
  });
  afterAll(async () => server.close());

  it("is copied into the database file by the server's own thread, not by the writes", async () => {
    const { repos } = server.app.kolvero;
    const file = dbFile(server.settings);
    const company = await repos.directory.insertCompany("Journal", null);
    const before = statSync(file).size;
    // The connection that serves requests never copies the log itself: only the thread makes the file grow.
    const setting = await sql<{ wal_autocheckpoint: number }>`PRAGMA wal_autocheckpoint`.execute(
      server.app.kolvero.engine.db,
    );
    expect(setting.rows).toEqual([{ wal_autocheckpoint: 0 }]);
    const text = "x".repeat(4000);
    for (let i = 0; i < 600; i++) await repos.directory.insertCompany(`${text}${i}`, null);
    await expect.poll(() => statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(before + 2_000_000);
    expect(await repos.directory.companies()).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: company })]),
    );
  });
});
