// The one test command: installs the Debian tools the tests use when they are missing, then runs the
// type check, the linter, the unit and integration tests, the production build's start-up budget and
// the browser tests, and ends with the line "N passed, N failed" counting every check and test it ran.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { ensureDebianTools } from "./debian-tools.mjs";

const results = { passed: 0, failed: 0 };
const out = "test-results";
mkdirSync(out, { recursive: true });

function run(label, command, args, env = {}) {
  console.log(`\n== ${label}: ${command} ${args.join(" ")}`);
  const child = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return child.status === 0;
}

function check(label, command, args) {
  if (run(label, command, args)) results.passed += 1;
  else {
    results.failed += 1;
    console.log(`-- ${label} failed`);
  }
}

function vitest(label, configArgs, reportFile) {
  rmSync(reportFile, { force: true });
  const ok = run(label, "npx", [
    "vitest",
    "run",
    ...configArgs,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${reportFile}`,
  ]);
  if (!existsSync(reportFile)) {
    // The runner died before reporting: count the whole step as one failure.
    results.failed += 1;
    return;
  }
  const report = JSON.parse(readFileSync(reportFile, "utf8"));
  results.passed += report.numPassedTests;
  results.failed += report.numFailedTests;
  // A suite that failed to load reports no tests; count it so it cannot pass silently.
  const brokenSuites = (report.testResults ?? []).filter(
    (suite) => suite.status === "failed" && (suite.assertionResults ?? []).length === 0,
  ).length;
  results.failed += brokenSuites;
  if (!ok && report.numFailedTests === 0 && brokenSuites === 0) results.failed += 1;
}

ensureDebianTools();
check("type check", "npx", ["tsc", "--noEmit"]);
check("lint", "npx", ["biome", "check", "."]);
vitest("unit and integration tests", [], `${out}/unit.json`);
check("start-up script within its budget", process.execPath, ["scripts/build.mjs"]);
check("fuzz, a fixed run", process.execPath, ["scripts/fuzz.mjs", "--inputs", "5000"]);
vitest("browser tests", ["--config", "vitest.e2e.config.ts"], `${out}/e2e.json`);

console.log(`\n${results.passed} passed, ${results.failed} failed`);
process.exit(results.failed === 0 ? 0 : 1);
