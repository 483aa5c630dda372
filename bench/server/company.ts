// A company of 200, 10,000 or 100,000 people and half as many posts, loaded through `seed --fixture`, then
// the real server started on it: how long loading and starting take, the server's peak memory, the people
// list's size and latency, the search's and the feed pages'. BENCH_SIZES ("200,10000,100000").
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import { FIRST_NAMES_F, FIRST_NAMES_M, LAST_NAMES, POSTS } from "../../server/src/seed/names.ts";
import { freePort } from "../../server/test/free-port.ts";

const repo = path.resolve(import.meta.dirname, "..", "..");
const main = path.join(repo, "server", "src", "main.ts");
const PASSWORD = "Un mot de passe de banc";
/** A word in one post of 5,000: what the search looks for, as a person looks for one post. */
const NEEDLE = "inventaire";
/**
 * Doubles as the number of the last feed page read, so raising it also takes the feed timing
 * deeper into the feed.
 */
const SAMPLES = 30;

/**
 * One row per engine and size; `companyGoals` finds rows by `engine` and `people`. Times are
 * rounded to a tenth and sizes to whole units before any goal sees them, so a list kept at 50.04
 * ms becomes 50 and meets a limit of 50.
 */
export interface CompanyRow {
  engine: string;
  people: number;
  posts: number;
  "seed s": number;
  "start s": number;
  "peak MB": number;
  "list KB": number;
  "list br KB": number;
  "list gzip KB": number;
  "list first ms": number;
  "list kept p50 ms": number;
  "feed during list build max ms": number;
  "search p50 ms": number;
  "feed p50 ms": number;
}

/**
 * The index wraps round the list, so callers can pass any non-negative number. An empty list makes
 * the remainder NaN, which finds nothing and throws.
 */
const pick = <T>(list: readonly T[], index: number): T => {
  const item = list[index % list.length];
  if (item === undefined) throw new Error("empty list");
  return item;
};

/**
 * Everything derives from the index, with no randomness or current time, so the same size gives
 * the same company whichever engine loads it.
 */
function fixture(people: number): object {
  const directions = Array.from({ length: 8 }, (_, d) => ({
    nom: `Direction ${d + 1}`,
    services: Array.from({ length: 6 }, (_, s) => `Service ${d + 1}.${s + 1}`),
  }));
  // Person 9 lands in Direction 2 (9 % 8 = 1) and Service 2.4 (9 % 6 = 3), a name that
  // `directions` also builds; the two formulas must stay in step. Person 0 is the one with a
  // password, and `measureCompany` signs in as that person.
  const personnes = Array.from({ length: people }, (_, i) => {
    const d = i % 8;
    const first = i % 2 === 0 ? pick(FIRST_NAMES_F, i * 7) : pick(FIRST_NAMES_M, i * 11);
    return {
      prenom: first,
      nom: pick(LAST_NAMES, i * 13 + Math.floor(i / 97)),
      email: `p${i}@grande.fr`,
      role: i === 0 ? "dg" : "agent",
      direction: `Direction ${d + 1}`,
      ...(i === 0 ? { motdepasse: PASSWORD } : { service: `Service ${d + 1}.${(i % 6) + 1}` }),
      poste: "Chargé de mission",
      telephone: `06 ${String(i % 100).padStart(2, "0")} 00 00 00`,
    };
  });
  const start = Date.parse("2024-01-01T08:00:00Z");
  // 31 shares no factor with the three default sizes, so no two posts have the same author: at 200
  // people, post 7 comes from p17 (217 % 200). The needle falls on posts 0, 5000, 10000 and so on,
  // which makes one match among 5,000 posts and ten among 50,000. Posts are ten minutes apart, so
  // 50,000 of them reach into December 2024.
  const publications = Array.from({ length: Math.floor(people / 2) }, (_, i) => {
    const model = pick(POSTS, i);
    return {
      auteur: `p${(i * 31) % people}@grande.fr`,
      titre: i % 5000 === 0 ? `${model.title} : ${NEEDLE}` : `${model.title} ${i}`,
      texte: model.content,
      ...(model.lieu ? { lieu: model.lieu } : {}),
      date: new Date(start + i * 600_000).toISOString(),
    };
  });
  return { entreprise: "Grande", directions, personnes, publications };
}

/**
 * Runs one command of the server's entry point to its end. Any exit code but 0 rejects, as does
 * death by a signal, where the code is null.
 */
function run(args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", main, ...args], {
      cwd: repo,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both pipes are read even though the text serves just the error message: a child writing to a
    // full pipe that nobody empties can stall.
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`${args.join(" ")} exited (${code}):\n${output}`)),
    );
  });
}

/**
 * `bytes` is the size as received, since node:http does not decompress; `body` is therefore
 * readable text only when the answer came uncompressed.
 */
interface Answer {
  status: number;
  bytes: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
  ms: number;
}

/**
 * Resolves whatever the status, and rejects on connection errors alone, so a caller that cares
 * about success must look at `status`. The time runs from before the request is created until the
 * whole body has arrived.
 */
function ask(
  port: number,
  pathname: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, path: pathname, method: options.method ?? "GET", headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            bytes: body.length,
            body: body.toString(),
            headers: res.headers,
            ms: performance.now() - started,
          });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/**
 * Sorts a copy, leaving the caller's samples in order. With an even count it takes the upper of
 * the two middle values: for 30 samples, the 16th smallest. An empty list gives 0.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const round = (value: number, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;

/** The kernel's count of the most memory the process held at once. */
const peakMb = (child: ChildProcess) => {
  // Needs Linux's /proc and a process that is still running, so it must be read before `stop`. The
  // figure is in kB: 524288 becomes 512 MB. A status without that line gives 0.
  const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
  return round(Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024, 0);
};

/**
 * Resolves once the server's output says it is listening. The child then belongs to the caller,
 * who has to end it with `stop`.
 */
async function startServer(env: Record<string, string>, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", main, "start"], {
    cwd: repo,
    env: { ...process.env, ...env, KOLVERO_PORT: String(port) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const keep = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  await new Promise<void>((resolve, reject) => {
    // Covers a server that dies while starting. After the promise has resolved, this rejection has
    // no effect, so the later exit in `stop` raises nothing.
    child.once("exit", (code) => reject(new Error(`server exited (${code}):\n${output}`)));
    // Checks every 20 ms, so the measured start time can run over by about that much.
    const look = () => {
      if (/écoute sur/.test(output)) resolve();
      else setTimeout(look, 20);
    };
    look();
  });
  return child;
}

/**
 * Asks for a clean end first and forces it after five seconds. The exit listener is attached
 * before the signal is sent, so a quick exit cannot be missed.
 */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
  if (child.exitCode === null) child.kill("SIGKILL");
}

/** One company of `people` on one engine, in `data` (and the database `databaseUrl`, if any). */
export async function measureCompany(
  engine: string,
  people: number,
  data: string,
  databaseUrl: string,
): Promise<CompanyRow> {
  // Seeding and serving get the same settings; otherwise the server would open other data than
  // what was just loaded.
  const env = {
    KOLVERO_DATA: data,
    KOLVERO_APP_DIR: path.join(data, "no-app"),
    KOLVERO_DATABASE_URL: databaseUrl,
    KOLVERO_SIGNIN_PER_MINUTE: "1000",
  };
  const file = path.join(data, "company.json");
  writeFileSync(file, JSON.stringify(fixture(people)));
  // Both this time and the start time include launching Node and loading the TypeScript through
  // tsx, not just the server's own work.
  let started = performance.now();
  await run(["seed", "--fixture", file], env);
  const seedSeconds = (performance.now() - started) / 1000;
  const port = await freePort();
  started = performance.now();
  const server = await startServer(env, port);
  const startSeconds = (performance.now() - started) / 1000;
  try {
    const json = { "content-type": "application/json" };
    const signIn = await ask(port, "/api/users/auth.json", {
      method: "POST",
      headers: json,
      body: JSON.stringify({ email: "p0@grande.fr", password: PASSWORD }),
    });
    const setCookie = signIn.headers["set-cookie"];
    // Keeps the name and value of the first cookie and drops its attributes: "a=b; Path=/" becomes
    // "a=b". With no cookie it is an empty string.
    const cookie = (Array.isArray(setCookie) ? (setCookie[0] ?? "") : "").split(";")[0] ?? "";
    const user = JSON.parse(signIn.body) as { id: number };
    const headers = { cookie };
    // Must stay the first request for the list after the start, as it gives "list first ms". It
    // asks for no compression, so its size is the plain "list KB".
    const first = await ask(port, "/api/users/index.json", { headers });
    // As a phone asks for it: compressed, the copy kept beside the list.
    const brotli = { ...headers, "accept-encoding": "br" };
    const kept: number[] = [];
    for (let i = 0; i < SAMPLES; i++)
      kept.push((await ask(port, "/api/users/index.json", { headers: brotli })).ms);
    // A colleague's new name makes the list be built again: feed pages read meanwhile must not wait for it.
    await ask(port, `/api/users/updateutilisateur/${user.id}.json`, {
      method: "POST",
      headers: { ...headers, ...json },
      body: JSON.stringify({ nom: "Grand" }),
    });
    let built = false;
    // Deliberately not awaited here: the feed pages below have to be requested while this answer
    // is still pending.
    const building = ask(port, "/api/users/index.json", { headers: brotli }).then(() => {
      built = true;
    });
    const during: number[] = [];
    // One page at a time until the list has arrived. `built` cannot change before the first check,
    // so at least one page is timed; the last one may finish after the list.
    while (!built) during.push((await ask(port, `/api/posts/listpostnew/1/${user.id}.json`, { headers })).ms);
    await building;
    // Measures the size of the list in one encoding; it runs while the row is being put together,
    // once the timings are over.
    const sent = async (encoding: string) =>
      (await ask(port, "/api/users/index.json", { headers: { ...headers, "accept-encoding": encoding } }))
        .bytes;
    const search: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const answer = await ask(port, `/api/posts/search/${user.id}.json`, {
        method: "POST",
        headers: { ...headers, ...json },
        body: JSON.stringify({ terme: NEEDLE }),
      });
      // An error can come back faster than a real search, so timing it would flatter the result.
      if (answer.status !== 200) throw new Error(`search answered ${answer.status}`);
      search.push(answer.ms);
    }
    // Each page read for the first time: what a phone scrolling the feed waits for.
    const feed: number[] = [];
    for (let page = 1; page <= SAMPLES; page++) {
      feed.push((await ask(port, `/api/posts/listpostnew/${page}/${user.id}.json`, { headers })).ms);
    }
    // Fields are evaluated in order: the peak is read before the two size requests, so the gzip
    // copy does not count towards it.
    return {
      engine,
      people,
      posts: Math.floor(people / 2),
      "seed s": round(seedSeconds),
      "start s": round(startSeconds),
      "peak MB": peakMb(server),
      "list KB": round(first.bytes / 1024, 0),
      "list br KB": round((await sent("br")) / 1024, 0),
      "list gzip KB": round((await sent("gzip")) / 1024, 0),
      "list first ms": round(first.ms),
      "list kept p50 ms": round(median(kept)),
      "feed during list build max ms": round(Math.max(0, ...during)),
      "search p50 ms": round(median(search)),
      "feed p50 ms": round(median(feed)),
    };
  } finally {
    // Also runs when a measurement throws, so a failed run leaves no server behind.
    await stop(server);
  }
}

/** The goals of a company's size, from the rows of one engine. */
export function companyGoals(rows: CompanyRow[]): [string, boolean][] {
  // Each goal pairs a label containing the measured figures with whether it was met. An engine
  // without a row at exactly 100,000 people adds none, so a run limited to smaller sizes gives an
  // empty list.
  const goals: [string, boolean][] = [];
  for (const engine of new Set(rows.map((row) => row.engine))) {
    const mine = rows.filter((row) => row.engine === engine);
    const small = mine.find((row) => row.people === 200);
    const large = mine.find((row) => row.people === 100_000);
    if (!large) continue;
    goals.push([
      `${engine} peak memory at 100,000 people ≤ 500 MB (${large["peak MB"]} MB)`,
      large["peak MB"] <= 500,
    ]);
    goals.push([
      `${engine} search ≤ 3 ms at 50,000 posts (${large["search p50 ms"]} ms)`,
      large["search p50 ms"] <= 3,
    ]);
    goals.push([
      `${engine} people list kept ≤ 50 ms at 100,000 people (${large["list kept p50 ms"]} ms)`,
      large["list kept p50 ms"] <= 50,
    ]);
    goals.push([
      `${engine} feed pages while the 100,000-person list is built ≤ 50 ms (${large["feed during list build max ms"]} ms)`,
      large["feed during list build max ms"] <= 50,
    ]);
    // This goal is relative and needs both sizes: 1.2 ms at 200 people allows up to 2.4 ms at
    // 100,000.
    if (small) {
      goals.push([
        `${engine} feed page at 100,000 ≤ 2 × at 200 (${large["feed p50 ms"]} / ${small["feed p50 ms"]} ms)`,
        large["feed p50 ms"] <= 2 * small["feed p50 ms"],
      ]);
    }
  }
  // Returns the engine's whole row at 100,000 people. The comparison is made only when both
  // engines were measured at that size: 40 s against 25 s passes, 51 s does not.
  const seedOf = (engine: string) => rows.find((row) => row.engine === engine && row.people === 100_000);
  const pg = seedOf("postgres");
  const lite = seedOf("sqlite");
  if (pg && lite) {
    goals.push([
      `PostgreSQL seeding ≤ 2 × SQLite at 100,000 people (${pg["seed s"]} / ${lite["seed s"]} s)`,
      pg["seed s"] <= 2 * lite["seed s"],
    ]);
  }
  return goals;
}
