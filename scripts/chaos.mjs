// npm run chaos: bundles the fault harness in chaos/ for Node with Vite (the TypeScript sources as they
// are) and runs it with the options given, e.g. `npm run chaos -- --trials 2500 --seed 1`.
import { spawnSync } from "node:child_process";
import { bundleForNode } from "./node_bundle.mjs";

const outDir = "node_modules/.cache/sondrel-chaos";
const bundle = await bundleForNode("chaos/main.ts", outDir);
const run = spawnSync(process.execPath, [bundle, ...process.argv.slice(2)], {
  stdio: "inherit",
});
process.exit(run.status ?? 1);
