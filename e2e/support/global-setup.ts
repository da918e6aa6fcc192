// Builds the app once into a temporary folder and serves it on a free 127.0.0.1 port for every
// browser test file; tests read the address with inject("appURL").
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { serveStatic } from "./server";

declare module "vitest" {
  export interface ProvidedContext {
    appURL: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = await mkdtemp(join(tmpdir(), "sondrel-e2e-"));
  const root = fileURLToPath(new URL("../..", import.meta.url));
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const server = await serveStatic(outDir);
  project.provide("appURL", server.url);
  return async () => {
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
