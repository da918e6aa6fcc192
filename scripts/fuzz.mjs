// The fuzz runner: bundles fuzz/main.ts with Vite for Node (the TypeScript sources as they are) and
// runs it with the arguments given: `npm run fuzz -- --minutes N`, or `--inputs N` for a fixed run.
import { spawnSync } from "node:child_process";
import { ensureDebianTools } from "./debian-tools.mjs";
import { bundleForNode } from "./node_bundle.mjs";

const outDir = "node_modules/.cache/sondrel-fuzz";

ensureDebianTools();
const bundle = await bundleForNode("fuzz/main.ts", outDir);
const run = spawnSync(process.execPath, [bundle, ...process.argv.slice(2)], {
  stdio: "inherit",
});
process.exit(run.status ?? 1);
