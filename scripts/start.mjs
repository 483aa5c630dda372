// `npm start`: build the app when its sources are newer than the build, then run the reference server.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";

const repo = path.resolve(import.meta.dirname, "..");
const built = path.join(repo, "app", "dist", "index.html");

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

const sources = ["src", "public", "index.html", "vite.config.ts", "package.json"].map((name) =>
  path.join(repo, "app", name),
);
/**
 * The order avoids statSync on a path that does not exist: a missing build short-circuits to
 * stale, and a missing source is skipped.
 */
const stale =
  !existsSync(built) ||
  sources.some((source) => existsSync(source) && newest(source) > statSync(built).mtimeMs);

if (stale) {
  console.log("Building the app…");
  const build = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: repo, stdio: "inherit" });
  // The status is null when a signal ended the build, which then exits as 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawnSync(
  process.execPath,
  ["--import", "tsx", "server/src/main.ts", "start", ...process.argv.slice(2)],
  {
    cwd: repo,
    stdio: "inherit",
  },
);
process.exit(server.status ?? 1);
