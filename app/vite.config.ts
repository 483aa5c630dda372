import { defineConfig } from "vite";

// Relative base: the build works from whatever origin and folder serves it.
export default defineConfig({
  root: import.meta.dirname,
  base: "./",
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
        postBanner: "//# allFunctionsCalledOnLoad",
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
