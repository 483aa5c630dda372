// node --import tsx bench/console/people.ts — the console's people table at 100,000 people: each page asked
// through the server in process (its hooks, session and administrator check, query, serialisation), beside
// the console's own "who am I" route in the same run (same hooks, one row read): the baseline.
// BENCH_PEOPLE (100000), BENCH_ROUNDS (30) per page; BENCH_ENGINES ("sqlite,postgres").
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { sql } from "kysely";
import { buildApp } from "../../server/src/app.ts";
import { setAdministrator } from "../../server/src/console/admins.ts";
import type { Repos } from "../../server/src/db/repos.ts";
import { seedDemo } from "../../server/src/seed/demo.ts";
import { testSettings } from "../../server/src/settings.ts";
import { createDatabase, type PgCluster, startPgCluster } from "../../server/test/pg-cluster.ts";

const PEOPLE = Number(process.env.BENCH_PEOPLE || 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 30);
/**
 * Also the order in which the engines are measured. Any name other than "postgres" runs without a
 * database URL.
 */
const ENGINES = (process.env.BENCH_ENGINES || "sqlite,postgres").split(",");
const PASSWORD = "Kolvero2026!";
/**
 * Has to be an account that seedDemo creates, since measure() looks it up, makes it administrator
 * and signs in with it.
 */
const ADMIN = "amelie.durand@kolvero.fr";
const LIMIT_MS = 100;

const FIRST = ["Camille", "Léa", "Hugo", "Inès", "Mathis", "Chloé", "Noé", "Zoé", "Éloïse", "Jules", "Maël"];
const LAST = ["Martin", "Bernard", "Dubois", "Lefèvre", "Moreau", "Garçon", "Roux", "Fournier", "Girard"];
const TITLES = ["Chargée de mission", "Comptable", "Technicien", "Juriste", "Assistante", "Développeur"];

/** PEOPLE agents spread over the demo company's services, written in batches in one transaction. */
async function fill(repos: Repos, entrepriseId: number): Promise<void> {
  const services = await repos.directory.services(entrepriseId);
  const created = new Date().toISOString();
  await repos.transaction(async (tx) => {
    // The row type is taken from the single insert's parameter, so a change to that signature
    // shows up here at type checking.
    const batch: Parameters<typeof tx.users.insert>[0][] = [];
    const flush = async () => {
      // Needed for the closing flush: when PEOPLE is a multiple of 500, as the default is, the
      // loop has already written everything.
      if (batch.length === 0) return;
      // splice(0) hands over the rows and empties the same array in one step, leaving it ready for
      // the next 500.
      await tx.people.insertMany(batch.splice(0));
    };
    for (let i = 0; i < PEOPLE; i++) {
      const prenom = FIRST[i % FIRST.length] ?? "";
      // Eleven first names and nine last names pair up differently for 99 people before repeating,
      // and the index keeps each last name distinct. Person 74, for instance, is Éloïse Garçon74,
      // whom the accented search is aimed at.
      const nom = `${LAST[(i * 7) % LAST.length]}${i}`;
      batch.push({
        entreprise_id: entrepriseId,
        prenom,
        nom,
        email: `p${i}@charge.kolvero.fr`,
        telephone: `06${String(i).padStart(8, "0")}`,
        poste: TITLES[i % TITLES.length] ?? "",
        role: "agent",
        service_id: services[i % services.length]?.id ?? null,
        created,
        active: i % 10 === 0 ? 0 : 1,
      });
      if (batch.length === 500) await flush();
    }
    // Writes the last, shorter batch while the transaction is still open.
    await flush();
  });
}

interface Figure {
  name: string;
  median: number;
  p95: number;
  max: number;
}

/**
 * Expects ascending input. With 30 samples, 0.5 reads index 15 and 0.95 reads index 28, the second
 * slowest; an empty list gives 0.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

async function measure(engine: string, cluster: PgCluster | undefined): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "kolvero-bench-people-"));
  const databaseUrl = cluster
    ? await createDatabase(cluster.adminUrl, `bench_people_${Date.now()}`)
    : undefined;
  const settings = testSettings(dir, { databaseUrl });
  const app = buildApp({ settings });
  try {
    // Plugins finish loading here, so `app.kolvero` is read only afterwards.
    await app.ready();
    const { repos } = app.kolvero;
    await seedDemo(repos, app.kolvero.pictureStore, {
      password: PASSWORD,
      passwordCost: 2 ** 10,
      agents: 20,
    });
    const admin = await repos.admins.byEmail(ADMIN);
    if (!admin) throw new Error("no demo administrator");
    // Has to come before the sign-in, as the measured routes are the administrators' own.
    await setAdministrator(repos, { commandLine: true, entreprise_id: admin.entreprise_id }, admin, true);
    const filling = performance.now();
    // The transaction has ended when this returns, which the VACUUM below relies on: PostgreSQL
    // refuses to run it inside a transaction block.
    await fill(repos, admin.entreprise_id);
    // What PostgreSQL's autovacuum does soon after such a load; SQLite is left as the server leaves it.
    if (engine === "postgres") await sql`VACUUM ANALYZE users`.execute(repos.engine.db);
    console.log(
      `${engine}: ${PEOPLE} people written in ${((performance.now() - filling) / 1000).toFixed(1)} s`,
    );
    const signIn = await app.inject({
      method: "POST",
      url: "/admin/api/session",
      payload: { email: ADMIN, password: PASSWORD },
    });
    // Keeps just the name and value of each cookie, the form a request header takes, and the same
    // session then serves every timed request.
    const cookie = signIn.cookies.map((c) => `${c.name}=${c.value}`).join("; ");
    // The fourth service supplies both filters below, its direction for one and its own id for the
    // other.
    const service = (await repos.directory.services(admin.entreprise_id))[3];
    // The cases differ in the work they ask for: shallow and deep pages, broad and narrow
    // searches, filters and sort orders. The phone digits, for example, begin the numbers of
    // people 12,300 to 12,399 only, while « zzzzzz » is in no generated name.
    const pages: [string, string][] = [
      ["baseline: GET /admin/api/session", "/admin/api/session"],
      ["page 1, by name", "/admin/api/people?taille=50"],
      ["page 1000, by name", "/admin/api/people?taille=50&page=1000"],
      ["search « mar » (as typed)", "/admin/api/people?q=mar&taille=50"],
      ["search « eloise gar »", `/admin/api/people?q=${encodeURIComponent("éloïse gar")}&taille=50`],
      [
        "search a phone « 06 00 01 23 »",
        `/admin/api/people?q=${encodeURIComponent("06 00 01 23")}&taille=50`,
      ],
      ["search with no match", "/admin/api/people?q=zzzzzz&taille=50"],
      [
        "direction filter, by service desc",
        `/admin/api/people?direction=${service?.direction_id}&tri=service&ordre=desc&taille=50`,
      ],
      [
        "service filter, deactivated, by e-mail",
        `/admin/api/people?service=${service?.id}&statut=desactive&tri=email&taille=50`,
      ],
      ["all, by job title, page 100", "/admin/api/people?tri=poste&page=100&taille=100"],
    ];
    const figures: Figure[] = [];
    for (const [name, url] of pages) {
      const times: number[] = [];
      // Three extra rounds warm each page up; they are checked like the others, but their times
      // are dropped.
      for (let round = 0; round < ROUNDS + 3; round++) {
        const start = performance.now();
        const response = await app.inject({ url, headers: { cookie } });
        const took = performance.now() - start;
        // Stops the whole run, since a refused or failed request may answer quickly and would pass
        // for a good time.
        if (response.statusCode !== 200) throw new Error(`${url}: ${response.statusCode} ${response.body}`);
        if (round >= 3) times.push(took);
      }
      // The comparison function is required: the default sort compares numbers as text and would
      // put 10 before 9.
      times.sort((a, b) => a - b);
      figures.push({
        name,
        median: quantile(times, 0.5),
        p95: quantile(times, 0.95),
        max: times.at(-1) ?? 0,
      });
    }
    console.log(`\n${engine}, ${PEOPLE} people, ${ROUNDS} rounds per page (ms; limit ${LIMIT_MS} ms a page)`);
    // The verdict rests on the slowest round, not on p95, so a single round over 100 ms gives
    // "NON". The baseline row gets no verdict.
    console.table(
      figures.map((f) => ({
        page: f.name,
        median: f.median.toFixed(1),
        p95: f.p95.toFixed(1),
        max: f.max.toFixed(1),
        within: f.name.startsWith("baseline") ? "" : f.max <= LIMIT_MS ? "oui" : "NON",
      })),
    );
  } finally {
    // The app is closed before its directory is deleted, and both happen even when a page fails.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One cluster is started, and only if PostgreSQL is asked for; measure() creates its own database
 * in it.
 */
const cluster = ENGINES.includes("postgres") ? await startPgCluster() : undefined;
try {
  // Engines are awaited in turn, so that one's load does not weigh on the other's times.
  for (const engine of ENGINES) await measure(engine, engine === "postgres" ? cluster : undefined);
} finally {
  await cluster?.stop();
}
