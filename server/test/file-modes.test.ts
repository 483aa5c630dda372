/*
 * Checks on disk that the server closes its files to every other account, even where a data or log
 * folder already exists with open permissions. Both tests prepare a folder with loose modes, let
 * the real code run over it, and compare octal mode strings per path. The modes are read back
 * through one helper that skips absent paths, so a file that should exist but doesn't shows up as
 * a missing key.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildApp, dbFile, imgFolder } from "../src/app.ts";
import { RotatingFile } from "../src/log-file.ts";
import { seedDemo } from "../src/seed/demo.ts";
import { ENGINE, freshSettings, scratchFolders } from "./helper.ts";

const folder = scratchFolders("kolvero-modes-");
/**
 * The mask drops the file type bits that stat returns with the permissions: a regular file at
 * 0o100600 gives "600", a folder at 0o40700 gives "700".
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

/** What others may do with each path: nothing at all. */
function modes(paths: string[]): Record<string, string> {
  return Object.fromEntries(paths.filter((path) => existsSync(path)).map((path) => [path, mode(path)]));
}

describe("the data folder", () => {
  it("keeps the database with its -wal and -shm, the pictures and their folders to the server alone, even when made open before", async () => {
    const dir = join(folder(), "data");
    // A data folder and picture folder left open by an older server, with a database and a picture.
    mkdirSync(join(dir, "img"), { recursive: true, mode: 0o755 });
    // The mode given to mkdirSync is cut down by the process umask, while chmod sets it exactly,
    // so the folders really start at 755.
    chmodSync(dir, 0o755);
    chmodSync(join(dir, "img"), 0o755);
    const settings = await freshSettings(dir);
    if (ENGINE === "sqlite") writeFileSync(dbFile(settings), "", { mode: 0o644 });

    const app = buildApp({ settings });
    try {
      await app.ready();
      await seedDemo(app.kolvero.repos, app.kolvero.pictureStore, {
        password: "x",
        passwordCost: 2 ** 10,
        agents: 3,
      });
      const pictures = readdirSync(imgFolder(settings)).map((name) => join(imgFolder(settings), name));
      expect(pictures.length).toBeGreaterThan(3);
      const database =
        ENGINE === "sqlite" ? ["", "-wal", "-shm"].map((end) => `${dbFile(settings)}${end}`) : [];
      // SQLite removes the -wal file when the last connection closes, so this and the mode checks
      // have to run before app.close().
      if (ENGINE === "sqlite") expect(existsSync(`${dbFile(settings)}-wal`)).toBe(true);
      const files = [...database, ...pictures];
      expect(modes(files)).toEqual(Object.fromEntries(files.map((path) => [path, "600"])));
      expect(modes([dir, imgFolder(settings)])).toEqual({ [dir]: "700", [imgFolder(settings)]: "700" });
    } finally {
      await app.close();
    }
  });

  it("writes the log and each file it rotates to as the server's alone", () => {
    const logs = join(folder(), "logs");
    mkdirSync(logs, { mode: 0o755 });
    chmodSync(logs, 0o755);
    const file = join(logs, "kolvero.log");
    writeFileSync(file, "ligne d'avant\n", { mode: 0o644 });
    const log = new RotatingFile(file, 100, 2);
    // Each line is 46 or 47 bytes, 930 in all, far past the 100 given to RotatingFile, so both
    // numbered files must exist by the end.
    for (let i = 0; i < 20; i++) log.write(`{"ligne": ${i}, "texte": "une ligne de journal"}\n`);
    log.close();
    const paths = [file, `${file}.1`, `${file}.2`];
    expect(modes([logs, ...paths])).toEqual({
      [logs]: "700",
      ...Object.fromEntries(paths.map((path) => [path, "600"])),
    });
  });
});
