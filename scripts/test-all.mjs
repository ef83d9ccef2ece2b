// Runs every check in order and ends with one "N passed, N failed" line over all runners.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

const outDir = join("test-results");
// Clears old reports first, so the existence check in vitest() can only find a report written by
// this run, and earlier results are not counted again.
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, cmd, args) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: process.env });
  // The status is null when the command could not start or a signal ended it, so both count as
  // failures along with non-zero exit codes.
  return r.status === 0;
}

/**
 * A whole command counts as one pass or one failure here, however many problems it prints, whereas
 * vitest() adds the separate test counts from its JSON report.
 */
function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    console.log(`${label} FAILED`);
  }
}

function vitest(label, args, reportName) {
  const report = join(outDir, reportName);
  const ok = run(label, "npx", [
    "vitest",
    "run",
    ...args,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
  ]);
  // A runner that dies before writing its report adds one failure, so the final exit code is still
  // 1.
  if (!existsSync(report)) {
    failed += 1;
    console.log(`${label} produced no report`);
    return;
  }
  const json = JSON.parse(readFileSync(report, "utf8"));
  passed += json.numPassedTests;
  failed += json.numFailedTests;
  // A suite that failed to load counts as a failure even when it holds no test.
  if (!ok && json.numFailedTests === 0) failed += 1;
}

const only = process.argv[2];
if (!only || only === "static") {
  check("typecheck", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
  check("lint", "npx", ["biome", "check", "--error-on-warnings", "."]);
}
if (!only || only === "unit") vitest("unit and component tests", [], "unit.json");
if (!only || only === "e2e")
  vitest("browser tests", ["--config", "vitest.e2e.config.ts"], "e2e.json");

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
