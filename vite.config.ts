import { execSync } from "node:child_process";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";

// The build identity record served as /identity. SONDREL_PREVIEW=<name> makes a preview build.
function identity(): Plugin {
  const preview = process.env.SONDREL_PREVIEW?.trim() ?? "";
  let revision = "unknown";
  try {
    revision = execSync("git rev-parse --short HEAD", { stdio: ["ignore", "pipe", "ignore"] })
      .toString()
      .trim();
  } catch {
    // Not a git checkout: the revision stays unknown.
  }
  const record: Record<string, string> = {
    bundleID: preview ? `com.quorvanex.sondrel.preview.${preview}` : "com.quorvanex.sondrel",
    version: "0.16.0",
    build: "1687.1",
    revision,
  };
  if (preview) record.preview = preview;
  const text = `${JSON.stringify(record, null, 2)}\n`;
  return {
    name: "sondrel-identity",
    configureServer(server) {
      server.middlewares.use("/identity", (_req, res) => {
        res.setHeader("Content-Type", "application/json");
        res.end(text);
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "identity", source: text });
    },
  };
}

export default defineConfig({
  plugins: [preact(), identity()],
  build: {
    target: "es2022",
    sourcemap: false,
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
