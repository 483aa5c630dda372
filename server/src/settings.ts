import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { privateFolder } from "./private-files.ts";
import { DEFAULT_PUSH_HOSTS, pushHostList } from "./push/endpoint-rules.ts";
import { freshVapidKeys, keptVapidKeys, type VapidKeys } from "./push/vapid.ts";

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
  /** Worker threads that hash passwords, and sign-ins that may wait for one before the server says 503. */
  hashWorkers: number;
  hashQueue: number;
  /** Of those workers, how many hash only for clients that signed in before (a device cookie). */
  hashReserved: number;
  /** Host names the server answers to (the Host header, without port); others get 421. */
  allowedHosts: string[];
  /** Open connections allowed in all and from one address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Slots of `maxConnections` kept for addresses that hold few connections. */
  reservedConnections: number;
  /** Milliseconds a client has to send its headers, and its whole request; keep-alive idle time. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** postgres://… to keep the data in PostgreSQL; unset, the SQLite file of the data folder. */
  databaseUrl?: string;
  /** Server processes sharing the port. */
  workers: number;
  /** Log lines one address may have written a minute; the rest are counted in one line. */
  logLinesPerAddress: number;
  /** "info": every log line on the terminal too, requests included; otherwise only warnings and errors. */
  terminalLog?: "info";
  /** The Web Push key pair, kept in the data folder. */
  vapid: VapidKeys;
  /** Host names of the push services subscriptions may name ("*.name": any name under it). */
  pushHosts: string[];
  /** Tests only, never read from the environment: admits the tests' own push services on loopback. */
  pushLoopbackForTests?: boolean;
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
  privateFolder(dataDir);
  const secret = randomBytes(32).toString("base64url");
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

/** The listening host, and the loopback names; on a wildcard address, every address of this machine. */
export function defaultAllowedHosts(host: string): string[] {
  const names = new Set([host.toLowerCase(), "localhost", "127.0.0.1", "::1"]);
  if (host === "0.0.0.0" || host === "::") {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const address of addresses ?? []) names.add(address.address.toLowerCase());
    }
  }
  return [...names];
}

function hostList(text: string | undefined, host: string): string[] {
  const given = (text ?? "")
    .split(",")
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== "");
  return given.length > 0 ? given : defaultAllowedHosts(host);
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const dataDir = resolve(env.KOLVERO_DATA || join(repoRoot, "server", ".data"));
  privateFolder(dataDir);
  const host = env.KOLVERO_HOST || "127.0.0.1";
  const maxConnections = Math.max(1, positiveInt(env.KOLVERO_MAX_CONNECTIONS, 1000));
  return {
    port: positiveInt(env.KOLVERO_PORT, 8080, 65535),
    host,
    dataDir,
    appDir: resolve(env.KOLVERO_APP_DIR || join(repoRoot, "app", "dist")),
    adminToken: env.KOLVERO_ADMIN_TOKEN || keptSecret(dataDir, "admin-token"),
    cookieSecret: keptSecret(dataDir, "cookie-secret"),
    demoPassword: env.KOLVERO_DEMO_PASSWORD || "Kolvero2026!",
    signinPerMinute: positiveInt(env.KOLVERO_SIGNIN_PER_MINUTE, 60),
    secureIdSeconds: Math.min(positiveInt(env.KOLVERO_SECURE_ID_SECONDS, 600), 600),
    hashWorkers: Math.max(1, positiveInt(env.KOLVERO_HASH_WORKERS, 2, 64)),
    hashQueue: positiveInt(env.KOLVERO_HASH_QUEUE, 16, 10_000),
    hashReserved: positiveInt(env.KOLVERO_HASH_RESERVED, 1, 64),
    allowedHosts: hostList(env.KOLVERO_ALLOWED_HOSTS, host),
    maxConnections,
    maxConnectionsPerAddress: Math.max(1, positiveInt(env.KOLVERO_MAX_CONNECTIONS_PER_ADDRESS, 256)),
    reservedConnections: positiveInt(env.KOLVERO_RESERVED_CONNECTIONS, Math.floor(maxConnections / 10)),
    headersTimeoutMs: Math.max(1, positiveInt(env.KOLVERO_HEADERS_TIMEOUT_MS, 5_000)),
    requestTimeoutMs: Math.max(1, positiveInt(env.KOLVERO_REQUEST_TIMEOUT_MS, 10_000)),
    keepAliveTimeoutMs: Math.max(1, positiveInt(env.KOLVERO_KEEP_ALIVE_TIMEOUT_MS, 5_000)),
    databaseUrl: env.KOLVERO_DATABASE_URL || undefined,
    workers: Math.max(1, positiveInt(env.KOLVERO_WORKERS, 1, 64)),
    logLinesPerAddress: Math.max(1, positiveInt(env.KOLVERO_LOG_LINES_PER_ADDRESS, 600)),
    ...(env.KOLVERO_LOG === "info" ? { terminalLog: "info" as const } : {}),
    vapid: keptVapidKeys(dataDir, pushContact(env.KOLVERO_PUSH_CONTACT)),
    pushHosts: pushHostList(env.KOLVERO_PUSH_HOSTS),
  };
}

/** The push services' way to reach whoever runs the server; they refuse a message without one. */
function pushContact(given: string | undefined): string {
  if (!given) return "mailto:admin@kolvero.fr";
  if (/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(given)) return given;
  throw new Error(
    `réglage invalide : KOLVERO_PUSH_CONTACT « ${given} » n'est ni une adresse mailto: ni https:`,
  );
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
    hashWorkers: 2,
    hashQueue: 16,
    hashReserved: 1,
    allowedHosts: defaultAllowedHosts("127.0.0.1"),
    maxConnections: 1000,
    maxConnectionsPerAddress: 256,
    reservedConnections: Math.floor((overrides.maxConnections ?? 1000) / 10),
    headersTimeoutMs: 5_000,
    requestTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    workers: 1,
    logLinesPerAddress: 600,
    vapid: freshVapidKeys(),
    pushHosts: [...DEFAULT_PUSH_HOSTS],
    ...overrides,
  };
}
