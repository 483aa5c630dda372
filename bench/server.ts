// npm run bench:server — throughput of the feed page and the services list against a fixed JSON route of
// the same size, on loopback, each for BENCH_SECONDS (10) with BENCH_CONNECTIONS (100) connections.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { freePort } from "../server/test/free-port.ts";

const repo = path.resolve(import.meta.dirname, "..");
const seconds = Number(process.env.BENCH_SECONDS || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 100);

function startTarget(
  port: number,
  coldPort: number,
  data: string,
): Promise<{ child: ChildProcess; pageBytes: number }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(import.meta.dirname, "server", "target.ts")],
    {
      cwd: repo,
      env: {
        ...process.env,
        KOLVERO_PORT: String(port),
        BENCH_COLD_PORT: String(coldPort),
        KOLVERO_DATA: data,
        KOLVERO_APP_DIR: path.join(data, "no-app"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /READY (\d+)/.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolve({ child, pageBytes: Number(ready[1]) });
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${output}`));
    });
  });
}

async function stopTarget(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
  if (child.exitCode === null) child.kill("SIGKILL");
}

interface Row {
  route: string;
  "req/s": number;
  "p50 ms": number;
  "p99 ms": number;
  errors: number;
  bytes: number;
}

async function measure(route: string, url: string, cookie: string): Promise<Row> {
  const headers = { cookie };
  // A short warm-up, so the first figures do not pay for lazy compilation.
  await autocannon({ url, connections: 10, duration: 1, headers });
  const result = await autocannon({ url, connections, duration: seconds, headers, timeout: 10 });
  const probe = await fetch(url, { headers });
  return {
    route,
    "req/s": Math.round(result.requests.average),
    "p50 ms": result.latency.p50,
    "p99 ms": result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    bytes: (await probe.arrayBuffer()).byteLength,
  };
}

async function main(): Promise<void> {
  const data = mkdtempSync(path.join(tmpdir(), "kolvero-bench-"));
  const port = await freePort();
  const coldPort = await freePort();
  const { child } = await startTarget(port, coldPort, data);
  try {
    const base = `http://127.0.0.1:${port}`;
    const signIn = await fetch(`${base}/api/users/auth.json`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        email: "amelie.durand@kolvero.fr",
        password: process.env.KOLVERO_DEMO_PASSWORD || "Kolvero2026!",
      }),
    });
    const user = (await signIn.json()) as { id: number; entreprise_id: number };
    const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    if (!cookie) throw new Error("sign-in gave no session cookie");

    const rows = [
      await measure("baseline (fixed JSON from memory)", `${base}/bench/baseline.json`, cookie),
      await measure("feed page 1", `${base}/api/posts/listpostnew/1/${user.id}.json`, cookie),
      await measure("services list", `${base}/api/direction/listeservice/${user.entreprise_id}.json`, cookie),
      await measure(
        "feed page 1, no read cache",
        `http://127.0.0.1:${coldPort}/api/posts/listpostnew/1/${user.id}.json`,
        cookie,
      ),
    ];
    console.log(`\n${connections} connections, ${seconds} s per route, loopback\n`);
    console.table(rows);
    const [baseline, feed] = rows;
    const ratio = baseline && feed ? feed["req/s"] / baseline["req/s"] : 0;
    const ok = ratio >= 1 / 3 && rows.every((row) => row.errors === 0);
    console.log(
      `feed / baseline = ${ratio.toFixed(2)} (goal ≥ 0.33, zero errors): ${ok ? "met" : "NOT MET"}`,
    );
    const out = path.join(import.meta.dirname, "out");
    mkdirSync(out, { recursive: true });
    writeFileSync(
      path.join(out, "server.json"),
      `${JSON.stringify({ connections, seconds, rows, ratio, ok }, null, 2)}\n`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await stopTarget(child);
    rmSync(data, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
