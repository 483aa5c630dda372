// `npm run build` (after the app): the server and the contract bundled into one JavaScript file,
// server/dist/main.js, that `npm start` runs without a TypeScript loader. Packages stay imports of
// node_modules; only our own workspace code is put in. An optional argument builds elsewhere.
import { copyFileSync, mkdirSync } from "node:fs";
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
// The worker threads are plain JavaScript files found beside the code that starts them.
for (const worker of ["auth/scrypt-worker.mjs", "db/checkpoint-worker.mjs"]) {
  copyFileSync(path.join(repo, "server", "src", worker), path.join(out, path.basename(worker)));
}
