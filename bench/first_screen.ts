// Benchmark of the first screen: Sondrel's Quotes screen against a plain Vite + React + TypeScript
// starter (bench/react_starter) drawing a comparable list with Intl-formatted prices. Both are built
// for production and served by the same static server; every load is cold (a new browser context,
// nothing cached) at 390 × 844, and the two take turns, first at 4× CPU, then at 4× CPU with
// 1.6 Mbps / 150 ms round trips. A load's time is from navigation to the frame in which the screen's
// "Lines" heading is drawn. Prints medians, min, max and the ratio; asserts nothing.
//
// Run through scripts/bench.mjs. SONDREL_BENCH_LOADS sets the loads of each (11 unless set).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { launchBrowser } from "../e2e/support/browser";
import { serveStatic } from "../e2e/support/server";
import { initialGzipBytes } from "../scripts/initial_size.mjs";

const root = process.cwd();
const loads = Math.max(11, Number(process.env.SONDREL_BENCH_LOADS ?? 11));
// What both screens draw, once their list is there.
const drawnSelector = "#lines-title";

interface Condition {
  name: string;
  cpu: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const conditions: Condition[] = [
  { name: "4× CPU", cpu: 4 },
  {
    name: "4× CPU, 1.6 Mbps / 150 ms",
    cpu: 4,
    // Bytes per second: 1.6 Mbit/s down, 750 kbit/s up.
    network: {
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    },
  },
];

// Notes the time of the first frame drawn with the selector's element in it.
const drawnProbe = `(() => {
  const note = () => requestAnimationFrame(() => { window.__firstScreenDrawn = performance.now(); });
  const watch = new MutationObserver(() => {
    if (document.querySelector(${JSON.stringify(drawnSelector)})) { watch.disconnect(); note(); }
  });
  watch.observe(document, { childList: true, subtree: true });
})();`;

async function initialGzipKB(dist: string): Promise<number> {
  return initialGzipBytes(dist) / 1024;
}

async function coldLoad(browser: Browser, url: string, condition: Condition): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(drawnProbe);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: condition.cpu });
    if (condition.network) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", { offline: false, ...condition.network });
    }
    await page.goto(url, { waitUntil: "commit", timeout: 60_000 });
    await page.waitForFunction(
      () => (window as { __firstScreenDrawn?: number }).__firstScreenDrawn !== undefined,
      undefined,
      {
        polling: 100,
        timeout: 60_000,
      },
    );
    return (await page.evaluate("window.__firstScreenDrawn")) as number;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const summary = (times: number[]) =>
  `${ms(median(times))} (${ms(Math.min(...times))}–${ms(Math.max(...times))})`.padEnd(26);

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), "sondrel-first-screen-"));
  const dists = { sondrel: join(folder, "sondrel"), starter: join(folder, "react-starter") };
  await build({ root, logLevel: "warn", build: { outDir: dists.sondrel, emptyOutDir: true } });
  await build({
    root: join(root, "bench/react_starter"),
    configFile: false,
    logLevel: "warn",
    build: { outDir: dists.starter, emptyOutDir: true },
  });
  const servers = { sondrel: await serveStatic(dists.sondrel), starter: await serveStatic(dists.starter) };
  const browser = await launchBrowser();
  try {
    const sizes = {
      sondrel: await initialGzipKB(dists.sondrel),
      starter: await initialGzipKB(dists.starter),
    };
    console.log(
      `Initial JavaScript (gzip): Sondrel ${sizes.sondrel.toFixed(1)} KB, React starter ${sizes.starter.toFixed(1)} KB ` +
        `(${(sizes.sondrel / sizes.starter).toFixed(2)}×; budget 40 KB)`,
    );
    console.log(`First screen drawn, 390 × 844, ${loads} cold loads each taking turns; median (min–max)`);
    console.log(`${"".padEnd(28)}${"Sondrel".padEnd(26)}${"React starter".padEnd(26)}ratio (goal ≤ 0.85×)`);
    for (const condition of conditions) {
      // One load of each first, not counted: the browser's own first-use costs.
      await coldLoad(browser, servers.sondrel.url, condition);
      await coldLoad(browser, servers.starter.url, condition);
      const times = { sondrel: [] as number[], starter: [] as number[] };
      for (let turn = 0; turn < loads; turn++) {
        const order = turn % 2 === 0 ? (["sondrel", "starter"] as const) : (["starter", "sondrel"] as const);
        for (const peer of order) times[peer].push(await coldLoad(browser, servers[peer].url, condition));
      }
      const ratio = median(times.sondrel) / median(times.starter);
      console.log(
        `${condition.name.padEnd(28)}${summary(times.sondrel)}${summary(times.starter)}${ratio.toFixed(2)}×`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all([servers.sondrel.close(), servers.starter.close()]);
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
