import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { ObjectStoreSettings } from "./images/picture-store.ts";
import { privateFolder } from "./private-files.ts";
import { DEFAULT_PUSH_HOSTS, pushHostList } from "./push/endpoint-rules.ts";
import { freshVapidKeys, isKeyPair, keptVapidKeys, type VapidKeys } from "./push/vapid.ts";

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
  /** An S3-compatible bucket for the pictures; unset, they are files of the data folder. */
  objectStore?: ObjectStoreSettings;
  /** Seconds a checked session is kept in memory: how late another process's sign-out may show here. */
  sessionMemorySeconds: number;
  /** "info": every log line on the terminal too, requests included; otherwise only warnings and errors. */
  terminalLog?: "info";
  /** The Web Push key pair, kept in the data folder. */
  vapid: VapidKeys;
  /** Host names of the push services subscriptions may name ("*.name": any name under it). */
  pushHosts: string[];
  /** Tests only, never read from the environment: admits the tests' own push services on loopback. */
  pushLoopbackForTests?: boolean;
  /** On SIGTERM, how long requests in flight have to end before the process exits anyway. */
  shutdownGraceMs: number;
  /** `/metrics` on the public port for `Authorization: Bearer <token>`; unset, not there. */
  metricsToken?: string;
  /** `/metrics` without token on this loopback port of its own; unset, none. */
  metricsPort?: number;
  /** With a database: the admin token known only by its SHA-256 (hex), kept there; `adminToken` is then "". */
  adminTokenHash?: string;
  /** With a database, secrets still to be read from it (`withSharedSecrets`) before the server may start. */
  secretsPending?: true;
  /** The address phones reach Kolvero at, ending in "/"; unset, each request's own. */
  publicUrl?: string;
  /** Sign-in with the company's OpenID Connect provider; unset, only passwords and codes. */
  oidc?: OidcSettings;
  /** The largest CSV file the console's people import takes, in bytes. */
  importMaxBytes: number;
}

export const IMPORT_MAX_BYTES = 50 * 1024 * 1024;

export interface OidcSettings {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** How long a sign-in at the provider may take, from the button to the way back. */
  flowSeconds: number;
}

function oidcSettings(env: Record<string, string | undefined>): OidcSettings | undefined {
  const issuer = env.KOLVERO_OIDC_ISSUER || "";
  const clientId = env.KOLVERO_OIDC_CLIENT_ID || "";
  const clientSecret = env.KOLVERO_OIDC_CLIENT_SECRET || "";
  if (!issuer && !clientId && !clientSecret) return undefined;
  if (!issuer || !clientId || !clientSecret) {
    throw new Error(
      "réglage invalide : KOLVERO_OIDC_ISSUER, KOLVERO_OIDC_CLIENT_ID et KOLVERO_OIDC_CLIENT_SECRET vont ensemble",
    );
  }
  if (!URL.canParse(issuer))
    throw new Error(`réglage invalide : KOLVERO_OIDC_ISSUER « ${issuer} » n'est pas une adresse`);
  return {
    issuer,
    clientId,
    clientSecret,
    flowSeconds: positiveInt(env.KOLVERO_OIDC_FLOW_SECONDS, 600, 3600),
  };
}

function publicUrl(given: string | undefined): string | undefined {
  if (!given) return undefined;
  if (!/^https?:\/\/[^/]+/.test(given) || !URL.canParse(given)) {
    throw new Error(`réglage invalide : KOLVERO_PUBLIC_URL « ${given} » n'est pas une adresse http(s)`);
  }
  return given.endsWith("/") ? given : `${given}/`;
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

/** A secret of a file of the data folder, if it holds a long enough one. */
export function readSecret(dataDir: string, name: string): string | undefined {
  const file = join(dataDir, name);
  if (!existsSync(file)) return undefined;
  const kept = readFileSync(file, "utf8").trim();
  return kept.length >= 32 ? kept : undefined;
}

/** A secret kept in a file of the data folder, made on first use; never printed. */
export function keptSecret(dataDir: string, name: string): string {
  const kept = readSecret(dataDir, name);
  if (kept !== undefined) return kept;
  const file = join(dataDir, name);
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
    ...objectStoreSettings(env),
    sessionMemorySeconds: positiveInt(env.KOLVERO_SESSION_MEMORY_SECONDS, 5, 60),
    ...(env.KOLVERO_LOG === "info" ? { terminalLog: "info" as const } : {}),
    pushHosts: pushHostList(env.KOLVERO_PUSH_HOSTS),
    shutdownGraceMs: positiveInt(env.KOLVERO_SHUTDOWN_GRACE_MS, 10_000, 600_000),
    importMaxBytes: Math.max(1, positiveInt(env.KOLVERO_IMPORT_MAX_BYTES, IMPORT_MAX_BYTES)),
    ...metricsSettings(env),
    ...secrets(env, dataDir, pushContact(env.KOLVERO_PUSH_CONTACT)),
    publicUrl: publicUrl(env.KOLVERO_PUBLIC_URL),
    oidc: oidcSettings(env),
  };
}

type Secrets = Pick<Settings, "adminToken" | "cookieSecret" | "vapid" | "secretsPending">;

/**
 * Each secret as given by the environment; else, with a database, left to be read from it (so that every
 * machine shares it), or kept in the data folder.
 */
function secrets(env: Record<string, string | undefined>, dataDir: string, subject: string): Secrets {
  const adminToken = env.KOLVERO_ADMIN_TOKEN || undefined;
  const cookieSecret = env.KOLVERO_COOKIE_SECRET || undefined;
  if (cookieSecret !== undefined && cookieSecret.length < 32) {
    throw new Error("réglage invalide : KOLVERO_COOKIE_SECRET doit avoir au moins 32 caractères");
  }
  const vapid = givenVapidKeys(env, subject);
  if (env.KOLVERO_DATABASE_URL) {
    const pending = adminToken === undefined || cookieSecret === undefined || vapid === undefined;
    return {
      adminToken: adminToken ?? "",
      cookieSecret: cookieSecret ?? "",
      vapid: vapid ?? { publicKey: "", privateKey: "", subject },
      ...(pending ? { secretsPending: true as const } : {}),
    };
  }
  return {
    adminToken: adminToken ?? keptSecret(dataDir, "admin-token"),
    cookieSecret: cookieSecret ?? keptSecret(dataDir, "cookie-secret"),
    vapid: vapid ?? keptVapidKeys(dataDir, subject),
  };
}

function givenVapidKeys(env: Record<string, string | undefined>, subject: string): VapidKeys | undefined {
  const publicKey = env.KOLVERO_VAPID_PUBLIC_KEY || undefined;
  const privateKey = env.KOLVERO_VAPID_PRIVATE_KEY || undefined;
  if (publicKey === undefined && privateKey === undefined) return undefined;
  if (!isKeyPair({ publicKey, privateKey })) {
    throw new Error(
      "réglage invalide : KOLVERO_VAPID_PUBLIC_KEY et KOLVERO_VAPID_PRIVATE_KEY vont ensemble (clés P-256 en base64url)",
    );
  }
  return { publicKey: publicKey ?? "", privateKey: privateKey ?? "", subject };
}

/** The bucket's settings, all needed ones or none; the keys both or neither. */
function objectStoreSettings(env: Record<string, string | undefined>): { objectStore?: ObjectStoreSettings } {
  const endpoint = env.KOLVERO_S3_ENDPOINT || undefined;
  const bucket = env.KOLVERO_S3_BUCKET || undefined;
  const accessKeyId = env.KOLVERO_S3_ACCESS_KEY_ID || undefined;
  const secretAccessKey = env.KOLVERO_S3_SECRET_ACCESS_KEY || undefined;
  if (!endpoint && !bucket && !accessKeyId && !secretAccessKey && !env.KOLVERO_S3_REGION) return {};
  if (!endpoint || !bucket) {
    throw new Error("réglage invalide : KOLVERO_S3_ENDPOINT et KOLVERO_S3_BUCKET vont ensemble");
  }
  if (!/^https?:\/\/[^/?#]+/.test(endpoint)) {
    throw new Error(
      `réglage invalide : KOLVERO_S3_ENDPOINT « ${endpoint} » n'est pas une adresse http(s)://`,
    );
  }
  if (!accessKeyId !== !secretAccessKey) {
    throw new Error(
      "réglage invalide : KOLVERO_S3_ACCESS_KEY_ID et KOLVERO_S3_SECRET_ACCESS_KEY vont ensemble",
    );
  }
  const region = env.KOLVERO_S3_REGION || "us-east-1";
  return { objectStore: { endpoint, bucket, region, accessKeyId, secretAccessKey } };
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
    shutdownGraceMs: 10_000,
    sessionMemorySeconds: 5,
    importMaxBytes: IMPORT_MAX_BYTES,
    vapid: freshVapidKeys(),
    pushHosts: [...DEFAULT_PUSH_HOSTS],
    ...overrides,
  };
}

/** Metrics stay off unless a token or a loopback port of their own is given. */
function metricsSettings(
  env: Record<string, string | undefined>,
): Pick<Settings, "metricsToken" | "metricsPort"> {
  const token = env.KOLVERO_METRICS_TOKEN || undefined;
  if (token !== undefined && token.length < 16) {
    throw new Error("réglage invalide : KOLVERO_METRICS_TOKEN doit avoir au moins 16 caractères");
  }
  const port = env.KOLVERO_METRICS_PORT ? positiveInt(env.KOLVERO_METRICS_PORT, 0, 65535) : undefined;
  return { ...(token ? { metricsToken: token } : {}), ...(port !== undefined ? { metricsPort: port } : {}) };
}
