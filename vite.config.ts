import { execSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { identityType, servedHeaders } from "./scripts/headers.mjs";
import { iconPng, icons } from "./scripts/icons.mjs";

/** The source revision: SONDREL_REVISION when set, else git's, else "unknown". */
function sourceRevision(): string {
  const named = process.env.SONDREL_REVISION?.trim();
  if (named) return named;
  try {
    return execSync("git rev-parse --short HEAD", { stdio: ["ignore", "pipe", "ignore"] })
      .toString()
      .trim();
  } catch {
    return "unknown";
  }
}

// The build identity record served as /identity. SONDREL_PREVIEW=<name> makes a preview build.
function identity(): Plugin {
  const preview = process.env.SONDREL_PREVIEW?.trim() ?? "";
  const revision = sourceRevision();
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
        res.setHeader("Content-Type", identityType);
        res.end(text);
      });
    },
    configurePreviewServer(server) {
      const index = join(resolve(server.config.root, server.config.build.outDir), "index.html");
      server.middlewares.use((req, res, next) => {
        let html = "";
        try {
          html = readFileSync(index, "utf8");
        } catch {
          // No build yet: the headers go out without the page's policy.
        }
        for (const [name, value] of Object.entries(servedHeaders(html))) res.setHeader(name, value);
        if (req.url?.split("?")[0] === "/identity") res.setHeader("Content-Type", identityType);
        next();
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "identity", source: text });
    },
  };
}

// The icons the manifest names, drawn for each build.
function appIcons(): Plugin {
  return {
    name: "sondrel-icons",
    apply: "build",
    generateBundle() {
      for (const icon of icons)
        this.emitFile({ type: "asset", fileName: icon.fileName, source: iconPng(icon.size) });
    },
  };
}

// The offline shell: a worker that keeps every file of the build, so that after one visit the app opens
// with no network. A new build's worker installs in the background and waits; the app lets it take
// over only as it starts, before anything is under way (src/app/offline_shell.ts). The worker keeps
// files in the Cache Storage alone: the app's own folder, in IndexedDB, is never touched.
const offlineShell = VitePWA({
  injectRegister: false,
  registerType: "prompt",
  manifest: {
    id: "/",
    name: "Sondrel",
    short_name: "Sondrel",
    description: "The in-house sales app for phones",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    background_color: "#1f2a37",
    theme_color: "#1f2a37",
    icons: icons
      .filter((icon) => icon.purpose !== undefined)
      .map((icon) => ({
        src: `/${icon.fileName}`,
        sizes: `${icon.size}x${icon.size}`,
        type: "image/png",
        purpose: icon.purpose,
      })),
  },
  workbox: {
    globPatterns: ["**/*.{js,css,html,png,webmanifest}", "identity"],
    navigateFallback: "index.html",
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    disableDevLogs: true,
  },
});

export default defineConfig({
  plugins: [preact(), identity(), appIcons(), offlineShell],
  build: {
    target: "es2022",
    sourcemap: false,
    // Every web view the app runs in preloads modules itself; the polyfill would only cost start-up bytes.
    modulePreload: { polyfill: false },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
