// The console's people import at size: a CSV of BENCH_IMPORT_ROWS rows (100,000 by default) previewed and
// applied through the real routes on loopback, once into an empty company and once more with a tenth of
// the rows changed; beside each, the floor of the same run: the file read and parsed alone by csv-parse.
// The server's peak memory above its start is printed too. `postgres` as argument runs on PostgreSQL.
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { parse } from "csv-parse";
import { buildApp } from "../../server/src/app.ts";
import { setAdministrator } from "../../server/src/console/admins.ts";
import { seedDemo } from "../../server/src/seed/demo.ts";
import { testSettings } from "../../server/src/settings.ts";
import { createDatabase, startPgCluster } from "../../server/test/pg-cluster.ts";
import { type Figure, printFigures } from "../figures.ts";

const ROWS = Number(process.env.BENCH_IMPORT_ROWS || 100_000);
const ADMIN = "amelie.durand@kolvero.fr";
const PASSWORD = "Kolvero2026!";

function csv(rows: number, round: number): string {
  const lines = ["Prénom;Nom;E-mail;Téléphone mobile;Fonction;Service"];
  const services = ["Recrutement", "Comptabilité", "Développement", "Ventes", "Atelier"];
  for (let i = 0; i < rows; i++) {
    // The second round changes one person in ten.
    const poste = round > 0 && i % 10 === 0 ? `Poste révisé ${round}` : `Poste ${i % 50}`;
    lines.push(
      `Prénom${i};Nom ${i};personne${i}@import.kolvero.fr;06 ${String(i).padStart(8, "0")};${poste};${services[i % services.length]}`,
    );
  }
  return `${lines.join("\r\n")}\r\n`;
}

/** The floor: the same file read and parsed, nothing decided or written. */
async function parseOnly(path: string): Promise<number> {
  const started = performance.now();
  let rows = 0;
  await pipeline(
    createReadStream(path),
    parse({ delimiter: ";", from_line: 2 }),
    async (records: AsyncIterable<string[]>) => {
      for await (const _ of records) rows++;
    },
  );
  if (rows !== ROWS) throw new Error(`parsed ${rows} rows`);
  return performance.now() - started;
}

async function main() {
  const onPostgres = process.argv.includes("postgres");
  const cluster = onPostgres ? await startPgCluster() : undefined;
  const dir = mkdtempSync(join(tmpdir(), "kolvero-bench-import-"));
  try {
    const databaseUrl = cluster ? await createDatabase(cluster.adminUrl, "bench_import") : undefined;
    const settings = testSettings(dir, {
      databaseUrl,
      importMaxBytes: 200 * 1024 * 1024,
      requestTimeoutMs: 60_000,
    });
    const app = buildApp({ settings });
    await app.ready();
    const { repos } = app.kolvero;
    await seedDemo(repos, app.kolvero.pictureStore, {
      password: PASSWORD,
      passwordCost: 2 ** 10,
      agents: 20,
    });
    const admin = await repos.admins.byEmail(ADMIN);
    if (!admin) throw new Error("no admin");
    await setAdministrator(repos, { commandLine: true, entreprise_id: admin.entreprise_id }, admin, true);
    const address = await app.listen({ port: 0, host: "127.0.0.1" });
    const origin = new URL(address).origin;
    const signIn = await fetch(`${origin}/admin/api/session`, {
      method: "POST",
      headers: { "content-type": "application/json", origin, "sec-fetch-site": "same-origin" },
      body: JSON.stringify({ email: ADMIN, password: PASSWORD }),
    });
    const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    if (signIn.status !== 200 || !cookie) throw new Error(`sign-in ${signIn.status}`);

    let peak = 0;
    let heapPeak = 0;
    const base = process.memoryUsage();
    const sampler = setInterval(() => {
      const now = process.memoryUsage();
      peak = Math.max(peak, now.rss - base.rss);
      heapPeak = Math.max(heapPeak, now.heapUsed - base.heapUsed);
    }, 50);

    const run = async (step: "preview" | "apply", body: Uint8Array<ArrayBuffer>) => {
      const started = performance.now();
      const response = await fetch(`${origin}/admin/api/import/${step}`, {
        method: "POST",
        headers: { "content-type": "text/csv", cookie, origin, "sec-fetch-site": "same-origin" },
        body,
      });
      if (response.status !== 200 || !response.body)
        throw new Error(`${step}: ${response.status} ${await response.text()}`);
      let tail = "";
      let last = "";
      const decoder = new TextDecoder();
      for await (const chunk of response.body) {
        const text = tail + decoder.decode(chunk, { stream: true });
        const cut = text.lastIndexOf("\n");
        if (cut >= 0) {
          const lines = text.slice(0, cut).split("\n");
          last = lines.at(-1) ?? last;
          tail = text.slice(cut + 1);
        } else tail = text;
      }
      const end = JSON.parse(last) as { type: string; counts?: Record<string, number> };
      if (end.type === "error") throw new Error(`${step}: ${last}`);
      return { ms: performance.now() - started, counts: end.counts };
    };

    const figures: Figure[] = [];
    for (const round of [0, 1]) {
      const text = csv(ROWS, round);
      const path = join(dir, `round${round}.csv`);
      writeFileSync(path, text);
      const body = new TextEncoder().encode(text);
      const floor = await parseOnly(path);
      const preview = await run("preview", body);
      const apply = await run("apply", body);
      const label = round === 0 ? "new" : "10 % changed";
      console.log(label, "preview", preview.counts, "apply", apply.counts);
      figures.push(
        {
          name: `preview ${ROWS} rows (${label})`,
          value: preview.ms,
          unit: "ms",
          baseline: floor,
          goal: "≤ 30000 ms",
        },
        {
          name: `apply ${ROWS} rows (${label})`,
          value: apply.ms,
          unit: "ms",
          baseline: floor,
          goal: "≤ 60000 ms",
        },
      );
    }
    clearInterval(sampler);
    printFigures(figures);
    console.log(
      `engine: ${onPostgres ? "PostgreSQL" : "SQLite"}; file ${(Buffer.byteLength(csv(ROWS, 0)) / 1e6).toFixed(1)} MB; memory peak above start (server and client in one process): ${(peak / 1e6).toFixed(0)} MB rss, ${(heapPeak / 1e6).toFixed(0)} MB heap`,
    );
    await app.close();
  } finally {
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
