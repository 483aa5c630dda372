import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { generateVAPIDKeys } from "web-push";
import { adminTokenHash } from "./auth/admin-token.ts";
import type { Engine } from "./db/engine.ts";
import { migrateToLatest } from "./db/migrate.ts";
import { openEngine } from "./db/open.ts";
import { isKeyPair, readVapidKeys } from "./push/vapid.ts";
import { readSecret, type Settings } from "./settings.ts";

const COOKIE = "cookie_secret";
const VAPID = "vapid_keys";
const ADMIN = "admin_token_hash";

export interface SharedSecrets {
  settings: Settings;
  /** This instance made the admin token, and wrote it in its data folder for whoever runs it. */
  madeAdminToken: boolean;
}

/**
 * The secrets the environment did not give, from the database: the first instance to start writes them
 * (those of its data folder when it has some, so a single machine moving on keeps its sessions and its
 * phones' subscriptions), in one transaction; every later one, on any machine, reads the same.
 */
export async function withSharedSecrets(settings: Settings, engine: Engine): Promise<SharedSecrets> {
  if (!settings.secretsPending) return { settings, madeAdminToken: false };
  const { dataDir, vapid } = settings;
  const candidates: Record<string, string> = {};
  let freshToken: string | undefined;
  if (!settings.cookieSecret) {
    candidates[COOKIE] = readSecret(dataDir, "cookie-secret") ?? randomBytes(32).toString("base64url");
  }
  if (!vapid.publicKey) {
    const { publicKey, privateKey } = readVapidKeys(dataDir, vapid.subject) ?? generateVAPIDKeys();
    candidates[VAPID] = JSON.stringify({ publicKey, privateKey });
  }
  if (!settings.adminToken) {
    const kept = readSecret(dataDir, "admin-token");
    if (kept === undefined) freshToken = randomBytes(24).toString("base64url");
    candidates[ADMIN] = adminTokenHash(kept ?? freshToken ?? "");
  }
  const rows = new Map(
    (
      await engine.db.transaction().execute(async (trx) => {
        await trx
          .insertInto("server_secrets")
          .values(Object.entries(candidates).map(([name, value]) => ({ name, value })))
          .onConflict((conflict) => conflict.column("name").doNothing())
          .execute();
        return trx.selectFrom("server_secrets").select(["name", "value"]).execute();
      })
    ).map((row) => [row.name, row.value]),
  );
  const kept = (name: string) => {
    const value = rows.get(name);
    if (value === undefined) throw new Error(`secret ${name} missing from server_secrets`);
    return value;
  };
  const resolved: Settings = { ...settings };
  delete resolved.secretsPending;
  if (candidates[COOKIE] !== undefined) resolved.cookieSecret = kept(COOKIE);
  if (candidates[VAPID] !== undefined) {
    const pair: unknown = JSON.parse(kept(VAPID));
    if (!isKeyPair(pair)) throw new Error("server_secrets holds no sound VAPID key pair");
    resolved.vapid = { publicKey: pair.publicKey, privateKey: pair.privateKey, subject: vapid.subject };
  }
  let madeAdminToken = false;
  if (candidates[ADMIN] !== undefined) {
    resolved.adminTokenHash = kept(ADMIN);
    // Only its maker ever knows the token: it leaves it where the operator of this machine finds it.
    if (freshToken !== undefined && resolved.adminTokenHash === candidates[ADMIN]) {
      writeFileSync(join(dataDir, "admin-token"), `${freshToken}\n`, { mode: 0o600 });
      madeAdminToken = true;
    }
  }
  return { settings: resolved, madeAdminToken };
}

/** The same, on a database of its own opening: for processes that did not migrate it themselves. */
export async function settingsWithSharedSecrets(settings: Settings): Promise<SharedSecrets> {
  if (!settings.secretsPending) return { settings, madeAdminToken: false };
  const engine = openEngine(settings);
  try {
    await migrateToLatest(engine);
    return await withSharedSecrets(settings, engine);
  } finally {
    await engine.close();
  }
}
