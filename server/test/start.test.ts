import { execFile } from "node:child_process";
import { createServer } from "node:net";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ENGINE, scratchFolders } from "./helper.ts";

const run = promisify(execFile);
const folder = scratchFolders("kolvero-start-");
const main = join(import.meta.dirname, "..", "src", "main.ts");

async function start(databaseUrl: string, env: Record<string, string> = {}) {
  try {
    await run(process.execPath, ["--import", "tsx", main, "start"], {
      env: {
        ...process.env,
        KOLVERO_DATA: folder(),
        KOLVERO_DATABASE_URL: databaseUrl,
        KOLVERO_PORT: "0",
        ...env,
      },
      timeout: 60_000,
    });
    return { code: 0, stderr: "" };
  } catch (error) {
    const failed = error as { code?: number; stderr?: string };
    return { code: failed.code, stderr: failed.stderr ?? "" };
  }
}

describe.runIf(ENGINE === "sqlite")("a wrong KOLVERO_DATABASE_URL", () => {
  it.each([
    [
      "malformed",
      "postgres//kolvero:s3cret@localhost/kolvero",
      /^KOLVERO_DATABASE_URL invalide : attendu postgres:\/\//,
    ],
    ["another engine's", "mysql://kolvero:s3cret@localhost/kolvero", /^KOLVERO_DATABASE_URL invalide/],
    [
      "unreachable",
      "postgres://kolvero:s3cret@127.0.0.1:1/kolvero",
      /^Base PostgreSQL injoignable \(postgres:\/\/kolvero@127\.0\.0\.1:1\/kolvero\) : connexion refusée/,
    ],
    ["of an unknown host", "postgres://kolvero:s3cret@nowhere.invalid/kolvero", /: hôte inconnu\.$/],
  ])("%s stops the start with one French line, no stack and no password", async (_case, url, line) => {
    const { code, stderr } = await start(url);
    expect(code).toBe(1);
    const lines = stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(stderr).not.toContain("s3cret");
  });
});

describe.runIf(ENGINE === "sqlite")("several processes", () => {
  it("stop together, exit 1, when they cannot start instead of being started again and again", async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const address = taken.address();
    const port = typeof address === "object" && address ? address.port : 0;
    try {
      const { code, stderr } = await start("", { KOLVERO_PORT: String(port), KOLVERO_WORKERS: "2" });
      expect(code).toBe(1);
      expect(stderr).toContain("Un processus serveur n'a pas pu démarrer : arrêt.");
    } finally {
      taken.close();
    }
  }, 60_000);
});
