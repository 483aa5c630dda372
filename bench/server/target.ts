// The server under benchmark, in processes of its own: the real app plus one fixed route served from memory,
// as large as a feed page, so both go through the same plugins and hooks; beside it, on a second port, the
// same app with its read cache off. BENCH_WORKERS processes share each port, as KOLVERO_WORKERS would.
import cluster from "node:cluster";
import { buildApp } from "../../server/src/app.ts";
import { hashPassword } from "../../server/src/auth/passwords.ts";
import { openServerLog } from "../../server/src/log-files.ts";
import { seedDemo } from "../../server/src/seed/demo.ts";
import { loadSettings, type Settings } from "../../server/src/settings.ts";
import { settingsWithSharedSecrets } from "../../server/src/shared-secrets.ts";

const workers = Math.max(1, Number(process.env.BENCH_WORKERS || 1));
const USERS = 20;

/** Migrates, seeds the demo company and gives its first people a password, so many can sign in. */
async function prepare(settings: Settings): Promise<string[]> {
  const app = buildApp({ settings });
  await app.ready();
  try {
    const { repos } = app.kolvero;
    await seedDemo(repos, app.kolvero.pictureStore, { password: settings.demoPassword });
    const company = (await repos.directory.companies())[0];
    if (!company) throw new Error("demo company missing");
    const people = (await repos.users.byCompany(company.id)).slice(0, USERS);
    const hash = await hashPassword(settings.demoPassword);
    for (const person of people) await repos.users.setPassword(person.id, hash);
    return people.map((person) => person.email);
  } finally {
    await app.close();
  }
}

async function serve(settings: Settings): Promise<void> {
  // The log files as the real server writes them, each process its own.
  const logs = openServerLog(settings, cluster.isWorker ? `kolvero-${cluster.worker?.id}` : "kolvero", {
    out: () => {},
    err: () => {},
  });
  const app = buildApp({ settings, logStream: logs.sink });
  let page: Buffer = Buffer.alloc(0);
  app.get("/bench/baseline.json", async (_request, reply) =>
    reply.type("application/json; charset=utf-8").send(page),
  );
  await app.ready();
  const { repos } = app.kolvero;
  const viewer = await repos.users.emailOwner("amelie.durand@kolvero.fr");
  const company = (await repos.directory.companies())[0];
  if (viewer === undefined || !company) throw new Error("demo company missing");
  page = await repos.posts.page(company.id, 1, viewer);
  await app.listen({ port: settings.port, host: "127.0.0.1" });
  const cold = buildApp({ settings, readCache: false });
  await cold.listen({ port: Number(process.env.BENCH_COLD_PORT), host: "127.0.0.1" });
  const stop = () => {
    Promise.all([app.close(), cold.close()]).then(
      () => {
        logs.close();
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

async function main(): Promise<void> {
  const { settings } = await settingsWithSharedSecrets(loadSettings());
  if (cluster.isWorker) {
    await serve(settings);
    process.send?.("listening");
    return;
  }
  const users = await prepare(settings);
  if (workers === 1) {
    await serve(settings);
  } else {
    let ready = 0;
    await new Promise<void>((resolve) => {
      for (let i = 0; i < workers; i++) {
        cluster.fork().on("message", (message) => {
          if (message === "listening" && ++ready === workers) resolve();
        });
      }
    });
    const stop = () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
      process.exit(0);
    };
    process.on("SIGTERM", stop);
    process.on("SIGINT", stop);
  }
  process.stdout.write(`READY ${JSON.stringify(users)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
