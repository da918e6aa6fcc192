// npm run chaos: bundles the fault harness in chaos/ for Node with Vite (the TypeScript sources as they
// are) and runs it with the options given, e.g. `npm run chaos -- --trials 2500 --seed 1`.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { build } from "vite";

// Inside node_modules, so that the bundle's bare imports (fast-check, big.js) resolve from the project.
const outDir = "node_modules/.cache/sondrel-chaos";
await build({
  configFile: false,
  logLevel: "warn",
  build: {
    ssr: "chaos/main.ts",
    outDir,
    emptyOutDir: true,
    minify: false,
    target: "node20",
    rolldownOptions: { output: { entryFileNames: "[name].mjs" } },
  },
});
const run = spawnSync(process.execPath, [join(outDir, "main.mjs"), ...process.argv.slice(2)], {
  stdio: "inherit",
});
process.exit(run.status ?? 1);
