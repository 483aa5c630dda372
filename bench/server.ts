// npm run bench:server — the reference server on loopback, each figure beside a fixed JSON route of a feed
// page's size served by the same processes in the same run (the baseline): feed page 1 with and without the
// read cache, the services list, then a mixed load of reads, likes, comments and posts from 20 users with
// its count of lost writes. For SQLite with one process, PostgreSQL with one, two and four. The load comes
// from BENCH_LOAD_PROCESSES (4) processes, so it grows with the server's.
// BENCH_SECONDS (10) per route, BENCH_MIXED_SECONDS (60), BENCH_CONNECTIONS (100); BENCH_SETUPS picks
// setups by name ("sqlite-1,postgres-1,postgres-2,postgres-4").
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import { openEngine } from "../server/src/db/open.ts";
import { testSettings } from "../server/src/settings.ts";
import { freePort } from "../server/test/free-port.ts";
import { createDatabase, type PgCluster, startPgCluster } from "../server/test/pg-cluster.ts";
import { reportGoals } from "./figures.ts";
import { type CompanyRow, companyGoals, measureCompany } from "./server/company.ts";
import { type Load, runLoad } from "./server/load.ts";
import { lostWrites, type Session } from "./server/mixed-load.ts";
import { sampleWaits } from "./server/waits.ts";

const repo = path.resolve(import.meta.dirname, "..");
/**
 * An empty variable falls back to the default too, which `??` would not do: it would give 0.
 */
const seconds = Number(process.env.BENCH_SECONDS || 10);
const mixedSeconds = Number(process.env.BENCH_MIXED_SECONDS || 60);
const connections = Number(process.env.BENCH_CONNECTIONS || 100);
const loadProcesses = Number(process.env.BENCH_LOAD_PROCESSES || 4);
const password = process.env.KOLVERO_DEMO_PASSWORD || "Kolvero2026!";
/** The mixed load of the same routes measured before this data layer, 100 connections, SQLite. */
const EARLIER_MIXED_RPS = 846;

interface Setup {
  name: string;
  postgres: boolean;
  workers: number;
}

const SETUPS: Setup[] = [
  { name: "sqlite-1", postgres: false, workers: 1 },
  { name: "postgres-1", postgres: true, workers: 1 },
  { name: "postgres-2", postgres: true, workers: 2 },
  { name: "postgres-4", postgres: true, workers: 4 },
];

interface Target {
  child: ChildProcess;
  emails: string[];
}

/**
 * Starts the server in a child process and resolves once it prints a READY line, whose JSON list
 * becomes `emails`. An exit before that, or 120 s without the line, rejects with the output so
 * far. The first outcome settles the promise, so the exit that follows a normal stop no longer has
 * an effect here.
 */
function startTarget(env: Record<string, string>): Promise<Target> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(import.meta.dirname, "server", "target.ts")],
    {
      cwd: repo,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 120_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Tested against all output so far, because a line can arrive split over several chunks. The
      // pattern asks for the line's end, so a half-received list is not parsed.
      const ready = /READY (\[.*\])\n/.exec(output);
      if (ready?.[1]) {
        clearTimeout(timer);
        resolve({ child, emails: JSON.parse(ready[1]) as string[] });
      }
    };
    // These listeners stay on after READY and keep both pipes drained; a child whose pipe is full
    // could block on its next write.
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${output}`));
    });
  });
}

/**
 * Asks the child to end and kills it if it is still running after 5 s. Once the child has an exit
 * code a further call returns at once, which lets runSetup stop it midway and again in its finally
 * block.
 */
async function stopTarget(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // Listened for before the signal goes out, so that a quick exit is not missed.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
  if (child.exitCode === null) child.kill("SIGKILL");
}

async function signIn(base: string, email: string): Promise<Session> {
  const response = await fetch(`${base}/api/users/auth.json`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  const user = (await response.json()) as { id: number; entreprise_id: number };
  // Keeps the name and value and drops the attributes: "sid=abc; Path=/; HttpOnly" becomes
  // "sid=abc", the form a Cookie request header takes.
  const cookie = (response.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  if (!cookie) throw new Error(`sign-in of ${email} gave no session cookie`);
  return { cookie, id: user.id, entrepriseId: user.entreprise_id };
}

/**
 * One line of the printed table, with the column headings as keys. The goals in main find their
 * rows by the texts in `setup` and `route`, so a label changed in runSetup must be changed there
 * too.
 */
interface Row {
  setup: string;
  route: string;
  "req/s": number;
  "× baseline": number;
  "p50 ms": number;
  "p99 ms": number;
  "max ms": number;
  errors: number;
  "lost writes": number | "";
}

async function measure(url: string, cookie: string): Promise<Load> {
  const headers = { cookie };
  // A short warm-up, so the first figures do not pay for lazy compilation.
  await runLoad({ kind: "url", url, connections: 10, seconds: 1, headers }, 1);
  return runLoad({ kind: "url", url, connections, seconds, headers }, loadProcesses);
}

/**
 * Measures one setup on a data folder of its own. The order matters: the baseline comes first
 * because each later row is divided by it, the read routes come before the mixed load because its
 * writes would change what they read, and lost writes are counted last, from the store the server
 * leaves behind.
 */
async function runSetup(setup: Setup, cluster: PgCluster | undefined): Promise<Row[]> {
  const data = mkdtempSync(path.join(tmpdir(), "kolvero-bench-"));
  // Only a PostgreSQL setup gets a database of the cluster: an empty address keeps the server on SQLite.
  const databaseUrl =
    setup.postgres && cluster
      ? await createDatabase(cluster.adminUrl, `bench_${setup.name.replace(/\W/g, "_")}`)
      : "";
  // The rows marked cached ask the first port and those marked uncached the second, both of the
  // same target.
  const port = await freePort();
  const coldPort = await freePort();
  const { child, emails } = await startTarget({
    KOLVERO_PORT: String(port),
    BENCH_COLD_PORT: String(coldPort),
    BENCH_WORKERS: String(setup.workers),
    KOLVERO_DATA: data,
    KOLVERO_APP_DIR: path.join(data, "no-app"),
    KOLVERO_DATABASE_URL: databaseUrl,
    // Twenty people sign in at once from one address.
    KOLVERO_SIGNIN_PER_MINUTE: "1000",
  });
  const rows: Row[] = [];
  try {
    const base = `http://127.0.0.1:${port}`;
    const cold = `http://127.0.0.1:${coldPort}`;
    const sessions: Session[] = [];
    for (const email of emails) sessions.push(await signIn(base, email));
    // One session is enough for the single-route rows, and its ids fill in their addresses; the
    // mixed load uses all of them.
    const [first] = sessions;
    if (!first) throw new Error("nobody signed in");
    const feed = `/api/posts/listpostnew/1/${first.id}.json`;
    const services = `/api/direction/listeservice/${first.entrepriseId}.json`;
    const baseline = await measure(`${base}/bench/baseline.json`, first.cookie);
    // The ratio is rounded to two decimals: 2500 req/s against a baseline of 8000 is 0.3125 and
    // shows as 0.31. The baseline's own row shows 1.
    const row = (route: string, result: Load, lost: number | "" = ""): Row => ({
      setup: setup.name,
      route,
      "req/s": Math.round(result["req/s"]),
      "× baseline": Math.round((result["req/s"] / baseline["req/s"]) * 100) / 100,
      "p50 ms": result.p50,
      "p99 ms": result.p99,
      "max ms": result.max,
      errors: result.errors,
      "lost writes": lost,
    });
    rows.push(row("baseline (fixed JSON from memory)", baseline));
    rows.push(row("feed page 1, cached", await measure(`${base}${feed}`, first.cookie)));
    rows.push(row("feed page 1, uncached", await measure(`${cold}${feed}`, first.cookie)));
    rows.push(row("services list, cached", await measure(`${base}${services}`, first.cookie)));
    rows.push(row("services list, uncached", await measure(`${cold}${services}`, first.cookie)));
    // BENCH_WAITS=1: what PostgreSQL's connections wait on meanwhile (mean count per sample).
    const waits = process.env.BENCH_WAITS && databaseUrl ? sampleWaits(databaseUrl) : undefined;
    const mixed = await runLoad(
      { kind: "mixed", base, sessions, connections, seconds: mixedSeconds },
      loadProcesses,
    );
    if (waits)
      console.log(`${setup.name} connections during the mixed load: ${(await waits.stop()).join(", ")}`);
    // The server has to be down before its store is opened here, so that the count is made on what
    // was really kept, with no server process still writing.
    await stopTarget(child);
    const engine = openEngine(testSettings(data, { databaseUrl: databaseUrl || undefined }));
    try {
      rows.push(
        row(
          `mixed load, ${sessions.length} users, ${mixedSeconds} s`,
          mixed,
          await lostWrites(engine, mixed.acknowledged),
        ),
      );
    } finally {
      await engine.close();
    }
  } finally {
    // Also reached when a measurement throws; the child must be gone before its data folder is
    // removed.
    await stopTarget(child);
    rmSync(data, { recursive: true, force: true });
  }
  return rows;
}

/** The company sizes of BENCH_SIZES ("none": no company), on BENCH_COMPANY_ENGINES ("sqlite,postgres"). */
const sizes = (process.env.BENCH_SIZES ?? "200,10000,100000")
  .split(",")
  .map(Number)
  .filter((size) => size > 0);
/**
 * An empty text means both engines here, whereas an empty BENCH_SIZES turns into 0, is filtered
 * out and leaves no company to measure.
 */
const companyEngines = (process.env.BENCH_COMPANY_ENGINES || "sqlite,postgres").split(",");

/**
 * Gives each pair of engine and size its own folder and, on PostgreSQL, its own database named
 * after the size, so no run meets the rows of another. The default three sizes on two engines make
 * six rows.
 */
async function companies(cluster: PgCluster | undefined): Promise<CompanyRow[]> {
  const rows: CompanyRow[] = [];
  for (const engine of companyEngines) {
    for (const size of sizes) {
      const data = mkdtempSync(path.join(tmpdir(), "kolvero-company-"));
      try {
        const url =
          engine === "postgres" && cluster ? await createDatabase(cluster.adminUrl, `company_${size}`) : "";
        rows.push(await measureCompany(engine, size, data, url));
      } finally {
        rmSync(data, { recursive: true, force: true });
      }
    }
  }
  return rows;
}

async function main(): Promise<void> {
  const wanted = (process.env.BENCH_SETUPS || SETUPS.map((setup) => setup.name).join(",")).split(",");
  const setups = SETUPS.filter((setup) => wanted.includes(setup.name));
  // Either part of the run can need the cluster: BENCH_SETUPS=sqlite-1 alone still starts it, as
  // the company sizes run on PostgreSQL by default.
  const postgres =
    setups.some((setup) => setup.postgres) || (sizes.length > 0 && companyEngines.includes("postgres"));
  const cluster = postgres ? await startPgCluster() : undefined;
  const rows: Row[] = [];
  let sized: CompanyRow[] = [];
  try {
    for (const setup of setups) rows.push(...(await runSetup(setup, cluster)));
    sized = await companies(cluster);
  } finally {
    await cluster?.stop();
  }
  const cores = availableParallelism();
  console.log(
    `\n${connections} connections from ${loadProcesses} load processes, ${seconds} s per route, mixed load ${mixedSeconds} s, loopback, ${cores} cores\n`,
  );
  if (rows.length > 0) console.table(rows);
  if (sized.length > 0) {
    console.log("\nCompany sizes (one process; medians of 30 requests one after another)\n");
    console.table(sized);
  }

  const sqlite = rows.filter((row) => row.setup === "sqlite-1");
  const uncached = sqlite.find((row) => row.route === "feed page 1, uncached");
  const mixed = sqlite.find((row) => row.route.startsWith("mixed load"));
  const mixedOf = (name: string) =>
    rows.find((row) => row.setup === name && row.route.startsWith("mixed load"));
  const onePostgres = mixedOf("postgres-1");
  const growth: [string, boolean][] = [];
  for (const setup of setups.filter((one) => one.postgres)) {
    const found = mixedOf(setup.name);
    if (!found) continue;
    // Only for the printed text, where a median of 0 ms would otherwise show an infinite ratio.
    // The goal itself compares p99 with 3 × p50 directly.
    const spread = found["p99 ms"] / Math.max(found["p50 ms"], 1);
    growth.push([
      `${setup.name} mixed load p99 ≤ 3 × p50 (${found["p99 ms"]} / ${found["p50 ms"]} ms = ${spread.toFixed(1)} ×)`,
      found["p99 ms"] <= 3 * found["p50 ms"],
    ]);
    // One worker is the yardstick for the others, and without its row there is nothing to scale
    // from; such a setup gets the p99 goal alone.
    if (setup.workers === 1 || !onePostgres) continue;
    // With postgres-1 at 1000 req/s, two workers have to reach 1600 and four 3200.
    const wanted = 0.8 * setup.workers * onePostgres["req/s"];
    // Server processes, PostgreSQL and the load each want a core: past that the figure says nothing.
    const room = cores >= setup.workers + 1 + loadProcesses;
    // Too few cores only add a note to the text; the goal counts all the same. Four workers beside
    // four load processes want 9 cores.
    growth.push([
      `${setup.name} mixed load ≥ 0.8 × ${setup.workers} × postgres-1 (${found["req/s"]} of ${Math.round(wanted)} req/s, ${Math.round((found["req/s"] / wanted) * 100)} %)${room ? "" : ", fewer cores than processes"}`,
      found["req/s"] >= wanted,
    ]);
  }
  // An SQLite goal whose row was not measured counts as met, so a run of chosen setups is not
  // failed for the rest. The first goal tests the rounded ratio, so 0.246 passes as 0.25. In the
  // last one an empty "lost writes" cell counts like 0, since only the mixed load fills it.
  const goals = [
    ["SQLite feed page 1 uncached ≥ 0.25 × baseline", uncached ? uncached["× baseline"] >= 0.25 : true],
    [
      `SQLite mixed load ≥ 3 × ${EARLIER_MIXED_RPS} req/s`,
      mixed ? mixed["req/s"] >= 3 * EARLIER_MIXED_RPS : true,
    ],
    [
      `SQLite mixed load p99 ≤ 2 × p50${mixed ? ` (${mixed["p99 ms"]} / ${mixed["p50 ms"]} ms)` : ""}`,
      mixed ? mixed["p99 ms"] <= 2 * mixed["p50 ms"] : true,
    ],
    ...growth,
    ...companyGoals(sized),
    ["no error, no lost write", rows.every((row) => row.errors === 0 && !row["lost writes"])],
  ] as const;
  const ok = reportGoals(goals);
  const out = path.join(import.meta.dirname, "out");
  mkdirSync(out, { recursive: true });
  // Written whether or not the goals were met, so a failed run leaves its numbers to look into.
  writeFileSync(
    path.join(out, "server.json"),
    `${JSON.stringify({ connections, seconds, mixedSeconds, rows, sized, goals, ok }, null, 2)}\n`,
  );
  if (!ok) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
