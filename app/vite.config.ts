import { defineConfig } from "vite";
import { cssLiterals } from "./build/css-literals.ts";
import { COMPILE_HINT, hoistTransitiveImports } from "./build/hoist-imports.ts";
import { offlineWorker } from "./build/offline-worker.ts";
import { plainDynamicImports } from "./build/plain-imports.ts";
import { precompress } from "./build/precompress.ts";
import { homeChunks } from "./build/start-chunks.ts";
import { startCopies } from "./build/start-copies.ts";

// Relative base: the build works from whatever origin and folder serves it.
export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  plugins: [
    plainDynamicImports(),
    cssLiterals(),
    hoistTransitiveImports(),
    homeChunks(),
    startCopies(),
    offlineWorker(),
    precompress(),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    // The browser finds a chunk's imports as it parses it; injected preload links cost more than they saved.
    modulePreload: false,
    rolldownOptions: {
      output: {
        // V8's compile hint: a chunk's functions are compiled with it and kept in the code cache, rather
        // than compiled one by one on first call at every start (most of a chunk runs as soon as it loads).
        postBanner: COMPILE_HINT,
      },
    },
  },
  server: {
    proxy: {
      "/api": "http://localhost:8080",
      "/img": "http://localhost:8080",
    },
  },
});
