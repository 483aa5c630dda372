import { execFile } from "node:child_process";
import { accessSync, chownSync, constants, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { freePort } from "./free-port.ts";

const run = promisify(execFile);

/** Where Debian puts each PostgreSQL version's programs; initdb and pg_ctl are not on its PATH. */
const DEBIAN_ROOT = "/usr/lib/postgresql";
const SUPERUSER = "kolvero";

export interface PgCluster {
  /** The maintenance database's address; other databases are made from it. */
  adminUrl: string;
  /** Stops the server at once and keeps its data, as an outage does. */
  halt(): Promise<void>;
  /** Starts a halted server again, on the same port. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The folder of initdb and pg_ctl: PG_BIN, then PATH, then Debian's newest version. */
export function postgresBin(): string {
  const candidates = [process.env.PG_BIN ?? "", ...(process.env.PATH ?? "").split(":")];
  try {
    const versions = readdirSync(DEBIAN_ROOT)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => join(DEBIAN_ROOT, version, "bin")));
  } catch {
    // no Debian packages
  }
  const found = candidates.find(
    (dir) => dir && executable(join(dir, "initdb")) && executable(join(dir, "pg_ctl")),
  );
  if (!found) throw new Error("PostgreSQL not found: install Debian's postgresql package or set PG_BIN");
  return found;
}

/** PostgreSQL refuses to run as root: then the cluster belongs to the postgres system user. */
async function runner(): Promise<{ prefix: string[]; owner?: { uid: number; gid: number } }> {
  if (process.getuid?.() !== 0) return { prefix: [] };
  const uid = Number((await run("id", ["-u", "postgres"])).stdout.trim());
  const gid = Number((await run("id", ["-g", "postgres"])).stdout.trim());
  return { prefix: ["runuser", "-u", "postgres", "--"], owner: { uid, gid } };
}

/**
 * A throwaway cluster: initdb in a temporary folder, started by pg_ctl on a free loopback port with no
 * socket file, trusted for the local superuser. Durability settings are off: the tests kill servers of
 * ours, never PostgreSQL itself.
 */
export async function startPgCluster(): Promise<PgCluster> {
  const bin = postgresBin();
  const { prefix, owner } = await runner();
  const dir = mkdtempSync(join(tmpdir(), "kolvero-pg-"));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, "data");
  const exec = async (program: string, args: string[]) => {
    const [command = program, ...rest] = [...prefix, join(bin, program), ...args];
    return run(command, rest, { timeout: 60_000 });
  };
  await exec("initdb", [
    "-D",
    data,
    "-U",
    SUPERUSER,
    "-A",
    "trust",
    "-E",
    "UTF8",
    "--locale=C.UTF-8",
    "--no-sync",
  ]);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    "-c listen_addresses=127.0.0.1",
    "-c unix_socket_directories=''",
    "-c fsync=off",
    "-c synchronous_commit=off",
    "-c full_page_writes=off",
    "-c max_connections=400",
  ].join(" ");
  const start = () =>
    exec("pg_ctl", ["-D", data, "-o", options, "-l", join(dir, "log"), "-w", "-t", "60", "start"]);
  await start();
  return {
    adminUrl: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`,
    async halt() {
      await exec("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
    },
    async resume() {
      await start();
    },
    async stop() {
      await exec("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]).catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Makes an empty database in the cluster; its address. */
export async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
