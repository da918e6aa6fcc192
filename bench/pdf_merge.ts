// Benchmark of the package PDF merge: 20 quote PDFs of several pages, merged with Sondrel's mergePdfs,
// with pdf-lib (copyPages into a new document, then save) on its defaults and on its fastest settings,
// and with `qpdf --empty --pages`. Every peer gets the same warm-ups and runs, taken in turns; every
// distinct output of every peer is checked with qpdf --check, pdfinfo's page count and pdftotext's
// last page. Prints times, ratios and memory; asserts nothing. The goals printed are ours.
//
// Run through scripts/bench.mjs, which bundles this file and runs it with node --expose-gc.
// The same bundle is also started as a child: "cli" merges files into one (timed as a process, like
// qpdf), "cold" times one first merge in a fresh process, "memory" measures what a merge allocates,
// "peak" what a merge holds alive at its fullest.

import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { mergePdfs } from "../src/quotes/pdf/merge";
import { PdfReader } from "../src/quotes/pdf/reader";
import { PdfFixtures, pdfinfoPageCount, qpdfCheck } from "../src/quotes/pdf/test_support/fixtures";

const quoteCount = 20;
const warmups = 30;
const runs = 30;
const coldProcesses = 9;
const self = process.argv[1];

type Peer = "sondrel" | "pdf-lib fastest" | "pdf-lib defaults";
const peers: Peer[] = ["sondrel", "pdf-lib fastest", "pdf-lib defaults"];

function mergeWithSondrel(sources: Uint8Array[]): Uint8Array {
  return mergePdfs(sources.map((bytes) => PdfReader.open(bytes)));
}

/** pdf-lib's merge: its defaults, or its fastest settings (no pauses to parse or save, no metadata). */
async function mergeWithPdfLib(sources: Uint8Array[], fastest: boolean): Promise<Uint8Array> {
  // Imported here, so that the processes that merge with Sondrel alone do not load it.
  const { PDFDocument, ParseSpeeds } = await import("pdf-lib");
  const merged = await PDFDocument.create(fastest ? { updateMetadata: false } : {});
  for (const bytes of sources) {
    const source = await PDFDocument.load(
      bytes,
      fastest ? { parseSpeed: ParseSpeeds.Fastest, updateMetadata: false } : {},
    );
    const pages = await merged.copyPages(source, source.getPageIndices());
    for (const page of pages) merged.addPage(page);
  }
  // Fastest: no object streams either, so nothing is compressed again, as the other two.
  return merged.save(fastest ? { objectsPerTick: Number.POSITIVE_INFINITY, useObjectStreams: false } : {});
}

function merge(peer: Peer, sources: Uint8Array[]): Promise<Uint8Array> | Uint8Array {
  if (peer === "sondrel") return mergeWithSondrel(sources);
  return mergeWithPdfLib(sources, peer === "pdf-lib fastest");
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** Distinct outputs of each peer, so each is checked once however often it was made. */
class Outputs {
  readonly byPeer = new Map<string, Map<string, Uint8Array>>();

  keep(peer: string, bytes: Uint8Array): void {
    let kept = this.byPeer.get(peer);
    if (!kept) this.byPeer.set(peer, (kept = new Map()));
    kept.set(sha(bytes), bytes);
  }
}

/**
 * The same warm-ups and runs for every peer, taken in turns (each round starts with another peer),
 * so that no peer has the machine at a better moment. Medians in milliseconds.
 */
async function timeInTurns(sources: Uint8Array[], outputs: Outputs): Promise<Record<Peer, number>> {
  const times = new Map<Peer, number[]>(peers.map((peer) => [peer, []]));
  for (let round = 0; round < warmups + runs; round++) {
    for (let turn = 0; turn < peers.length; turn++) {
      const peer = peers[(round + turn) % peers.length];
      const start = performance.now();
      const bytes = await merge(peer, sources);
      const took = performance.now() - start;
      outputs.keep(peer, bytes);
      if (round >= warmups) times.get(peer)!.push(took);
    }
  }
  return Object.fromEntries(peers.map((peer) => [peer, median(times.get(peer)!)])) as Record<Peer, number>;
}

/** Median wall times of commands in milliseconds, in turns, by hyperfine (which also warms up). */
function timeProcesses(commands: Record<string, string[]>, processRuns: number): Record<string, number> {
  const json = `${process.env.TMPDIR ?? "/tmp"}/sondrel-bench-${process.pid}.json`;
  const names = Object.keys(commands);
  const lines = names.map((name) => commands[name].join(" "));
  const hyperfine = spawnSync(
    "hyperfine",
    ["--shell=none", "--warmup", "3", "--runs", String(processRuns), "--export-json", json, ...lines],
    { stdio: "ignore" },
  );
  if (hyperfine.status !== 0) throw new Error("hyperfine failed");
  const results = JSON.parse(readFileSync(json, "utf8")).results as { median: number }[];
  return Object.fromEntries(names.map((name, index) => [name, results[index].median * 1000]));
}

interface CheckResult {
  peer: string;
  outputs: number;
  problems: string[];
}

/** qpdf --check, pdfinfo's page count and the text of the last page, for every distinct output. */
function checkOutputs(
  fixtures: PdfFixtures,
  outputs: Outputs,
  pages: number,
  lastPageText: string,
): CheckResult[] {
  const results: CheckResult[] = [];
  let made = 0;
  for (const [peer, kept] of outputs.byPeer) {
    const problems: string[] = [];
    for (const bytes of kept.values()) {
      const name = fixtures.write(`checked-${++made}.pdf`, bytes);
      const path = fixtures.path(name);
      const check = qpdfCheck(path);
      if (check.status !== 0) problems.push(`qpdf --check: ${check.output.trim().split("\n").slice(-1)[0]}`);
      const count = pdfinfoPageCount(path);
      if (count !== pages) problems.push(`pdfinfo: ${count} pages, not ${pages}`);
      const text = execFileSync("pdftotext", ["-f", String(pages), "-l", String(pages), path, "-"], {
        encoding: "utf8",
      });
      if (!text.includes(lastPageText)) problems.push(`last page lacks "${lastPageText}"`);
    }
    results.push({ peer, outputs: kept.size, problems });
  }
  return results;
}

interface MemoryFigures {
  /** Bytes the merge allocated on the heap and in array buffers, with nothing collected meanwhile. */
  allocated: number;
  /** Of `allocated`, the array buffers: the output and the decoded streams. */
  buffers: number;
  /** What the result holds once the garbage is collected: the readers with their objects, and the output. */
  held: number;
  /** What is still alive once the readers and the output are dropped and the heap collected. */
  aliveAfter: number;
  /** Peak resident memory of the whole process. */
  maxRSS: number;
}

/**
 * Memory of one merge in a fresh process whose young generation is large enough that nothing is
 * collected during the merge: what it allocated is then an upper bound of its peak.
 */
function mergeMemory(files: string[], merging: boolean): MemoryFigures {
  const flags = ["--expose-gc", "--min-semi-space-size=64", "--max-semi-space-size=64"];
  const child = spawnSync(
    process.execPath,
    [...flags, self, "memory", merging ? "merge" : "load", ...files],
    {
      encoding: "utf8",
    },
  );
  return JSON.parse(child.stdout);
}

/**
 * The most a merge holds alive beyond its input, in a fresh process: the heap is collected in full and
 * read (with the array buffers) at every object the readers give and every decoded stream, and once
 * the output is made with the readers still held. No timer decides when it is read, so the fullest
 * moment between two objects is seen; garbage the engine has yet to collect is not counted.
 */
function mergePeak(files: string[]): number {
  const child = spawnSync(process.execPath, ["--expose-gc", self, "peak", ...files], { encoding: "utf8" });
  return JSON.parse(child.stdout).peak;
}

/** Medians of the first merge in fresh processes, the two peers' processes taken in turns. */
function coldMerges(files: string[]): Record<"sondrel" | "pdf-lib fastest", number> {
  const times = { sondrel: [] as number[], "pdf-lib fastest": [] as number[] };
  for (let i = 0; i < coldProcesses; i++) {
    const order =
      i % 2 ? (["pdf-lib fastest", "sondrel"] as const) : (["sondrel", "pdf-lib fastest"] as const);
    for (const peer of order) {
      const child = spawnSync(process.execPath, [self, "cold", peer, ...files], { encoding: "utf8" });
      times[peer].push(JSON.parse(child.stdout).ms);
    }
  }
  return { sondrel: median(times.sondrel), "pdf-lib fastest": median(times["pdf-lib fastest"]) };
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
const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
const times = (ratio: number) => `${ratio.toFixed(2)}×`;

async function main(): Promise<void> {
  const fixtures = new PdfFixtures();
  try {
    const names = makeQuotes(fixtures);
    const paths = names.map((name) => fixtures.path(name));
    const sources = names.map((name) => fixtures.read(name));
    const input = sources.reduce((sum, bytes) => sum + bytes.length, 0);
    const pages = names.reduce((sum, _name, i) => sum + 2 + (i % 4), 0);
    const lastPageText = `Quote QT-${1000 + quoteCount - 1}, page ${2 + ((quoteCount - 1) % 4)}`;

    const outputs = new Outputs();
    const warm = await timeInTurns(sources, outputs);
    const cold = coldMerges(paths);
    const outputPaths = { qpdf: fixtures.path("qpdf-out.pdf"), sondrel: fixtures.path("sondrel-out.pdf") };
    const processes = timeProcesses(
      {
        qpdf: ["qpdf", "--empty", "--pages", ...paths, "--", outputPaths.qpdf],
        "qpdf start-up": ["qpdf", "--empty", fixtures.path("qpdf-empty.pdf")],
        sondrel: [process.execPath, self, "cli", outputPaths.sondrel, ...paths],
        "node start-up": [process.execPath, "-e", "0"],
      },
      20,
    );
    outputs.keep("qpdf", new Uint8Array(readFileSync(outputPaths.qpdf)));
    outputs.keep("sondrel as a process", new Uint8Array(readFileSync(outputPaths.sondrel)));
    const checks = checkOutputs(fixtures, outputs, pages, lastPageText);

    const baseline = mergeMemory(paths, false);
    const memory = mergeMemory(paths, true);
    const rss = memory.maxRSS - baseline.maxRSS;
    const peak = mergePeak(paths);
    const ofInput = (bytes: number) => `${times(bytes / input)} the input`;
    const mergedSize = outputs.byPeer.get("sondrel")!.values().next().value!.length;

    console.log(
      `PDF merge of ${quoteCount} quotes, ${pages} pages: ${mb(input).trim()} in, ${mb(mergedSize).trim()} out (sondrel)`,
    );
    console.log(`\nIn process, ${warmups} warm-ups and ${runs} runs each, in turns (medians)`);
    console.log(`  sondrel mergePdfs                        ${ms(warm.sondrel)}`);
    for (const peer of ["pdf-lib fastest", "pdf-lib defaults"] as const) {
      console.log(
        `  ${`${peer} copyPages and save`.padEnd(40)} ${ms(warm[peer])}  ${times(warm[peer] / warm.sondrel)} sondrel's time`,
      );
    }
    console.log(`  goal (ours): pdf-lib fastest at least 6× sondrel's time`);
    console.log(`\nFirst merge in a fresh process, ${coldProcesses} processes each, in turns (medians)`);
    console.log(`  sondrel                                  ${ms(cold.sondrel)}`);
    console.log(
      `  pdf-lib fastest                          ${ms(cold["pdf-lib fastest"])}  ${times(cold["pdf-lib fastest"] / cold.sondrel)} sondrel's time (goal, ours: at least 3×)`,
    );
    const qpdfMerge = processes.qpdf - processes["qpdf start-up"];
    const sondrelMerge = processes.sondrel - processes["node start-up"];
    console.log("\nAgainst qpdf, like with like (hyperfine medians)");
    console.log(
      `  whole process: qpdf --empty --pages ${ms(processes.qpdf)}, sondrel in node ${ms(processes.sondrel)}  ${times(processes.sondrel / processes.qpdf)} qpdf's time`,
    );
    console.log(
      `  merge alone: qpdf less its start-up (qpdf --empty, ${ms(processes["qpdf start-up"]).trim()}) ${ms(qpdfMerge)}, sondrel mergePdfs in process ${ms(warm.sondrel)}  ${times(warm.sondrel / qpdfMerge)} qpdf's time`,
    );
    console.log(
      `  (sondrel's process less node's start-up, ${ms(processes["node start-up"]).trim()}: ${ms(sondrelMerge).trim()}, reading the files and loading the code included)`,
    );
    console.log("\nOutputs checked (qpdf --check, pdfinfo pages, pdftotext of the last page)");
    for (const check of checks) {
      const verdict = check.problems.length ? `FAILED: ${check.problems.join("; ")}` : "all good";
      console.log(
        `  ${check.peer.padEnd(22)} ${String(check.outputs).padStart(2)} distinct output(s): ${verdict}`,
      );
    }
    console.log("\nMemory of a merge (goal, ours: peak at most 2× the input)");
    console.log(`  peak alive: collected and read at every object   ${mb(peak)}  ${ofInput(peak)}`);
    console.log(
      `  peak, bounded: allocated with nothing collected ${mb(memory.allocated)}  ${ofInput(memory.allocated)}`,
    );
    console.log(
      `    of which array buffers (output, decoded)      ${mb(memory.buffers)}  ${ofInput(memory.buffers)}`,
    );
    console.log(
      `  held by the result (readers and output)         ${mb(memory.held)}  ${ofInput(memory.held)}`,
    );
    console.log(
      `  alive after, result dropped and heap collected  ${mb(memory.aliveAfter)}  ${ofInput(memory.aliveAfter)}`,
    );
    console.log(`  peak resident memory of the process, less load  ${mb(rss)}  ${ofInput(rss)}`);
  } finally {
    fixtures.remove();
  }
}

function cli(output: string, files: string[]): void {
  writeFileSync(output, mergeWithSondrel(files.map((file) => new Uint8Array(readFileSync(file)))));
}

/** One first merge in this fresh process; the files are read and the code loaded before the clock starts. */
async function coldMerge(peer: Peer, files: string[]): Promise<void> {
  const sources = files.map((file) => new Uint8Array(readFileSync(file)));
  if (peer !== "sondrel") await import("pdf-lib");
  const start = performance.now();
  const bytes = await merge(peer, sources);
  const took = performance.now() - start;
  console.log(JSON.stringify({ ms: took, bytes: bytes.length }));
}

/** A full collection, and time for the engine to free the array buffers it found dead. */
async function collect(): Promise<void> {
  globalThis.gc?.();
  await new Promise((done) => setTimeout(done, 50));
  globalThis.gc?.();
}

async function memory(mode: string, files: string[]): Promise<void> {
  const sources = files.map((file) => new Uint8Array(readFileSync(file)));
  const merging = mode === "merge";
  const usage = () => {
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  };
  const buffers = () => process.memoryUsage().arrayBuffers;
  // A first merge compiles the code, so that the one measured allocates only what a running app would.
  if (merging) mergePdfs(sources.map((bytes) => PdfReader.open(bytes)));
  await collect();
  const before = usage();
  const beforeBuffers = buffers();
  let readers = merging ? sources.map((bytes) => PdfReader.open(bytes)) : [];
  let output = merging ? mergePdfs(readers) : undefined;
  const allocated = usage() - before;
  const allocatedBuffers = buffers() - beforeBuffers;
  const maxRSS = process.resourceUsage().maxRSS * 1024;
  await collect();
  const held = usage() - before;
  const outputBytes = output?.length ?? 0;
  readers = [];
  output = undefined;
  await collect();
  const aliveAfter = usage() - before;
  const figures = { allocated, buffers: allocatedBuffers, held, aliveAfter, maxRSS };
  console.log(JSON.stringify({ ...figures, output: outputBytes, readers: readers.length }));
}

/** See `mergePeak`: the merge itself is not changed, only the readers' two public reads are watched. */
async function peak(files: string[]): Promise<void> {
  const sources = files.map((file) => new Uint8Array(readFileSync(file)));
  const gc = globalThis.gc!;
  const usage = () => {
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  };
  // A first merge compiles the code, so that the one measured holds only what a running app would.
  mergePdfs(sources.map((bytes) => PdfReader.open(bytes)));
  await collect();
  const before = usage();
  let most = 0;
  const read = () => {
    gc();
    most = Math.max(most, usage() - before);
  };
  const reader = PdfReader.prototype;
  const { object, decode } = reader;
  reader.object = function (this: PdfReader, number: number) {
    read();
    const value = object.call(this, number);
    read();
    return value;
  };
  reader.decode = function (this: PdfReader, stream) {
    const data = decode.call(this, stream);
    read();
    return data;
  };
  const readers = sources.map((bytes) => PdfReader.open(bytes));
  const output = mergePdfs(readers);
  read();
  console.log(JSON.stringify({ peak: most, output: output.length, readers: readers.length }));
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === "cli") cli(rest[0], rest.slice(1));
else if (mode === "cold") await coldMerge(rest[0] as Peer, rest.slice(1));
else if (mode === "memory") await memory(rest[0], rest.slice(1));
else if (mode === "peak") await peak(rest);
else await main();
