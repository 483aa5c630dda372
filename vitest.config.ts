import { execFileSync } from "node:child_process";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
  } catch {
    return "chromium";
  }
}

const quietChromium = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  // The tests' made-up hosts ("kolvero.test") fail at once instead of waiting on the machine's resolver,
  // which on a machine without a network can take longer than a test waits for a picture to fail.
  "--host-resolver-rules=MAP *.test ~NOTFOUND",
];

const serverTests = {
  root: "server",
  environment: "node",
  include: ["test/**/*.test.ts", "src/**/*.test.ts"],
  testTimeout: 20000,
  hookTimeout: 30000,
};

export default defineConfig({
  test: {
    reporters: ["default", ["json", { outputFile: "reports/vitest.json" }]],
    projects: [
      {
        test: {
          name: "app",
          root: "app",
          environment: "node",
          include: ["src/**/*.test.ts", "build/**/*.test.ts"],
          exclude: ["src/**/*.browser.test.ts"],
        },
      },
      { test: { ...serverTests, name: "server" } },
      // The same suites again on PostgreSQL, each on a database of its own in one throwaway cluster.
      {
        test: {
          ...serverTests,
          name: "server-postgres",
          env: { KOLVERO_TEST_ENGINE: "postgres" },
          globalSetup: ["test/pg-setup.ts"],
        },
      },
      {
        root: "app",
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.ts"],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: quietChromium },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
