import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** Everything the server reads from its environment, resolved to usable values. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  adminToken: string;
  cookieSecret: string;
  demoPassword: string;
  /** Sign-in attempts allowed per address and minute. */
  signinPerMinute: number;
  /** Lifetime of a secure ID, in seconds (at most ten minutes). */
  secureIdSeconds: number;
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

function positiveInt(text: string | undefined, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new Error(`réglage invalide : « ${text} » n'est pas un entier entre 0 et ${max}`);
  }
  return value;
}

/** A secret kept in a file of the data folder, made on first use; never printed. */
export function keptSecret(dataDir: string, name: string): string {
  const file = join(dataDir, name);
  if (existsSync(file)) {
    const kept = readFileSync(file, "utf8").trim();
    if (kept.length >= 32) return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString("base64url");
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const dataDir = resolve(env.KOLVERO_DATA || join(repoRoot, "server", ".data"));
  mkdirSync(dataDir, { recursive: true });
  return {
    port: positiveInt(env.KOLVERO_PORT, 8080, 65535),
    host: env.KOLVERO_HOST || "127.0.0.1",
    dataDir,
    appDir: resolve(env.KOLVERO_APP_DIR || join(repoRoot, "app", "dist")),
    adminToken: env.KOLVERO_ADMIN_TOKEN || keptSecret(dataDir, "admin-token"),
    cookieSecret: keptSecret(dataDir, "cookie-secret"),
    demoPassword: env.KOLVERO_DEMO_PASSWORD || "Kolvero2026!",
    signinPerMinute: positiveInt(env.KOLVERO_SIGNIN_PER_MINUTE, 60),
    secureIdSeconds: Math.min(positiveInt(env.KOLVERO_SECURE_ID_SECONDS, 600), 600),
  };
}

/** Settings for tests and benchmarks: a given data folder, secrets made up on the spot. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: "127.0.0.1",
    dataDir,
    appDir: join(dataDir, "no-app"),
    adminToken: randomBytes(24).toString("base64url"),
    cookieSecret: randomBytes(32).toString("base64url"),
    demoPassword: "Kolvero2026!",
    signinPerMinute: 1000,
    secureIdSeconds: 600,
    ...overrides,
  };
}
