/*
 * Runs the server's command line: the first argument picks a command, and a plain start either
 * serves from this process or supervises forked workers that run this same module again. Before
 * anything serves, the schema is migrated, an empty database gets its demo company and the shared
 * secrets are settled; a worker then only reads those secrets. The other commands open the
 * database, do one job and close it. What a command throws ends at the last lines, as a message
 * and exit code 1.
 */
import cluster from "node:cluster";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { AggregatorRegistry, type PrometheusContentType } from "prom-client";
import { buildApp } from "./app.ts";
import { Refusal } from "./auth/errors.ts";
import { addColleague } from "./colleague.ts";
import { setAdministrator } from "./console/admins.ts";
import { migrateToLatest } from "./db/migrate.ts";
import { openEngine } from "./db/open.ts";
import { makeRepos, type Repos } from "./db/repos.ts";
import { oneInstanceAtATime } from "./db/start-lock.ts";
import { openPictureStore } from "./images/open-store.ts";
import type { PictureStore } from "./images/picture-store.ts";
import { openServerLog } from "./log-files.ts";
import { answerMetricsAsks } from "./metrics-cluster.ts";
import { serveMetrics } from "./metrics-port.ts";
import { ID_PATTERN } from "./routes/schemas.ts";
import { makeScimToken } from "./scim/token.ts";
import { isEmpty, seedDemo } from "./seed/demo.ts";
import { loadFixture } from "./seed/fixture.ts";
import { loadSettings, type Settings } from "./settings.ts";
import { type SharedSecrets, settingsWithSharedSecrets, withSharedSecrets } from "./shared-secrets.ts";

const USAGE = `Usage :
  node --import tsx server/src/main.ts [start]
  node --import tsx server/src/main.ts seed [--fixture FICHIER]
  node --import tsx server/src/main.ts add-user --prenom P --nom N --email E [--telephone T] [--poste X] [--service-id S] [--entreprise-id E]
  node --import tsx server/src/main.ts scim-token [--entreprise-id E]
  node --import tsx server/src/main.ts grant-admin --email E
  node --import tsx server/src/main.ts revoke-admin --email E`;

/**
 * Every command comes through here, so each works on a migrated schema. The caller owns the engine
 * from then on and closes it through `repos.engine`.
 */
async function openRepos(settings: Settings): Promise<Repos> {
  const engine = openEngine(settings);
  try {
    await migrateToLatest(engine);
  } catch (error) {
    // The caller has received nothing yet, so nobody else could close this engine.
    await engine.close();
    throw error;
  }
  return makeRepos(engine);
}

/** The pictures' store, checked before anything is written to it. */
async function usePictureStore<T>(settings: Settings, work: (store: PictureStore) => Promise<T>): Promise<T> {
  const store = openPictureStore(settings);
  try {
    // Inside the `try`, so a store that fails its check is closed too and `work` never starts.
    await store.check();
    return await work(store);
  } finally {
    await store.close();
  }
}

async function seedIfEmpty(repos: Repos, settings: Settings): Promise<boolean> {
  // The result tells the `seed` command whether anything was added. The picture store is opened
  // only past this line, so a start on a filled database does not check it here.
  if (!(await isEmpty(repos))) return false;
  const started = Date.now();
  const summary = await usePictureStore(settings, (store) =>
    seedDemo(repos, store, { password: settings.demoPassword }),
  );
  // The demo company has its console administrator, as a real one gets its first from grant-admin.
  const admin = await repos.admins.byEmail(DEMO_ADMINISTRATOR);
  // The right is given through the same call as `grant-admin`, with the actor marked as the
  // command line and placed in the account's own company. Without the account, nothing is granted.
  if (admin)
    await setAdministrator(repos, { commandLine: true, entreprise_id: admin.entreprise_id }, admin, true);
  console.log(
    `Entreprise de démonstration créée : ${summary.users} personnes, ${summary.posts} publications (${Date.now() - started} ms).`,
  );
  return true;
}

/** The demo account that may sign in on the console too. */
const DEMO_ADMINISTRATOR = "amelie.durand@kolvero.fr";

/**
 * Lists only the demo accounts that exist, so a database without them prints nothing.
 */
async function printAccounts(repos: Repos, settings: Settings): Promise<void> {
  const demo = [DEMO_ADMINISTRATOR, "lea.fontaine@kolvero.fr", "hugo.bernard@kolvero.fr"];
  const present: string[] = [];
  for (const email of demo) if ((await repos.users.emailOwner(email)) !== undefined) present.push(email);
  if (present.length === 0) return;
  // A password set through the environment is pointed to by its variable, not printed.
  const password = process.env.KOLVERO_DEMO_PASSWORD
    ? "(celui de KOLVERO_DEMO_PASSWORD)"
    : settings.demoPassword;
  console.log(`Comptes de démonstration (mot de passe ${password}) :`);
  for (const email of present) {
    const admin = (await repos.admins.byEmail(email))?.admin === 1;
    console.log(`  ${email}${admin ? " (aussi administratrice de la console, /admin/)" : ""}`);
  }
}

/**
 * The schema brought up to date, the demo company made and the shared secrets written, once, before any
 * process serves; on PostgreSQL, instances starting together wait for the first one's migration.
 */
async function prepare(settings: Settings): Promise<SharedSecrets> {
  const repos = await openRepos(settings);
  try {
    // The emptiness test and the seeding run in the same turn: an instance let in later finds the
    // company already there and adds no second one.
    await oneInstanceAtATime(repos.engine, () => seedIfEmpty(repos, settings));
    await printAccounts(repos, settings);
    return await withSharedSecrets(settings, repos.engine);
  } finally {
    // These connections serve the preparation alone; they are closed before a worker is forked or
    // the app is built.
    await repos.engine.close();
  }
}

function announce(address: string, shared: SharedSecrets): void {
  const { settings, madeAdminToken } = shared;
  console.log(`Kolvero écoute sur ${address.replace("127.0.0.1", "localhost")}/`);
  // The order matters: the environment variable wins, then a token hash this run did not make,
  // whose clear text is not in this data folder's file by this run's doing; otherwise the file
  // here is named.
  const where = process.env.KOLVERO_ADMIN_TOKEN
    ? "KOLVERO_ADMIN_TOKEN"
    : settings.adminTokenHash && !madeAdminToken
      ? "celui de la base, fait par la première instance (dans son fichier admin-token)"
      : join(settings.dataDir, "admin-token");
  console.log(`Jeton d'administration : ${where}`);
}

/** One server process: its own connections, its own event streams, the port shared with its siblings. */
async function serve(shared: SharedSecrets, alone: boolean): Promise<void> {
  const { settings } = shared;
  // Each process its own files: two processes renaming one file as it fills would lose lines.
  const logs = openServerLog(
    settings,
    cluster.isWorker ? `kolvero-${cluster.worker?.id ?? process.pid}` : "kolvero",
  );
  const app = buildApp({ settings, logStream: logs.sink });
  const address = await app.listen({ port: settings.port, host: settings.host });
  const { metrics } = app.kolvero;
  if (metrics && cluster.isWorker) {
    // The primary asks each worker for its figures and serves their sum.
    new AggregatorRegistry();
    // Points prom-client at the app's own registry; by default a worker would report the library's
    // global one.
    AggregatorRegistry.setRegistries([metrics.registry]);
  } else if (metrics && settings.metricsPort !== undefined) {
    // Only a process serving alone opens this port itself; with workers the primary does. A
    // failure here rejects `serve`, so the whole start ends with exit code 1.
    await serveMetrics(settings.metricsPort, () => metrics.text()).catch(() => {
      throw new Refusal(503, `Port des mesures ${settings.metricsPort} indisponible.`);
    });
  }
  // A worker stays quiet: the primary announces the address once, when enough workers listen.
  if (alone) announce(address, shared);
  let closing = false;
  const stop = (signal: string) => {
    // Ctrl-C in a terminal can reach a worker twice, directly as SIGINT and again as the primary's
    // SIGTERM; the second must not begin another stop.
    if (closing) return;
    closing = true;
    app.kolvero.readiness.drain();
    app.log.info({ signal }, "stopping");
    // Whatever still runs past the grace is cut: a stop must not hang a deployment.
    setTimeout(() => {
      console.error(`arrêt forcé : des requêtes duraient encore après ${settings.shutdownGraceMs} ms.`);
      logs.close();
      process.exit(1);
    }, settings.shutdownGraceMs).unref();
    // This races the timer above: a close that ends in time exits with 0, one that outlasts the
    // grace with 1. The timer is unreferenced, so it does not keep the process alive by itself.
    app.close().then(
      () => {
        // The main log holds lines for up to 100 ms, and `process.exit` waits for no timer, so
        // closing must come first to write them.
        logs.close();
        process.exit(0);
      },
      (error: unknown) => {
        console.error("arrêt difficile :", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

/** Forks the workers, replaces one that dies, and stops them all on a signal. */
function supervise(shared: SharedSecrets): void {
  const { settings } = shared;
  let stopping = false;
  // Counts listening events and never goes down. With 4 workers the fourth event announces the
  // server; a later replacement makes it 5 and prints nothing.
  let listening = 0;
  // Ids of workers that have listened at least once. A replacement gets a new id, so it must
  // listen itself before its death counts as a crash in service.
  const served = new Set<number>();
  const fork = () => cluster.fork();
  cluster.on("listening", (worker, address) => {
    served.add(worker.id);
    listening++;
    if (listening === settings.workers) {
      announce(`http://${address.address ?? settings.host}:${address.port}`, shared);
      console.log(`${settings.workers} processus serveur.`);
    }
  });
  cluster.on("exit", (worker, code, signal) => {
    // During a stop no worker is replaced, and the last one gone ends the primary.
    // `process.exit()` without an argument keeps an `exitCode` of 1 set earlier.
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    if (!served.has(worker.id)) {
      // It said why on its own line; starting it again would only fail again.
      console.error("Un processus serveur n'a pas pu démarrer : arrêt.");
      // Set before `stop()`, which may exit at once when no worker is left.
      process.exitCode = 1;
      stop();
      return;
    }
    console.error(`processus ${worker.process.pid} arrêté (${signal ?? code}) : il est remplacé.`);
    fork();
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit();
    // SIGTERM starts each worker's own orderly stop. The workers apply the grace period
    // themselves, so the primary sets no timer.
    for (const worker of workers) worker?.process.kill("SIGTERM");
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // Forked after the handlers above are in place, so no listening or exit event is missed.
  for (let i = 0; i < settings.workers; i++) fork();
  // Either setting is enough to build the aggregator and answer asks; the port itself opens only
  // when `metricsPort` is set.
  if (settings.metricsPort === undefined && settings.metricsToken === undefined) return;
  const aggregator = new AggregatorRegistry<PrometheusContentType>();
  answerMetricsAsks(aggregator);
  if (settings.metricsPort === undefined) return;
  // This fails after the workers are forked, so they have to be stopped as well; the exit code set
  // here lasts until the final exit.
  serveMetrics(settings.metricsPort, () => aggregator.clusterMetrics()).catch(() => {
    console.error(`Port des mesures ${settings.metricsPort} indisponible : arrêt.`);
    process.exitCode = 1;
    stop();
  });
}

async function start(): Promise<void> {
  const settings = loadSettings();
  // A worker reads the secrets its primary already made sure of.
  if (cluster.isWorker) {
    // A fork shares no memory with the primary, so the worker loads its settings afresh and
    // completes them from the shared secrets.
    const { settings: shared } = await settingsWithSharedSecrets(settings);
    // The token flag is read only when announcing, which a worker does not do.
    return serve({ settings: shared, madeAdminToken: false }, false);
  }
  const shared = await prepare(settings);
  if (settings.workers > 1) return supervise(shared);
  return serve(shared, true);
}

async function seed(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { fixture: { type: "string" } } });
  const settings = loadSettings();
  const repos = await openRepos(settings);
  try {
    if (values.fixture) {
      // The constant keeps the type narrowed to a string inside the callback, where
      // `values.fixture` could again be undefined.
      const fixture = values.fixture;
      const summary = await usePictureStore(settings, (store) => loadFixture(repos, store, fixture));
      console.log(
        `Entreprise « ${summary.nom} » chargée (id ${summary.entrepriseId}) : ${summary.users} personnes, ${summary.posts} publications.`,
      );
    } else if (!(await seedIfEmpty(repos, settings))) {
      console.log("La base contient déjà une entreprise : rien n'a été ajouté.");
    }
  } finally {
    await repos.engine.close();
  }
}

async function addUser(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      prenom: { type: "string" },
      nom: { type: "string" },
      email: { type: "string" },
      telephone: { type: "string" },
      poste: { type: "string" },
      "service-id": { type: "string" },
      "entreprise-id": { type: "string" },
    },
  });
  if (!values.prenom || !values.nom || !values.email)
    throw new Refusal(400, "--prenom, --nom et --email sont obligatoires.");
  // An absent flag stays undefined. The pattern is tested before converting because `Number("")`
  // would give 0 and `Number("abc")` NaN.
  const id = (text: string | undefined, flag: string) => {
    if (text === undefined) return undefined;
    if (!ID_PATTERN.test(text)) throw new Refusal(400, `${flag} attend un nombre.`);
    return Number(text);
  };
  const settings = loadSettings();
  const repos = await openRepos(settings);
  try {
    // The ids are converted while this argument is built, so a malformed one refuses before
    // `addColleague` runs, and the `finally` still closes the engine.
    const newId = await addColleague(repos, {
      prenom: values.prenom,
      nom: values.nom,
      email: values.email,
      telephone: values.telephone,
      poste: values.poste,
      service_id: id(values["service-id"], "--service-id"),
      entreprise_id: id(values["entreprise-id"], "--entreprise-id"),
    });
    console.log(`${values.prenom} ${values.nom} ajouté(e) avec l'id ${newId} ; ses collègues sont prévenus.`);
  } finally {
    await repos.engine.close();
  }
}

async function scimToken(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { "entreprise-id": { type: "string" } } });
  const given = values["entreprise-id"];
  // Tested before the database is opened, so a malformed id causes no migration.
  if (given !== undefined && !ID_PATTERN.test(given))
    throw new Refusal(400, "--entreprise-id attend un nombre.");
  const repos = await openRepos(loadSettings());
  try {
    const { token, entreprise } = await makeScimToken(repos, given === undefined ? undefined : Number(given));
    console.log(
      `Jeton SCIM de « ${entreprise} » (affiché cette seule fois ; les précédents ne valent plus) :`,
    );
    console.log(token);
  } finally {
    await repos.engine.close();
  }
}

/** Gives or takes the console's right; the company's last administrator keeps his. */
async function setAdmin(args: string[], admin: boolean): Promise<void> {
  const { values } = parseArgs({ args, options: { email: { type: "string" } } });
  if (!values.email) throw new Refusal(400, "--email est obligatoire.");
  const repos = await openRepos(loadSettings());
  try {
    const person = await repos.admins.byEmail(values.email.trim());
    if (!person) throw new Refusal(404, `Aucun compte avec l'adresse ${values.email}.`);
    // The actor takes the company of the account itself, so the command needs no company flag.
    const actor = { commandLine: true, entreprise_id: person.entreprise_id } as const;
    // `changed` is false when the account already stood as asked; that is reported as a plain
    // message, not a failure.
    const { changed } = await setAdministrator(repos, actor, person, admin);
    const who = `${person.prenom} ${person.nom} (${person.email})`;
    if (admin)
      console.log(changed ? `${who} est désormais administrateur.` : `${who} était déjà administrateur.`);
    else console.log(changed ? `${who} n'est plus administrateur.` : `${who} n'était pas administrateur.`);
  } finally {
    await repos.engine.close();
  }
}

async function main(argv: string[]): Promise<void> {
  // With `seed --fixture a.json`, the command is "seed" and the rest is `["--fixture", "a.json"]`.
  // No argument at all means "start", which ignores any that follow it.
  const [command = "start", ...rest] = argv;
  switch (command) {
    case "start":
      return start();
    case "seed":
      return seed(rest);
    case "add-user":
      return addUser(rest);
    case "scim-token":
      return scimToken(rest);
    case "grant-admin":
      return setAdmin(rest, true);
    case "revoke-admin":
      return setAdmin(rest, false);
    default:
      throw new Refusal(400, `Commande inconnue : ${command}\n${USAGE}`);
  }
}

// The first two arguments are the Node binary and the script. A `Refusal` is shown as its message
// alone, any other error whole, with its stack. When `start` succeeds this promise simply
// resolves, and the listening server or the workers keep the process alive.
main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Refusal ? error.message : error);
  process.exit(1);
});
