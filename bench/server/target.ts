// The server under benchmark, in its own process: the real app plus one fixed route served from memory,
// as large as a feed page, so both go through the same plugins and hooks.
import { buildApp, imgFolder } from "../../server/src/app.ts";
import { toPosts } from "../../server/src/records/post.ts";
import { seedDemo } from "../../server/src/seed/demo.ts";
import { loadSettings } from "../../server/src/settings.ts";

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = buildApp({ settings });
  // Routes are added before the app is ready; the page is made once the data is there.
  let page = Buffer.alloc(0);
  app.get("/bench/baseline.json", async (_request, reply) =>
    reply.type("application/json; charset=utf-8").send(page),
  );
  await app.ready();
  const { repos } = app.kolvero;
  await seedDemo(repos, imgFolder(settings), { password: settings.demoPassword });
  const viewer = await repos.users.emailOwner("amelie.durand@kolvero.fr");
  const company = (await repos.directory.companies())[0];
  if (viewer === undefined || !company) throw new Error("demo company missing");
  page = Buffer.from(
    JSON.stringify(await toPosts(repos.posts, await repos.posts.page(company.id, 1), viewer)),
  );
  await app.listen({ port: settings.port, host: "127.0.0.1" });
  // The same data served without the read cache, to show what a page costs when it must be computed.
  const cold = buildApp({ settings, readCache: false });
  await cold.listen({ port: Number(process.env.BENCH_COLD_PORT), host: "127.0.0.1" });
  process.stdout.write(`READY ${page.length}\n`);
  const stop = () => {
    Promise.all([app.close(), cold.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
