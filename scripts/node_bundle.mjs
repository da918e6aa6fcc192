// Bundles a TypeScript entry for Node with Vite (the sources as they are), for the benchmarks, the
// fault runs and the fuzzer. The bundle goes inside node_modules, so that its bare imports (fflate,
// big.js, fast-check, pdf-lib) resolve from the project. Gives the bundle's path.
import { join } from "node:path";
import { build } from "vite";

export async function bundleForNode(entry, outDir) {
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
  return join(outDir, `${entry.split("/").pop().replace(/\.ts$/, "")}.mjs`);
}
