// The server an attack script measures: `npm start`'s server from a checkout (this one, or the one named
// by --root, to measure an older version the same way), on a free port, with a fresh data folder.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { freePort } from "../../server/test/free-port.ts";

export const DEMO = "amelie.durand@kolvero.fr";
export const DEMO_PASSWORD = process.env.KOLVERO_DEMO_PASSWORD || "Kolvero2026!";

const BUILT_APP = path.join(import.meta.dirname, "..", "..", "app", "dist");

export interface Target {
  base: string;
  port: number;
  /** The server's data folder. */
  data: string;
  /** Bearer token of the admin routes. */
  adminToken: string;
  child: ChildProcess;
  stop(): Promise<void>;
  /** Resident memory of the server process now, and its peak so far, in MB. */
  memory(): { rss: number; peak: number };
}

export function rootOption(): string {
  const { values } = parseArgs({ options: { root: { type: "string" } }, strict: false });
  return path.resolve(
    typeof values.root === "string" ? values.root : path.join(import.meta.dirname, "..", ".."),
  );
}

/**
 * Starts the server of `root`; `fileLimit` runs it under `ulimit -n`, as on many a machine. `benchServer`
 * starts the server of `npm run bench:server` instead, the one with the fixed JSON baseline route.
 */
export async function startTarget(
  root: string,
  options: {
    fileLimit?: number;
    env?: Record<string, string>;
    benchServer?: boolean;
    /** A data folder of the caller's, kept at stop (a server started again on it); else a fresh one. */
    data?: string;
  } = {},
): Promise<Target> {
  const port = await freePort();
  const data = options.data ?? mkdtempSync(path.join(tmpdir(), "kolvero-attack-"));
  const entry = options.benchServer
    ? path.join(root, "bench", "server", "target.ts")
    : path.join(root, "server", "src", "main.ts");
  const adminToken = randomBytes(24).toString("base64url");
  const limit = options.fileLimit ? `ulimit -n ${options.fileLimit} && ` : "";
  const child = spawn("sh", ["-c", `${limit}exec "$0" --import tsx "$1" start`, process.execPath, entry], {
    cwd: root,
    env: {
      ...process.env,
      KOLVERO_PORT: String(port),
      BENCH_COLD_PORT: String(await freePort()),
      KOLVERO_DATA: data,
      KOLVERO_ADMIN_TOKEN: adminToken,
      // This checkout's build when there is one, so the page is a file read like the pictures.
      KOLVERO_APP_DIR: existsSync(path.join(BUILT_APP, "index.html")) ? BUILT_APP : path.join(data, "no-app"),
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  await new Promise<void>((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 120_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (/écoute sur|^READY /m.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${output}`));
    });
  });
  // Drain the request log so a full pipe never stalls the server.
  child.stdout?.resume();
  child.stderr?.resume();
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    data,
    adminToken,
    child,
    memory() {
      const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
      const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
      return { rss: Math.round(kb("VmRSS") / 1024), peak: Math.round(kb("VmHWM") / 1024) };
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
        if (child.exitCode === null) child.kill("SIGKILL");
      }
      if (!options.data) rmSync(data, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  ms: number;
  body: string;
  cookie: string;
  /** Every cookie the answer set, as "name=value" ready for a Cookie header. */
  cookies: string[];
  retryAfter: number;
}

/** One request from a chosen loopback address (127.0.0.x), so the server sees distinct clients. */
export function send(
  target: Target,
  options: {
    method?: string;
    path: string;
    json?: unknown;
    from?: string;
    cookie?: string;
    headers?: Record<string, string>;
  },
): Promise<Answer> {
  const started = performance.now();
  const body = options.json === undefined ? undefined : JSON.stringify(options.json);
  return new Promise((resolve) => {
    const sent = request(
      {
        host: "127.0.0.1",
        port: target.port,
        method: options.method ?? (body ? "POST" : "GET"),
        path: options.path,
        localAddress: options.from,
        agent: false,
        headers: {
          ...(body ? { "content-type": "application/json" } : {}),
          ...(options.cookie ? { cookie: options.cookie } : {}),
          ...options.headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const cookies = (response.headers["set-cookie"] ?? []).map((line) => line.split(";")[0] ?? "");
          resolve({
            status: response.statusCode ?? 0,
            ms: performance.now() - started,
            body: Buffer.concat(chunks).toString(),
            cookie: cookies[0] ?? "",
            cookies,
            retryAfter: Number(response.headers["retry-after"] ?? 0),
          });
        });
      },
    );
    sent.on("error", (error) =>
      resolve({
        status: 0,
        ms: performance.now() - started,
        body: error.message || ("code" in error ? String(error.code) : error.name),
        cookie: "",
        cookies: [],
        retryAfter: 0,
      }),
    );
    sent.end(body);
  });
}

export const signIn = (target: Target, email: string, password: string, from?: string) =>
  send(target, { path: "/api/users/auth.json", json: { email, password }, from });

export const ms = (value: number) => Math.round(value * 10) / 10;

/** The cookie of `name` among an answer's, or "". */
export const cookieNamed = (answer: Answer, name: string) =>
  answer.cookies.find((cookie) => cookie.startsWith(`${name}=`)) ?? "";

/** Runs `jobs` with at most `width` at a time, in order; the answers in the jobs' order. */
export async function inWaves<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = [];
  for (let start = 0; start < jobs.length; start += width) {
    results.push(...(await Promise.all(jobs.slice(start, start + width).map((job) => job()))));
  }
  return results;
}

/** One loopback address per number (127.1.x.y), so each stands for a client of its own. */
export const loopback = (n: number) => `127.1.${(n >> 8) & 255}.${n & 255}`;
