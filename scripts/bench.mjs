// The benchmarks: bundles each one with Vite for Node (the TypeScript sources as they are) and runs it.
// Figures and ratios are printed side by side; nothing is asserted.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { build } from "vite";
import { ensureDebianTools } from "./debian-tools.mjs";

const benchmarks = ["bench/pdf_merge.ts", "bench/hostile_inputs.ts"];
// Inside node_modules, so that the bundle's bare imports (pdf-lib, fflate) resolve from the project.
const outDir = "node_modules/.cache/sondrel-bench";

ensureDebianTools();
let failed = false;
// `npm run bench -- hostile` runs only the benchmarks whose file names hold "hostile".
for (const entry of benchmarks.filter((name) => !process.argv[2] || name.includes(process.argv[2]))) {
  await build({
    configFile: false,
    logLevel: "warn",
    build: {
      ssr: entry,
      outDir,
      emptyOutDir: true,
      minify: false,
      target: "node20",
      rolldownOptions: { output: { entryFileNames: "[name].mjs" } },
    },
  });
  const bundle = join(outDir, `${entry.split("/").pop().replace(/\.ts$/, "")}.mjs`);
  console.log(`\n== ${entry}`);
  const run = spawnSync(process.execPath, ["--expose-gc", bundle], { stdio: "inherit" });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
