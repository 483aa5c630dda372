import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { freePort } from "../server/test/free-port.ts";

export interface TestServer {
  /** Ends with "/". */
  url: string;
  adminToken: string;
  /** Bearer token of its `/metrics` (tests count the answers it gave). */
  metricsToken: string;
  /** The data folder, removed by `stop`. */
  dataDir: string;
  /** Its PostgreSQL database, or "" for the data folder's SQLite file (for the command line's use). */
  databaseUrl: string;
  /** What the server wrote on its terminal (the last 8000 characters). */
  output(): string;
  /** Sends the signal and resolves once the server has exited, with its exit code. */
  kill(signal: NodeJS.Signals): Promise<number | null>;
  stop(): Promise<void>;
}

const repo = path.resolve(import.meta.dirname, "..");

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`reference server exited early:\n${output()}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`reference server did not answer in time:\n${output()}`);
}

/** A reference server of its own, on a free port, with a fresh data folder and the demo company. */
export interface TestServerOptions {
  appDir?: string;
  /** Keep the data in this PostgreSQL database instead of the data folder's SQLite file. */
  databaseUrl?: string;
  /** Server processes sharing the port. */
  workers?: number;
  /** A port of its own (to start a stopped server again where it was); a free one otherwise. */
  port?: number;
  /** A data folder the caller keeps (and removes); a fresh one otherwise, removed by `stop`. */
  dataDir?: string;
  adminToken?: string;
  /** More settings, such as the object store's. */
  env?: Record<string, string>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const port = options.port ?? (await freePort());
  const data = options.dataDir ?? mkdtempSync(path.join(tmpdir(), "kolvero-e2e-"));
  const adminToken = options.adminToken ?? randomBytes(24).toString("hex");
  const metricsToken = randomBytes(24).toString("hex");
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts", "start"], {
    cwd: repo,
    env: {
      ...process.env,
      KOLVERO_PORT: String(port),
      KOLVERO_HOST: "127.0.0.1",
      KOLVERO_DATA: data,
      KOLVERO_ADMIN_TOKEN: adminToken,
      KOLVERO_METRICS_TOKEN: metricsToken,
      KOLVERO_APP_DIR: options.appDir ?? path.join(repo, "app", "dist"),
      KOLVERO_DATABASE_URL: options.databaseUrl ?? "",
      KOLVERO_WORKERS: String(options.workers ?? 1),
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let log = "";
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-8000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const url = `http://127.0.0.1:${port}/`;
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  await waitUntilUp(url, child, () => log);
  return {
    url,
    adminToken,
    metricsToken,
    dataDir: data,
    databaseUrl: options.databaseUrl ?? "",
    output: () => log,
    kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
        if (child.exitCode === null) child.kill("SIGKILL");
      }
      if (!options.dataDir) rmSync(data, { recursive: true, force: true });
    },
  };
}
