// npm run bench:moderation — the moderation queue's first and a deep page for an administrator, in a
// company of 100,000 posts of which 2,000 are reported (up to 8 reports each) and 100 hidden, beside
// feed page 1 of the same data read in the same run (the baseline), on SQLite and PostgreSQL.
// BENCH_POSTS (100000), BENCH_REPORTED (2000), BENCH_SAMPLES (50); BENCH_SETUPS ("sqlite,postgres").
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { migrateToLatest } from "../../server/src/db/migrate.ts";
import { openEngine } from "../../server/src/db/open.ts";
import { makeRepos, type Repos } from "../../server/src/db/repos.ts";
import { imgFolder, openPictureStore } from "../../server/src/images/open-store.ts";
import { seedDemo } from "../../server/src/seed/demo.ts";
import { testSettings } from "../../server/src/settings.ts";
import { createDatabase, startPgCluster } from "../../server/test/pg-cluster.ts";
import { type Figure, median, percentile, printFigures } from "../figures.ts";

/**
 * An unset or empty variable falls back to the default, because `||` treats the empty string as
 * absent.
 */
const POSTS = Number(process.env.BENCH_POSTS || 100_000);
const REPORTED = Number(process.env.BENCH_REPORTED || 2_000);
const HIDDEN = 100;
/** The console's page of rows. */
const PAGE = 50;
const SAMPLES = Number(process.env.BENCH_SAMPLES || 50);
/**
 * Names are compared exactly and not trimmed, so the list takes no spaces after its commas.
 */
const setups = (process.env.BENCH_SETUPS || "sqlite,postgres").split(",");

/**
 * Fills one company in an order that matters: the posts go in first, because the reports are
 * attached to ids read back from the table. Everything is derived from indexes, so dates and texts
 * are the same from run to run.
 */
async function fill(repos: Repos, entrepriseId: number, adminId: number): Promise<void> {
  const db = repos.engine.db;
  const users = (
    await db.selectFrom("users").select("id").where("entreprise_id", "=", entrepriseId).execute()
  ).map((row) => row.id);
  const base = Date.parse("2026-01-01T00:00:00.000Z");
  const batch = 500;
  for (let from = 0; from < POSTS; from += batch) {
    const rows = Array.from({ length: Math.min(batch, POSTS - from) }, (_, i) => {
      // The post's number over all batches, which sets its author, its minute and whether it is
      // hidden. With 100,000 posts the divisor is 1,000, so posts 7, 1007, up to 99,007 are
      // hidden: 100 in all.
      const n = from + i;
      return {
        entreprise_id: entrepriseId,
        user_id: users[n % users.length] ?? adminId,
        title: `Publication ${n}`,
        content: `Une description de la publication ${n}.`,
        lieu: null,
        created: new Date(base + n * 60_000).toISOString(),
        search_text: `publication ${n}`,
        hidden: n % Math.floor(POSTS / HIDDEN) === 7 ? 1 : 0,
      };
    });
    await db.insertInto("posts").values(rows).execute();
  }
  const ids = (
    await db.selectFrom("posts").select("id").where("entreprise_id", "=", entrepriseId).execute()
  ).map((row) => row.id);
  const reports: { post_id: number; user_id: number; created: string }[] = [];
  // Spreads the reported posts over the whole list: 100,000 ids and 2,000 reports to place give a
  // step of 50, hence positions 3, 53, 103 and so on.
  const step = Math.floor(ids.length / REPORTED);
  for (let r = 0; r < REPORTED; r++) {
    const postId = ids[r * step + 3];
    // The offset of 3 can run past the end when the step is small; with a step of 1, the last
    // three positions have no post.
    if (postId === undefined) continue;
    // Gives post r between one and eight reports, in a repeating cycle; 2,000 posts make 250
    // cycles of 36, or 9,000 reports.
    for (let k = 0; k <= r % 8; k++) {
      // Neighbouring users report the same post, so its reporters differ as long as the company
      // has at least eight users. For r = 10, users 10, 11 and 12 report it at seconds 80, 81 and
      // 82.
      const userId = users[(r + k) % users.length];
      if (userId === undefined) continue;
      reports.push({
        post_id: postId,
        user_id: userId,
        created: new Date(base + (r * 8 + k) * 1000).toISOString(),
      });
    }
  }
  for (let from = 0; from < reports.length; from += batch) {
    // A row that collides with a unique key is skipped, so a repeated report does not fail its
    // whole batch.
    await db
      .insertInto("reports")
      .values(reports.slice(from, from + batch))
      .onConflict((c) => c.doNothing())
      .execute();
  }
  await sql`UPDATE users SET admin = 1 WHERE id = ${adminId}`.execute(db);
}

async function timed(run: () => Promise<unknown>): Promise<number[]> {
  // Five untimed runs come first, so that first-call costs stay out of the samples.
  for (let i = 0; i < 5; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}

async function measure(name: string, databaseUrl: string | undefined): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(tmpdir(), "kolvero-moderation-bench-"));
  try {
    const engine = openEngine(testSettings(dir, { databaseUrl }));
    await migrateToLatest(engine);
    // The read cache is turned off because timed() repeats the same call, and remembered answers
    // would hide the cost of the query.
    const repos = makeRepos(engine, { readCache: false });
    const settings = testSettings(dir, { databaseUrl });
    // Not recursive, so it throws if the folder already exists; the fresh temporary directory
    // rules that out.
    mkdirSync(imgFolder(settings));
    // The low password cost keeps hashing from slowing the seeding, which is not what is measured.
    const seeded = await seedDemo(repos, openPictureStore(settings), {
      password: "Kolvero2026!",
      passwordCost: 2 ** 10,
    });
    const admin = await repos.users.emailOwner(seeded.accounts[0] ?? "");
    if (admin === undefined) throw new Error("no demo account");
    const started = performance.now();
    await fill(repos, seeded.entrepriseId, admin);
    console.log(
      `${name}: ${POSTS} posts, ${REPORTED} reported, filled in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const total = await repos.moderation.total(seeded.entrepriseId);
    // The page before the last, so that it is full: a total of 2,000 makes 40 pages and picks page
    // 39, read from offset 1,900. A queue of one page or none gives page 1.
    const deep = Math.max(1, Math.ceil(total / PAGE) - 1);
    const feed = await timed(() => repos.posts.page(seeded.entrepriseId, 1, admin));
    // One sample covers both calls, one after the other, so its time is their sum.
    const first = await timed(async () => {
      await repos.moderation.page(admin, seeded.entrepriseId, 0, PAGE);
      await repos.moderation.total(seeded.entrepriseId);
    });
    const last = await timed(() =>
      repos.moderation.page(admin, seeded.entrepriseId, (deep - 1) * PAGE, PAGE),
    );
    await engine.close();
    // Both figures share the feed's median as baseline. The 100 ms limit is only text in the goal
    // here; no pass or fail is computed.
    const figure = (what: string, times: number[]): Figure => ({
      name: `${name} ${what}`,
      value: median(times),
      unit: "ms",
      baseline: median(feed),
      goal: `p95 ${percentile(times, 0.95).toFixed(1)} ms; ≤ 100 ms`,
    });
    return [figure("queue page 1 + total", first), figure(`queue page ${deep}`, last)];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const figures: Figure[] = [];
if (setups.includes("sqlite")) figures.push(...(await measure("sqlite", undefined)));
// Runs after SQLite has finished, so the two engines do not compete for the machine while being
// timed.
if (setups.includes("postgres")) {
  const cluster = await startPgCluster();
  try {
    figures.push(...(await measure("postgres", await createDatabase(cluster.adminUrl, "moderation_bench"))));
  } finally {
    await cluster.stop();
  }
}
console.log("baseline: feed page 1 of the same data, same run");
printFigures(figures);
