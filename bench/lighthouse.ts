// Lighthouse's scores of the first screen (performance, accessibility, best practices) on its mobile
// settings, the app built for production and served by the build's server, in Debian's Chromium.
// Prints the scores and the main timings; asserts nothing.
//
// Run through scripts/bench.mjs.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { build } from "vite";
import { chromiumPath } from "../e2e/support/browser";
import { serveStatic } from "../e2e/support/server";

const root = process.cwd();
/**
 * These strings are passed to Lighthouse as `onlyCategories` and are also the keys read back from
 * `lhr.categories`, so each has to be a Lighthouse category id.
 */
const categories = ["performance", "accessibility", "best-practices"];
/**
 * An odd count makes the median one of the measured values.
 */
const runs = 3;

/** Debian's Chromium with a DevTools port for Lighthouse; resolves with the port once it listens. */
function startChromium(profile: string): Promise<{ chromium: ChildProcess; port: number }> {
  // Port 0 lets the system pick a free port. The number chosen is announced on stderr, which is
  // why that stream alone is piped.
  const chromium = spawn(
    chromiumPath(),
    [
      "--headless=new",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--disable-gpu",
      "--disable-quic",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // Chromium refuses its sandbox to root, as Playwright knows when it launches it.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  return new Promise((resolve, reject) => {
    let text = "";
    chromium.stderr?.on("data", (chunk) => {
      // A chunk can end in the middle of the announcement, so the text is gathered and searched
      // again each time. The slash after the digits in the pattern keeps a port that is cut short
      // from matching.
      text += chunk;
      const port = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text)?.[1];
      if (port) resolve({ chromium, port: Number(port) });
    });
    // Once the port has resolved the promise, this rejection has no effect, so the exit that
    // `main` causes at the end raises no error.
    chromium.once("exit", () => reject(new Error(`Chromium stopped before it listened: ${text}`)));
  });
}

/**
 * Sorts a copy by number, leaving the caller's run order intact for printing. With 91, 88 and 95
 * the sorted list is 88, 91, 95 and index 3 >> 1 = 1 gives 91; an even count would give the upper
 * of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), "sondrel-lighthouse-"));
  const dist = join(folder, "dist");
  await build({ root, logLevel: "warn", build: { outDir: dist, emptyOutDir: true } });
  const server = await serveStatic(dist);
  const { chromium, port } = await startChromium(join(folder, "profile"));
  try {
    const scores = new Map<string, number[]>(categories.map((category) => [category, []]));
    // Filled as values turn up, so a timing that no run reported gets no line in the output.
    const timings = new Map<string, number[]>();
    for (let run = 0; run < runs; run++) {
      const result = await lighthouse(`${server.url}/`, {
        port,
        output: "json",
        logLevel: "error",
        onlyCategories: categories,
      });
      if (!result) throw new Error("Lighthouse gave no result.");
      const { lhr } = result;
      // Scores run from 0 to 1, and a null score counts as 0. Rounding also absorbs floating-point
      // error: 0.57 * 100 comes out just under 57.
      for (const category of categories)
        scores.get(category)!.push(Math.round((lhr.categories[category].score ?? 0) * 100));
      for (const audit of [
        "first-contentful-paint",
        "largest-contentful-paint",
        "total-blocking-time",
        "cumulative-layout-shift",
        "speed-index",
      ]) {
        const value = lhr.audits[audit]?.numericValue;
        if (value !== undefined) timings.set(audit, [...(timings.get(audit) ?? []), value]);
      }
      // Only pass-or-fail audits are listed; those with a graded score or a null one are left out.
      const failed = Object.values(lhr.audits).filter(
        (audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === "binary",
      );
      if (run === 0 && failed.length)
        console.log(`Audits not passed: ${failed.map((audit) => audit.id).join(", ")}`);
    }
    console.log(
      `Lighthouse ${(await import("lighthouse/package.json", { with: { type: "json" } })).default.version}, mobile settings, first screen; median of ${runs} runs`,
    );
    for (const category of categories)
      console.log(
        `  ${category.padEnd(16)} ${median(scores.get(category)!)}   (runs: ${scores.get(category)!.join(", ")})`,
      );
    for (const [audit, values] of timings) {
      const value = median(values);
      // Layout shift has no unit and is small, so it keeps three decimals (0.0427 prints as
      // 0.043), while the others are whole milliseconds.
      console.log(
        `  ${audit.padEnd(26)} ${audit === "cumulative-layout-shift" ? value.toFixed(3) : `${value.toFixed(0)} ms`}`,
      );
    }
  } finally {
    // Chromium writes to its profile until it has stopped.
    await new Promise((done) => {
      // Listening before the kill means the exit can't be missed.
      chromium.once("exit", done);
      chromium.kill();
    });
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
