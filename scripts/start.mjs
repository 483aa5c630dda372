// `npm start`: build the app and the server when their sources are newer than the build, then run the
// built server.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";

const repo = path.resolve(import.meta.dirname, "..");

/**
 * A folder's own time counts as well as its entries', so deleting or renaming a file inside it
 * also makes the sources look newer.
 */
function newest(target) {
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)));
  return latest;
}

/** True when `built` is missing or older than one of `sources` (paths from the repository's root). */
function stale(built, sources) {
  const target = path.join(repo, built);
  if (!existsSync(target)) return true;
  const time = statSync(target).mtimeMs;
  return sources.some((source) => {
    const full = path.join(repo, source);
    return existsSync(full) && newest(full) > time;
  });
}

function run(what, command, args) {
  console.log(what);
  const done = spawnSync(command, args, { cwd: repo, stdio: "inherit" });
  if (done.status !== 0) process.exit(done.status ?? 1);
}

const app = ["src", "public", "index.html", "vite.config.ts", "package.json"].map((name) => `app/${name}`);
if (stale("app/dist/index.html", app)) run("Building the app…", "npm", ["run", "build", "-w", "app"]);

const server = ["server/src", "server/package.json", "contract/src", "scripts/build-server.mjs"];
if (stale("server/dist/main.js", server))
  run("Building the server…", process.execPath, ["scripts/build-server.mjs"]);

const started = spawnSync(
  process.execPath,
  ["--enable-source-maps", "server/dist/main.js", "start", ...process.argv.slice(2)],
  { cwd: repo, stdio: "inherit" },
);
process.exit(started.status ?? 1);
