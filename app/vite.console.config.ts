import { resolve } from "node:path";
import { defineConfig } from "vite";
import { precompress } from "./build/precompress.ts";

/**
 * The administration console: a build of its own, after the phone's, into dist/admin, so that nothing
 * of the phone's build (its chunks, its worker's list of files) changes for it.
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
  server: {
    proxy: {
      "/admin/api": "http://localhost:8080",
      "/auth": "http://localhost:8080",
      "/assets/imgs": "http://localhost:8080",
    },
  },
});
