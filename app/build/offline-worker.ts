import { VitePWA } from "vite-plugin-pwa";

/** The app's service worker (src/worker), given the list of every file of the build to keep on the phone. */
export function offlineWorker() {
  return VitePWA({
    strategies: "injectManifest",
    srcDir: "src/worker",
    filename: "service-worker.ts",
    // Registered by the app itself once its first screen shows; the manifest is the one in public/.
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ["**/*.{html,js,css,webmanifest,png,jpg,gif,svg}"],
      // Precompressed copies are the server's business; the worker keeps one copy of each file.
      globIgnores: ["**/*.{gz,br}"],
    },
  });
}
