import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import { chromiumPath, quietChromiumArgs } from "./chromium.ts";

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.test.ts",
  fullyParallel: false,
  // Each worker drives a browser and a server of its own: more of them than half the cores the run may use
  // slow every test towards its time limit.
  workers: Math.max(1, Math.min(process.env.CI ? 4 : 6, Math.floor(availableParallelism() / 2))),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [["list"], ["json", { outputFile: "../reports/e2e.json" }]],
  outputDir: "../test-results",
  use: {
    viewport: { width: 390, height: 844 },
    locale: "fr-FR",
    timezoneId: "Europe/Paris",
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: { executablePath: chromiumPath(), args: quietChromiumArgs },
  },
});
