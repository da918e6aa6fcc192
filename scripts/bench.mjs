// The benchmarks: bundles each one with Vite for Node (the TypeScript sources as they are) and runs it.
// Figures and ratios are printed side by side; nothing is asserted.
import { spawnSync } from "node:child_process";
import { ensureDebianTools } from "./debian-tools.mjs";
import { bundleForNode } from "./node_bundle.mjs";

const benchmarks = [
  "bench/first_screen.ts",
  "bench/lighthouse.ts",
  "bench/pdf_merge.ts",
  "bench/catalog.ts",
  "bench/long_lists.ts",
  "bench/hostile_inputs.ts",
  "bench/customers.ts",
];
const outDir = "node_modules/.cache/sondrel-bench";

// `npm run bench -- first_screen` runs only the benchmarks whose file names hold one of the words.
const words = process.argv.slice(2);
const chosen = words.length
  ? benchmarks.filter((entry) => words.some((word) => entry.includes(word)))
  : benchmarks;

ensureDebianTools();
let failed = false;
for (const entry of chosen) {
  const bundle = await bundleForNode(entry, outDir);
  console.log(`\n== ${entry}`);
  const run = spawnSync(process.execPath, ["--expose-gc", bundle], { stdio: "inherit" });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
