import { randomBytes, timingSafeEqual } from "node:crypto";
import { HashPool, type ScryptJob } from "./hash-pool.ts";

/** scrypt work factor of stored passwords: N = 2^17, r = 8, p = 1 (128 MiB per hash). */
export const PASSWORD_COST = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** Runs one scrypt somewhere off the main thread and off libuv's file pool. */
export type Derive = (job: ScryptJob) => Promise<Buffer>;

let shared: HashPool | undefined;

/** The pool of the command line and of seeding; a running server hashes on a pool of its own. */
function sharedDerive(job: ScryptJob): Promise<Buffer> {
  shared ??= new HashPool({ workers: 2, queue: 0 });
  return shared.derive(job);
}

const job = (password: string, salt: Buffer, n: number, r: number, p: number): ScryptJob => ({
  password,
  salt,
  n,
  r,
  p,
  keyLength: KEY_LENGTH,
  maxmem: 256 * n * r + 1024 * 1024,
});

/** "scrypt$N$r$p$salt$key", so the parameters travel with the hash. */
export async function hashPassword(
  password: string,
  cost = PASSWORD_COST,
  derive: Derive = sharedDerive,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(job(password, salt, cost, R, P));
  return ["scrypt", cost, R, P, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(
  password: string,
  stored: string,
  derive: Derive = sharedDerive,
): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split("$");
  if (kind !== "scrypt" || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, "base64");
  const actual = await derive(job(password, Buffer.from(salt, "base64"), Number(n), Number(r), Number(p)));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummy: Promise<string> | undefined;

/** Spends the time of a real check, so an unknown address answers as slowly as a wrong password. */
export async function burnCheck(password: string, derive: Derive = sharedDerive): Promise<false> {
  dummy ??= hashPassword("kolvero-dummy");
  await verifyPassword(password, await dummy, derive);
  return false;
}
