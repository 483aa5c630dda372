import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generateVAPIDKeys } from "web-push";

/** The server's identity towards the push services; the private half never leaves the data folder. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** How a push service reaches whoever runs the server: a "mailto:" or "https:" address. */
  subject: string;
}

const KEY_FILE = "vapid-keys.json";
const BASE64URL = /^[A-Za-z0-9_-]+$/;

export function isKeyPair(value: unknown): value is { publicKey: string; privateKey: string } {
  if (typeof value !== "object" || value === null) return false;
  const { publicKey, privateKey } = value as Record<string, unknown>;
  return (
    typeof publicKey === "string" &&
    typeof privateKey === "string" &&
    BASE64URL.test(publicKey) &&
    BASE64URL.test(privateKey) &&
    Buffer.from(publicKey, "base64url").length === 65 &&
    Buffer.from(privateKey, "base64url").length === 32
  );
}

/** The pair in the data folder, if there is a sound one. */
export function readVapidKeys(dataDir: string, subject: string): VapidKeys | undefined {
  const file = join(dataDir, KEY_FILE);
  if (!existsSync(file)) return undefined;
  try {
    const kept: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (isKeyPair(kept)) return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject };
  } catch {
    // unreadable: as if there were none
  }
  return undefined;
}

/** The key pair kept in the data folder, made on first start: phones subscribed with it keep working. */
export function keptVapidKeys(dataDir: string, subject: string): VapidKeys {
  const kept = readVapidKeys(dataDir, subject);
  if (kept) return kept;
  const file = join(dataDir, KEY_FILE);
  mkdirSync(dataDir, { recursive: true });
  const made = generateVAPIDKeys();
  writeFileSync(file, `${JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey })}\n`, {
    mode: 0o600,
  });
  return { ...made, subject };
}

/** A fresh pair for tests and benchmarks, kept nowhere. */
export function freshVapidKeys(subject = "mailto:admin@kolvero.fr"): VapidKeys {
  return { ...generateVAPIDKeys(), subject };
}
