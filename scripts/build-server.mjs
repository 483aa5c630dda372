// `npm run build` (after the app): the server and the contract bundled into one JavaScript file,
// server/dist/main.js, that `npm start` runs without a TypeScript loader. Packages stay imports of
// node_modules; only our own workspace code is put in. An optional argument builds elsewhere.
import { copyFileSync, mkdirSync, readdirSync } from "node:fs";
import path from "node:path";
import { build } from "esbuild";

const repo = path.resolve(import.meta.dirname, "..");
const out = path.resolve(process.argv[2] ?? path.join(repo, "server", "dist"));

/** Every package import stays one, but the contract's, which is TypeScript. */
const packagesOutside = {
  name: "packages-outside",
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith("@kolvero/") ? undefined : { path: args.path, external: true },
    );
  },
};

mkdirSync(out, { recursive: true });
await build({
  entryPoints: [path.join(repo, "server", "src", "main.ts")],
  outfile: path.join(out, "main.js"),
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20.19",
  sourcemap: true,
  plugins: [packagesOutside],
  logLevel: "warning",
});
// The worker threads are plain JavaScript files that the code starting them finds beside itself.
const sources = path.join(repo, "server", "src");
const workers = readdirSync(sources, { recursive: true }).filter((file) => file.endsWith(".mjs"));
const names = new Set();
for (const worker of workers) {
  const name = path.basename(worker);
  if (names.has(name)) throw new Error(`two worker files named ${name}: the bundle keeps them in one folder`);
  names.add(name);
  copyFileSync(path.join(sources, worker), path.join(out, name));
}
