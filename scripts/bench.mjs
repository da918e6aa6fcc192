// The benchmarks: bundles each one with Vite for Node (the TypeScript sources as they are) and runs it.
// Figures and ratios are printed side by side; nothing is asserted.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { build } from "vite";
import { ensureDebianTools } from "./debian-tools.mjs";

const benchmarks = ["bench/pdf_merge.ts", "bench/catalog.ts", "bench/long_lists.ts"];
// Inside node_modules, so that the bundle's bare imports (pdf-lib, fflate) resolve from the project.
const outDir = "node_modules/.cache/sondrel-bench";

ensureDebianTools();
let failed = false;
// `npm run bench -- catalog` runs only the benchmarks whose file names hold one of the words given.
const chosen = process.argv.slice(2);
for (const entry of benchmarks.filter(
  (name) => chosen.length === 0 || chosen.some((word) => name.includes(word)),
)) {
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
