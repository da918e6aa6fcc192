// The fuzz runner: bundles fuzz/main.ts with Vite for Node (the TypeScript sources as they are) and
// runs it with the arguments given: `npm run fuzz -- --minutes N`, or `--inputs N` for a fixed run.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { build } from "vite";
import { ensureDebianTools } from "./debian-tools.mjs";

// Inside node_modules, so that the bundle's bare imports (fflate, big.js) resolve from the project.
const outDir = "node_modules/.cache/sondrel-fuzz";

ensureDebianTools();
await build({
  configFile: false,
  logLevel: "warn",
  build: {
    ssr: "fuzz/main.ts",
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
