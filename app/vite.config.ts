import { defineConfig } from "vite";

// Relative base: the build works from whatever origin and folder serves it.
export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      "/api": "http://localhost:8080",
      "/img": "http://localhost:8080",
    },
  },
});
