// Benchmark of the package PDF merge: 20 quote PDFs of several pages, merged side by side with
// Sondrel's mergePdfs, with pdf-lib (copyPages into a new document, then save) and with
// `qpdf --empty --pages`. Prints times, ratios and memory; asserts nothing.
//
// Run through scripts/bench.mjs, which bundles this file and runs it with node --expose-gc.
// The same bundle is also started as a child: "cli" merges files into one (timed as a process, like
// qpdf), "memory" measures what merges allocate in a fresh process.
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { mergePdfs } from "../src/quotes/pdf/merge";
import { PdfReader } from "../src/quotes/pdf/reader";
import { PdfFixtures } from "../src/quotes/pdf/test_support/fixtures";

const quoteCount = 20;
const self = process.argv[1];

function mergeWithSondrel(sources: Uint8Array[]): Uint8Array {
  return mergePdfs(sources.map((bytes) => PdfReader.open(bytes)));
}

async function mergeWithPdfLib(sources: Uint8Array[]): Promise<Uint8Array> {
  // Imported here, so that the processes started for the other modes do not load it.
  const { PDFDocument } = await import("pdf-lib");
  const merged = await PDFDocument.create();
  for (const bytes of sources) {
    const source = await PDFDocument.load(bytes);
    const pages = await merged.copyPages(source, source.getPageIndices());
    for (const page of pages) merged.addPage(page);
  }
  // Saved without object streams, like the other two: pdf-lib's quickest way to write.
  return merged.save({ useObjectStreams: false });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timeRuns(runs: number, warmups: number, work: () => unknown): Promise<number> {
  for (let i = 0; i < warmups; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The median wall time of a command in milliseconds, by hyperfine when it is there. */
function timeProcess(command: string[], runs: number): number {
  const json = `${process.env.TMPDIR ?? "/tmp"}/sondrel-bench-${process.pid}.json`;
  const hyperfine = spawnSync(
    "hyperfine",
    ["--shell=none", "--warmup", "3", "--runs", String(runs), "--export-json", json, command.join(" ")],
    { stdio: "ignore" },
  );
  if (hyperfine.status === 0) {
    const result = JSON.parse(readFileSync(json, "utf8")).results[0];
    return result.median * 1000;
  }
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const start = performance.now();
    spawnSync(command[0], command.slice(1), { stdio: "ignore" });
    if (i >= 3) times.push(performance.now() - start);
  }
  return median(times);
}

interface MemoryFigures {
  /** Bytes a second merge allocated on the heap and in array buffers, with nothing collected meanwhile. */
  allocated: number;
  /** The same for the first merge, which also compiles the merge's code. */
  allocatedFirst: number;
  /** Of `allocated`, the array buffers: the output and the decoded streams. */
  buffers: number;
  /** What a GC right after the merge leaves: the readers with their parsed objects, and the output. */
  live: number;
  /** Peak resident memory of the whole process. */
  maxRSS: number;
  /** Time of this first merge in a fresh process, before the engine has optimized anything. */
  coldMs: number;
}

/**
 * Memory of one merge in a fresh process whose young generation is large enough that nothing is
 * collected during the merge: what it allocated is then an upper bound of its peak.
 */
function mergeMemory(files: string[], merge: boolean): MemoryFigures {
  const flags = ["--expose-gc", "--min-semi-space-size=64", "--max-semi-space-size=64"];
  const child = spawnSync(process.execPath, [...flags, self, "memory", merge ? "merge" : "load", ...files], {
    encoding: "utf8",
  });
  return JSON.parse(child.stdout);
}

function makeQuotes(fixtures: PdfFixtures): string[] {
  const names: string[] = [];
  for (let i = 0; i < quoteCount; i++) {
    // Quotes of 2 to 5 pages, half of them rewritten by qpdf with object streams.
    const quote = fixtures.quote(2 + (i % 4), { number: `QT-${1000 + i}`, picture: 128, lines: 36 });
    names.push(i % 2 ? fixtures.qpdf(quote, ["--object-streams=generate"]) : quote);
  }
  return names;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2).padStart(6)} MB`;
const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`;
const times = (ratio: number) => `${ratio.toFixed(2)}x`;

async function main(): Promise<void> {
  const fixtures = new PdfFixtures();
  try {
    const names = makeQuotes(fixtures);
    const paths = names.map((name) => fixtures.path(name));
    const sources = names.map((name) => fixtures.read(name));
    const input = sources.reduce((sum, bytes) => sum + bytes.length, 0);
    const merged = mergeWithSondrel(sources);
    const pages = PdfReader.open(merged).pageCount;

    const sondrel = await timeRuns(30, 5, () => mergeWithSondrel(sources));
    const pdfLib = await timeRuns(8, 2, () => mergeWithPdfLib(sources));
    const qpdf = timeProcess(["qpdf", "--empty", "--pages", ...paths, "--", fixtures.path("qpdf.pdf")], 20);
    const sondrelProcess = timeProcess(
      [process.execPath, self, "cli", fixtures.path("sondrel.pdf"), ...paths],
      20,
    );
    const nodeStart = timeProcess([process.execPath, "-e", "0"], 20);
    const baseline = mergeMemory(paths, false);
    const memory = mergeMemory(paths, true);
    const rss = memory.maxRSS - baseline.maxRSS;
    const ofInput = (bytes: number) => `${times(bytes / input)} the input`;

    console.log(
      `PDF merge of ${quoteCount} quotes, ${pages} pages: ${mb(input).trim()} in, ${mb(merged.length).trim()} out`,
    );
    console.log("\nTime (medians)");
    console.log(`  sondrel mergePdfs, in process           ${ms(sondrel)}`);
    console.log(`  sondrel, first merge in a fresh process ${ms(memory.coldMs)}`);
    console.log(
      `  pdf-lib copyPages and save, in process  ${ms(pdfLib)}  ${times(pdfLib / sondrel)} sondrel's time (target: at least 3x)`,
    );
    console.log(`  qpdf --empty --pages, a process         ${ms(qpdf)}`);
    console.log(
      `  sondrel, a node process                 ${ms(sondrelProcess)}  of which node's own start ${ms(nodeStart).trim()}`,
    );
    console.log("Against qpdf (target: within 1.5x)");
    console.log(`  sondrel in process                      ${times(sondrel / qpdf)}`);
    console.log(`  sondrel as a process                    ${times(sondrelProcess / qpdf)}`);
    console.log(`  sondrel as a process, less node's start ${times((sondrelProcess - nodeStart) / qpdf)}`);
    console.log("\nMemory of a merge beyond its input (target: at most 3x the input)");
    console.log(
      `  allocated, nothing collected meanwhile  ${mb(memory.allocated)}  ${ofInput(memory.allocated)}`,
    );
    console.log(
      `    of which array buffers                ${mb(memory.buffers)}  ${ofInput(memory.buffers)}`,
    );
    console.log(`  alive after it (readers and output)     ${mb(memory.live)}  ${ofInput(memory.live)}`);
    console.log(
      `  allocated by the first, compiling code  ${mb(memory.allocatedFirst)}  ${ofInput(memory.allocatedFirst)}`,
    );
    console.log(`  peak resident memory, engine included   ${mb(rss)}  ${ofInput(rss)}`);
  } finally {
    fixtures.remove();
  }
}

function cli(output: string, files: string[]): void {
  writeFileSync(output, mergeWithSondrel(files.map((file) => new Uint8Array(readFileSync(file)))));
}

function memory(mode: string, files: string[]): void {
  const sources = files.map((file) => new Uint8Array(readFileSync(file)));
  const merging = mode === "merge";
  const usage = () => {
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return { heap: heapUsed, buffers: arrayBuffers };
  };
  // The same code runs in both modes up to the merge, so that only the merge differs.
  globalThis.gc?.();
  let before = usage();
  const start = performance.now();
  let readers = merging ? sources.map((bytes) => PdfReader.open(bytes)) : [];
  let output = merging ? mergePdfs(readers) : undefined;
  const coldMs = performance.now() - start;
  let after = usage();
  const allocatedFirst = after.heap + after.buffers - before.heap - before.buffers;
  const maxRSS = process.resourceUsage().maxRSS * 1024;
  // Once more, with the code compiled: what a merge allocates in a running app.
  readers = [];
  output = undefined;
  globalThis.gc?.();
  before = usage();
  readers = merging ? sources.map((bytes) => PdfReader.open(bytes)) : [];
  output = merging ? mergePdfs(readers) : undefined;
  after = usage();
  const allocated = after.heap + after.buffers - before.heap - before.buffers;
  const buffers = after.buffers - before.buffers;
  // What is still alive once the garbage is gone: the readers with their parsed objects, and the output.
  globalThis.gc?.();
  const end = usage();
  const live = end.heap + end.buffers - before.heap - before.buffers;
  const figures = { allocated, allocatedFirst, buffers, live, maxRSS, coldMs, output: output?.length ?? 0 };
  console.log(JSON.stringify({ ...figures, readers: readers.length }));
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === "cli") cli(rest[0], rest.slice(1));
else if (mode === "memory") memory(rest[0], rest.slice(1));
else await main();
