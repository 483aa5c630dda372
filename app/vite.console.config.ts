import { resolve } from "node:path";
import { defineConfig } from "vite";
import { precompress } from "./build/precompress.ts";

/**
 * The administration console: a build of its own, after the phone's, into dist/admin, so that nothing
 * of the phone's build (its chunks, its worker's list of files) changes for it. It is tried on the built
 * server (npm run build, then npm start): its page reaches outside this root, which a dev server does not serve.
 */
export default defineConfig({
  root: resolve(import.meta.dirname, "admin"),
  base: "/admin/",
  publicDir: false,
  plugins: [precompress()],
  build: {
    outDir: resolve(import.meta.dirname, "dist/admin"),
    emptyOutDir: true,
    target: "es2022",
    modulePreload: false,
  },
});
