/*
 * Checks where an instance gets its cookie secret, push key pair and admin token, and that
 * instances on one Postgres database end up with the same ones. The in-process tests run the
 * startup steps through `instance` on a fresh database and compare the outcome with `secretsOf`.
 * One test starts two real server processes instead and carries a session and an admin token from
 * one to the other. ENGINE picks the group that runs: secrets in the database on Postgres, secrets
 * in the data folder on SQLite.
 */
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { isAdminBearer } from "../src/auth/admin-token.ts";
import { migrateToLatest } from "../src/db/migrate.ts";
import { openEngine } from "../src/db/open.ts";
import { loadSettings, type Settings, testSettings } from "../src/settings.ts";
import { withSharedSecrets } from "../src/shared-secrets.ts";
import { AMELIE, ENGINE, openRepos, PASSWORD, scratchFolders } from "./helper.ts";
import { freshPostgresDatabase } from "./postgres.ts";
import { startServerProcess } from "./server-process.ts";

const folder = scratchFolders("kolvero-secrets-");

/** Resolves the secrets as a starting instance does, on a data folder of its own. */
async function instance(url: string, dir: string, env: Record<string, string> = {}) {
  const settings = loadSettings({ KOLVERO_DATA: dir, KOLVERO_DATABASE_URL: url, ...env });
  const engine = openEngine(settings);
  try {
    // The secrets are kept in the database, so its schema has to be in place before they can be
    // looked up or stored.
    await migrateToLatest(engine);
    // The await matters: a bare return would let the finally block close the engine while the
    // secrets were still being resolved.
    return await withSharedSecrets(settings, engine);
  } finally {
    await engine.close();
  }
}

/**
 * Only what must agree between instances; other settings, such as the data folder, differ by
 * design. The token is compared by its hash because `adminToken` stays empty in the resolved
 * settings.
 */
const secretsOf = (settings: Settings) => ({
  cookieSecret: settings.cookieSecret,
  vapid: settings.vapid,
  adminTokenHash: settings.adminTokenHash,
});

describe.runIf(ENGINE === "postgres")("secrets kept in the database", () => {
  it("are made once when instances start together, the same for all, and the data folders stay empty", async () => {
    const url = await freshPostgresDatabase();
    const dirs = [folder(), folder(), folder()];
    // Started without waiting for each other, so all three find the database empty of secrets at
    // about the same time and compete to make them.
    const started = await Promise.all(dirs.map((dir) => instance(url, dir)));
    const [first, ...others] = started.map((one) => secretsOf(one.settings));
    for (const other of others) expect(other).toEqual(first);
    expect(first?.cookieSecret.length).toBeGreaterThanOrEqual(32);
    // An uncompressed P-256 public key is 65 bytes, or 520 bits; at 6 bits a character, base64url
    // without padding needs 87 characters.
    expect(first?.vapid.publicKey).toMatch(/^[\w-]{87}$/);
    // Only the instance that made the token knows it, and leaves it for the operator of its machine.
    const makers = started.filter((one) => one.madeAdminToken);
    expect(makers).toHaveLength(1);
    for (const [i, dir] of dirs.entries()) {
      // The maker's folder holds the token file and nothing else, the other folders nothing at
      // all: the cookie secret and the push keys are not written to disk here.
      expect(readdirSync(dir)).toEqual(started[i]?.madeAdminToken ? ["admin-token"] : []);
    }
    const maker = dirs[started.findIndex((one) => one.madeAdminToken)] ?? "";
    const token = readFileSync(join(maker, "admin-token"), "utf8").trim();
    for (const one of started) {
      expect(isAdminBearer(one.settings, `Bearer ${token}`)).toBe(true);
      // One character too many must fail, which rules out a match on the beginning of the token
      // alone.
      expect(isAdminBearer(one.settings, `Bearer ${token}x`)).toBe(false);
      expect(one.settings.adminToken).toBe("");
    }
  });

  it("take a single machine's own files on its first start, and settings given win over both", async () => {
    const url = await freshPostgresDatabase();
    const old = folder();
    const pair = generateVAPIDKeys();
    writeFileSync(join(old, "cookie-secret"), `${"c".repeat(43)}\n`);
    writeFileSync(join(old, "admin-token"), `${"t".repeat(32)}\n`);
    writeFileSync(join(old, "vapid-keys.json"), JSON.stringify(pair));
    // The first start on this database finds the three files and adopts them, so no token is made
    // and `madeAdminToken` is false.
    const moved = await instance(url, old);
    expect(moved.madeAdminToken).toBe(false);
    // This folder is empty, so the values can only have come through the database, where the
    // previous start put them.
    const another = await instance(url, folder());
    expect(secretsOf(another.settings)).toEqual(secretsOf(moved.settings));
    expect(another.settings.cookieSecret).toBe("c".repeat(43));
    expect(another.settings.vapid.publicKey).toBe(pair.publicKey);
    expect(isAdminBearer(another.settings, `Bearer ${"t".repeat(32)}`)).toBe(true);

    const given = generateVAPIDKeys();
    // The database already holds the adopted secrets by now, so this shows the environment winning
    // over stored values and not just filling a gap.
    const configured = await instance(url, folder(), {
      KOLVERO_COOKIE_SECRET: "g".repeat(40),
      KOLVERO_ADMIN_TOKEN: "given-admin-token",
      KOLVERO_VAPID_PUBLIC_KEY: given.publicKey,
      KOLVERO_VAPID_PRIVATE_KEY: given.privateKey,
    });
    expect(configured.settings.cookieSecret).toBe("g".repeat(40));
    expect(configured.settings.vapid.publicKey).toBe(given.publicKey);
    expect(configured.settings.secretsPending).toBeUndefined();
    expect(isAdminBearer(configured.settings, "Bearer given-admin-token")).toBe(true);
    // What was given went nowhere: the others still read the database's.
    expect(secretsOf((await instance(url, folder())).settings)).toEqual(secretsOf(moved.settings));
  });

  it("let two servers on different data folders share sessions, push keys and the admin token", async () => {
    const url = await freshPostgresDatabase();
    const [dirA, dirB] = [folder(), folder()];
    // Port 0 lets the system pick a free port, so both servers fit on one machine;
    // `startServerProcess` reads the real address from their output.
    const env = (dir: string) => ({ KOLVERO_DATA: dir, KOLVERO_DATABASE_URL: url, KOLVERO_PORT: "0" });
    // Started together on an empty database: one migrates, seeds and makes the secrets, the other waits.
    const [a, b] = await Promise.all([startServerProcess(env(dirA)), startServerProcess(env(dirB))]);
    try {
      const signIn = await fetch(`${a.base}/api/users/auth.json`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: AMELIE, password: PASSWORD }),
      });
      const { id } = (await signIn.json()) as { id: number };
      // Keeps the name=value pair before the first semicolon; the attributes after it are not part
      // of what a client sends back.
      const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
      const onB = await fetch(`${b.base}/api/users/getUser/${id}.json`, { headers: { cookie } });
      expect(onB.status).toBe(200);

      const key = async (base: string) =>
        (await (await fetch(`${base}/api/push/public-key`)).json()) as unknown;
      expect(await key(b.base)).toEqual(await key(a.base));

      const repos = await openRepos({ ...testSettings(dirA), databaseUrl: url });
      try {
        // Looks into the database directly: a second company would mean that both servers had
        // seeded it.
        expect(await repos.directory.companies()).toHaveLength(1);
      } finally {
        await repos.engine.close();
      }
      // Either server may have won, so the token file tells which one made the token and which one
      // read it from the database.
      const [maker, reader] = existsSync(join(dirA, "admin-token")) ? [dirA, dirB] : [dirB, dirA];
      const token = readFileSync(join(maker, "admin-token"), "utf8").trim();
      const secureId = await fetch(`${b.base}/admin/secure-ids`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ email: AMELIE }),
      });
      expect(secureId.status).toBe(201);
      expect((reader === dirA ? a : b).output()).toContain("Jeton d'administration : celui de la base");
      for (const file of ["cookie-secret", "vapid-keys.json", "admin-token"]) {
        expect(existsSync(join(reader, file)), file).toBe(false);
      }
    } finally {
      a.child.kill("SIGKILL");
      b.child.kill("SIGKILL");
    }
  }, 90_000);

  it("refuse settings that would be weak or half given", () => {
    const base = { KOLVERO_DATA: folder(), KOLVERO_DATABASE_URL: "postgres://k@127.0.0.1/k" };
    expect(() => loadSettings({ ...base, KOLVERO_COOKIE_SECRET: "court" })).toThrow(/KOLVERO_COOKIE_SECRET/);
    expect(() => loadSettings({ ...base, KOLVERO_VAPID_PUBLIC_KEY: generateVAPIDKeys().publicKey })).toThrow(
      /KOLVERO_VAPID_PUBLIC_KEY et KOLVERO_VAPID_PRIVATE_KEY/,
    );
  });
});

describe.runIf(ENGINE === "sqlite")("secrets without a database address", () => {
  it("stay in the data folder, as before", () => {
    const dir = folder();
    const settings = loadSettings({
      KOLVERO_DATA: dir,
      KOLVERO_ADMIN_TOKEN: randomBytes(16).toString("hex"),
    });
    expect(settings.secretsPending).toBeUndefined();
    // The admin token came through the environment, so no file is written for it; the other two
    // secrets were made and saved.
    expect(readdirSync(dir).sort()).toEqual(["cookie-secret", "vapid-keys.json"]);
    expect(loadSettings({ KOLVERO_DATA: dir }).cookieSecret).toBe(settings.cookieSecret);
  });
});
