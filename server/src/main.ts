import { join } from "node:path";
import { parseArgs } from "node:util";
import { buildApp, dbFile, imgFolder } from "./app.ts";
import { Refusal } from "./auth/errors.ts";
import { addColleague } from "./colleague.ts";
import { openDb } from "./db/open.ts";
import { makeRepos, type Repos } from "./db/repos.ts";
import { ID_PATTERN } from "./routes/schemas.ts";
import { isEmpty, seedDemo } from "./seed/demo.ts";
import { loadFixture } from "./seed/fixture.ts";
import { loadSettings, type Settings } from "./settings.ts";

const USAGE = `Usage :
  node --import tsx server/src/main.ts [start]
  node --import tsx server/src/main.ts seed [--fixture FICHIER]
  node --import tsx server/src/main.ts add-user --prenom P --nom N --email E [--telephone T] [--poste X] [--service-id S] [--entreprise-id E]`;

function openRepos(settings: Settings): Repos {
  return makeRepos(openDb(dbFile(settings)));
}

async function seedIfEmpty(repos: Repos, settings: Settings): Promise<boolean> {
  if (!isEmpty(repos)) return false;
  const started = Date.now();
  const summary = await seedDemo(repos, imgFolder(settings), { password: settings.demoPassword });
  console.log(
    `Entreprise de démonstration créée : ${summary.users} personnes, ${summary.posts} publications (${Date.now() - started} ms).`,
  );
  return true;
}

function printAccounts(repos: Repos, settings: Settings): void {
  const demo = ["amelie.durand@kolvero.fr", "lea.fontaine@kolvero.fr", "hugo.bernard@kolvero.fr"];
  const present = demo.filter((email) => repos.users.emailOwner(email) !== undefined);
  if (present.length === 0) return;
  const password = process.env.KOLVERO_DEMO_PASSWORD
    ? "(celui de KOLVERO_DEMO_PASSWORD)"
    : settings.demoPassword;
  console.log(`Comptes de démonstration (mot de passe ${password}) :`);
  for (const email of present) console.log(`  ${email}`);
}

async function start(): Promise<void> {
  const settings = loadSettings();
  const app = buildApp({ settings, logger: true });
  const { repos } = app.kolvero;
  await seedIfEmpty(repos, settings);
  const address = await app.listen({ port: settings.port, host: settings.host });
  const shown = address.replace("127.0.0.1", "localhost");
  console.log(`Kolvero écoute sur ${shown}/`);
  printAccounts(repos, settings);
  console.log(
    `Jeton d'administration : ${process.env.KOLVERO_ADMIN_TOKEN ? "KOLVERO_ADMIN_TOKEN" : join(settings.dataDir, "admin-token")}`,
  );
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "stopping");
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("arrêt difficile :", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

async function seed(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { fixture: { type: "string" } } });
  const settings = loadSettings();
  const repos = openRepos(settings);
  try {
    if (values.fixture) {
      const summary = await loadFixture(repos, imgFolder(settings), values.fixture);
      console.log(
        `Entreprise « ${summary.nom} » chargée (id ${summary.entrepriseId}) : ${summary.users} personnes.`,
      );
    } else if (!(await seedIfEmpty(repos, settings))) {
      console.log("La base contient déjà une entreprise : rien n'a été ajouté.");
    }
  } finally {
    repos.db.close();
  }
}

function addUser(args: string[]): void {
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
  const id = (text: string | undefined, flag: string) => {
    if (text === undefined) return undefined;
    if (!ID_PATTERN.test(text)) throw new Refusal(400, `${flag} attend un nombre.`);
    return Number(text);
  };
  const settings = loadSettings();
  const repos = openRepos(settings);
  try {
    const newId = addColleague(repos, {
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
    repos.db.close();
  }
}

async function main(argv: string[]): Promise<void> {
  const [command = "start", ...rest] = argv;
  switch (command) {
    case "start":
      return start();
    case "seed":
      return seed(rest);
    case "add-user":
      return addUser(rest);
    default:
      throw new Refusal(400, `Commande inconnue : ${command}\n${USAGE}`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Refusal ? error.message : error);
  process.exit(1);
});
