/*
 * Runs the browser benchmarks one after another and ends with a non-zero exit code when a goal is
 * missed. They share one Chromium, and the contributed ones also share one test server; their
 * figures gather in a single list that is printed, saved as JSON and checked against its goals at
 * the end. When a benchmark throws, server and browser are still stopped, but the figures gathered
 * so far are neither printed nor saved.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { chromium } from "playwright";
import { chromiumPath, quietChromiumArgs } from "../e2e/chromium.ts";
import { startTestServer } from "../e2e/server.ts";
import { type Figure, figureGoals, printFigures, reportGoals } from "./figures.ts";
import { benchFirstScreen } from "./first-screen.ts";

const repo = path.resolve(import.meta.dirname, "..");
const appDist = path.join(repo, "app", "dist");
const outDir = path.join(import.meta.dirname, "out");

/** Benchmarks that other parts of the app contribute, loaded when present. */
const contributed: { file: string; exportName: string }[] = [
  { file: "./directory/keystroke-bench.ts", exportName: "benchSearch" },
  { file: "./directory/start-bench.ts", exportName: "benchSignedInStart" },
  { file: "./feed/append-bench.ts", exportName: "benchFeedAppend" },
  { file: "./wire-bytes.ts", exportName: "benchWireBytes" },
  { file: "./offline/offline-bench.ts", exportName: "benchOffline" },
  { file: "./cold-start.ts", exportName: "benchColdStart" },
];

// BENCH_ONLY=benchFirstScreen,benchColdStart runs only the named benchmarks (all when unset).
const only = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(",")) : undefined;
const wanted = (name: string): boolean => !only || only.has(name);

/**
 * The shape a contributed benchmark must have. Its module is imported untyped, so at run time only
 * its being a function is checked.
 */
type Bench = (opts: { browser: import("playwright").Browser; baseUrl: string }) => Promise<Figure[]>;

async function main(): Promise<void> {
  if (!existsSync(path.join(appDist, "index.html"))) throw new Error("build the app first: npm run build");
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
  const server = await startTestServer();
  const figures: Figure[] = [];
  try {
    if (wanted("benchFirstScreen")) figures.push(...(await benchFirstScreen({ browser, appDist, outDir })));
    for (const { file, exportName } of contributed) {
      // The check resolves the path against this folder because the import below resolves it
      // against this module; a plain relative check would depend on the working directory.
      if (!wanted(exportName) || !existsSync(path.join(import.meta.dirname, file))) continue;
      const module: Record<string, unknown> = await import(file);
      const bench = module[exportName] as Bench | undefined;
      if (typeof bench === "function") figures.push(...(await bench({ browser, baseUrl: server.url })));
    }
  } finally {
    await server.stop();
    await browser.close();
  }
  printFigures(figures);
  writeFileSync(path.join(outDir, "results.json"), `${JSON.stringify(figures, null, 2)}\n`);
  // Setting the code instead of exiting lets pending output finish first.
  if (!reportGoals(figureGoals(figures))) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
