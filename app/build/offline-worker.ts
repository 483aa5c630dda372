import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/**
 * The worker is built as one file; the plugin asks for it with the bundler's deprecated option, which
 * warns at every build. This gives the same request by its current name.
 */
function oneFile(): Plugin {
  return {
    name: "kolvero-worker-one-file",
    config(config) {
      const output = config.build?.rollupOptions?.output;
      if (!output || Array.isArray(output) || !output.inlineDynamicImports) return;
      delete output.inlineDynamicImports;
      output.codeSplitting = false;
    },
  };
}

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
      buildPlugins: { vite: [oneFile()] },
    },
  });
}
