// Benchmark of the catalog in Chromium at 4× CPU slowdown (CDP throttling): a pull of 10,000 items
// from the local Pellmark kept in IndexedDB, the kept copy read back as at the next launch, and
// searching as a salesperson types. Prints the longest main-thread task of each (from a Chromium
// trace) and per-keystroke times of the catalog's index beside a plain scan of every item; asserts
// nothing. Run through scripts/bench.mjs.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import type * as PellmarkServer from "../dev/pellmark/server.mjs";
import { launchBrowser } from "../e2e/support/browser";
import { bundleHarness } from "../e2e/support/harness";
import { serveStatic } from "../e2e/support/server";

const itemCount = 10_000;
const slowdown = 4;
const email = "bench@example.com";
const password = "bench-only-password";
/**
 * The harness searches every prefix of each query, so the lengths 20, 8, 15, 12 and 18 give 73
 * timed keystrokes for the index and the same 73 for the scan.
 */
const queries = ["base 36 white shaker", "w3036-es", "plywood drawers", "creme raised", "oven tower 30 × 90"];

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The longest task on the page's main thread in a trace, in milliseconds, and how many passed 50. */
function longestTask(trace: Buffer): { longest: number; over50: number } {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  // A thread id is unique only within its process, so each key joins both ids. Every renderer main
  // thread named in the trace counts, not one picked page.
  const main = new Set(
    events
      .filter((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain")
      .map((event) => `${event.pid}:${event.tid}`),
  );
  let longest = 0;
  let over50 = 0;
  for (const event of events) {
    // Phase X marks a complete event, one that carries its own duration; dur is in microseconds. A
    // dur of 62,500 becomes 62.5 ms and counts as over 50, while exactly 50 ms doesn't. A trace
    // with no matching task gives 0 and 0.
    if (event.name !== "RunTask" || event.ph !== "X" || !main.has(`${event.pid}:${event.tid}`)) continue;
    const ms = (event.dur ?? 0) / 1000;
    longest = Math.max(longest, ms);
    if (ms > 50) over50 += 1;
  }
  return { longest, over50 };
}

/**
 * Tracing covers the whole of the work, so the work's promise must not resolve before everything
 * to be measured has finished. The work's own result is passed through beside the figures from the
 * trace.
 */
async function traced<T>(
  browser: Browser,
  page: Page,
  work: () => Promise<T>,
): Promise<{ result: T; longest: number; over50: number }> {
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "toplevel", "disabled-by-default-devtools.timeline"],
  });
  const result = await work();
  const trace = await browser.stopTracing();
  return { result, ...longestTask(trace) };
}

/**
 * Takes a measured value by rank, without interpolating: of 73 values, share 0.5 gives index 36
 * and 0.95 gives index 69, counted from 0 in ascending order. The cap keeps a share of 1 on the
 * last value. The list must not be empty.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  // Loaded from its own folder rather than bundled: the server finds its route files beside it.
  const server: typeof PellmarkServer = await import(
    pathToFileURL(join(process.cwd(), "dev/pellmark/server.mjs")).href
  );
  const pellmark = await server.startPellmark({ email, password, catalogItems: itemCount - 6 });
  const folder = mkdtempSync(join(tmpdir(), "sondrel-catalog-bench-"));
  const harness = await bundleHarness(join(process.cwd(), "bench/catalog_harness.ts"), "catalogHarness");
  writeFileSync(join(folder, "harness.js"), harness.code);
  writeFileSync(
    join(folder, "index.html"),
    '<!doctype html><meta charset="utf-8"><script src="/harness.js"></script>',
  );
  const site = await serveStatic(folder);
  // The page calls Pellmark from the static server's origin, which is known only once that server
  // is running; this has to be set before the page signs in.
  pellmark.control.setOrigins([new URL(site.url).origin]);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(site.url);
    const cdp = await page.context().newCDPSession(page);
    // Set after the page has loaded, so the load itself runs at full speed and everything from
    // signing in onwards is slowed.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });

    type Bench = {
      signIn(origin: string, email: string, password: string): Promise<void>;
      pull(): Promise<{ ms: number; items: number }>;
    };
    // The callback runs inside the page and can't see this module's variables, so the values go in
    // as one array argument. Signing in comes before the pull because the harness's catalog has no
    // source until a client exists.
    await page.evaluate(
      ([origin, user, secret]) =>
        (window as unknown as { catalogBench: Bench }).catalogBench.signIn(origin, user, secret),
      [pellmark.url, email, password] as const,
    );
    const pull = await traced(browser, page, () =>
      page.evaluate(() => (window as unknown as { catalogBench: Bench }).catalogBench.pull()),
    );
    // Must follow the pull: the harness closes its storage and opens it again, now with the
    // catalog file in it.
    const opening = await traced(browser, page, () =>
      page.evaluate(() =>
        (
          window as unknown as { catalogBench: { openStorage(): Promise<{ ms: number }> } }
        ).catalogBench.openStorage(),
      ),
    );
    // The harness drops its client first, so these items can come only from the kept file. The
    // model it builds is the one the keystrokes then search.
    const readBack = await traced(browser, page, () =>
      page.evaluate(() =>
        (
          window as unknown as { catalogBench: { readBack(): Promise<{ ms: number; items: number }> } }
        ).catalogBench.readBack(),
      ),
    );
    // Not traced: each search is timed inside the page, all of the index's first and then all of
    // the scan's.
    const typed = await page.evaluate(
      (list) =>
        (
          window as unknown as {
            catalogBench: {
              keystrokes(q: string[]): { index: [string, number][]; scan: [string, number][] };
            };
          }
        ).catalogBench.keystrokes(list),
      queries,
    );

    console.log(`Catalog of ${pull.result.items} items in Chromium at ${slowdown}× CPU slowdown`);
    console.log(`  pull through the local Pellmark, kept in IndexedDB: ${ms(pull.result.ms)} in all`);
    console.log(
      `    longest main-thread task ${ms(pull.longest)} (target under 50 ms); tasks over 50 ms: ${pull.over50}`,
    );
    console.log(
      `  kept copy read back and indexed, as at the next launch: ${ms(readBack.result.ms)} in all (${readBack.result.items} items)`,
    );
    console.log(`    longest main-thread task ${ms(readBack.longest)}; tasks over 50 ms: ${readBack.over50}`);
    console.log(
      `  the app folder opened again with the catalog file in it (at start, before the first draw): ${ms(opening.result.ms)}`,
    );
    console.log(`    longest main-thread task ${ms(opening.longest)}; tasks over 50 ms: ${opening.over50}`);
    const index = typed.index.map(([, time]) => time);
    const scan = typed.scan.map(([, time]) => time);
    // Sorts a copy by time, slowest first, leaving the pairs in typing order.
    const slowest = [...typed.index].sort((a, b) => b[1] - a[1]).slice(0, 3);
    console.log(
      `    slowest keystrokes: ${slowest.map(([query, time]) => `"${query}" ${ms(time)}`).join(", ")}`,
    );
    console.log(
      `  search, ${index.length} keystrokes of ${queries.length} queries (target under 16 ms a keystroke):`,
    );
    console.log(
      `    catalog index: median ${ms(percentile(index, 0.5))}, p95 ${ms(percentile(index, 0.95))}, max ${ms(Math.max(...index))}`,
    );
    console.log(
      `    plain scan:    median ${ms(percentile(scan, 0.5))}, p95 ${ms(percentile(scan, 0.95))}, max ${ms(Math.max(...scan))}`,
    );
    // Above 1 the index is faster: medians of 6 ms for the scan and 0.5 ms for the index print
    // 12.0×.
    console.log(
      `    scan / index at the median: ${(percentile(scan, 0.5) / percentile(index, 0.5)).toFixed(1)}×`,
    );
  } finally {
    // Runs after a failed step too. The browser goes before the servers its page talks to, and the
    // folder last, once nothing serves from it.
    await browser.close();
    await site.close();
    await pellmark.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
