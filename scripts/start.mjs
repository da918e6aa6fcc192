// npm start: builds the app, serves dist/ on 127.0.0.1 with Vite's preview server, and starts the
// local Pellmark (and the local Hollin, once there is one) beside it. Runs until Ctrl-C.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build, preview } from "vite";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const previewPort = Number(process.env.SONDREL_PORT ?? 4173);
const pellmarkPort = Number(process.env.PELLMARK_PORT ?? 8787);

await build({ root, logLevel: "warn" });
const server = await preview({ root, preview: { host: "127.0.0.1", port: previewPort, open: false } });
const appURL = (server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${previewPort}/`).replace(/\/$/, "");
const stops = [() => new Promise((done) => server.httpServer.close(() => done(undefined)))];
console.log(`Sondrel on ${appURL}/ (demo mode)`);

/** Starts a local stand-in on its usual port, or on any free one when that is taken. */
async function startStandIn(start, port) {
  try {
    return await start(port);
  } catch (error) {
    if (error?.code !== "EADDRINUSE") throw error;
    return start(0);
  }
}

const pellmarkServer = join(root, "dev/pellmark/server.mjs");
if (existsSync(pellmarkServer)) {
  const { startPellmark, defaultOrigins } = await import(pathToFileURL(pellmarkServer).href);
  const origins = [...new Set([...defaultOrigins, appURL])];
  const pellmark = await startStandIn((port) => startPellmark({ port, origins }), pellmarkPort);
  stops.push(() => pellmark.close());
  console.log(`Local Pellmark on ${pellmark.url}`);
} else {
  console.log("No local Pellmark here yet (dev/pellmark/server.mjs): skipped.");
}

const hollinServer = join(root, "dev/hollin/server.mjs");
if (existsSync(hollinServer)) {
  const hollin = await import(pathToFileURL(hollinServer).href);
  if (typeof hollin.startHollin === "function") {
    const local = await startStandIn((port) => hollin.startHollin({ port, origins: [appURL] }), 8788);
    stops.push(() => local.close());
    console.log(`Local Hollin on ${local.url}`);
  }
} else {
  console.log("No local Hollin here yet (dev/hollin/server.mjs): skipped.");
}

console.log("Press Ctrl-C to stop.");

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled(stops.map((close) => close()));
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
