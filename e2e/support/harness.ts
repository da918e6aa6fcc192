// A component harness bundled for a bare Chromium page: one script and its CSS, without the app.
import preact from "@preact/preset-vite";
import { build, type Rollup } from "vite";

export interface HarnessBundle {
  code: string;
  css: string;
}

/** Bundles the harness entry as one script that sets `window[name]`, and the CSS it imports. */
export async function bundleHarness(entry: string, name: string): Promise<HarnessBundle> {
  const output = (await build({
    configFile: false,
    logLevel: "silent",
    plugins: [preact()],
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ["iife"], name, fileName: "harness" },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const files = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output);
  const code = files.find((file): file is Rollup.OutputChunk => file.type === "chunk")!.code;
  const css = files
    .filter((file): file is Rollup.OutputAsset => file.type === "asset" && file.fileName.endsWith(".css"))
    .map((file) => String(file.source))
    .join("\n");
  return { code, css };
}
