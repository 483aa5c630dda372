// `npm run dev`: the reference server on :8080 and Vite's dev server in front of it (proxying api/ and img/).
import { spawn } from "node:child_process";
import path from "node:path";

const repo = path.resolve(import.meta.dirname, "..");
const children = [
  spawn(process.execPath, ["--import", "tsx", "server/src/main.ts", "start"], {
    cwd: repo,
    stdio: "inherit",
  }),
  spawn(path.join(repo, "node_modules", ".bin", "vite"), [], {
    cwd: path.join(repo, "app"),
    stdio: "inherit",
  }),
];
const stop = () => {
  for (const child of children) child.kill("SIGTERM");
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const child of children) child.on("exit", stop);
