// Prints "tests: N passed, M failed" from the JSON reports the runners wrote; fails when a report is missing.
import { existsSync, readFileSync } from "node:fs";

let passed = 0;
let failed = 0;
let missing = false;

const vitest = "reports/vitest.json";
if (existsSync(vitest)) {
  const report = JSON.parse(readFileSync(vitest, "utf8"));
  passed += report.numPassedTests;
  // A file that fails to load fails no test of its own: count it as one failure.
  failed += report.numFailedTests || (report.success ? 0 : Math.max(1, report.numFailedTestSuites));
  if (report.numTotalTests === 0) missing = true;
} else {
  console.error(`no report at ${vitest}`);
  missing = true;
}

const e2e = "reports/e2e.json";
if (existsSync(e2e)) {
  const { stats } = JSON.parse(readFileSync(e2e, "utf8"));
  passed += stats.expected + stats.flaky;
  failed += stats.unexpected;
} else {
  console.error(`no report at ${e2e}`);
  missing = true;
}

console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(missing || failed > 0 ? 1 : 0);
