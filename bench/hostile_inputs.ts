// Benchmark of the readers of outside input on the worst shapes known: for each shape, inputs of
// four sizes under 1 MB, each read (the PDFs opened, their pages listed and merged; the quote texts
// imported) with its time and the memory it takes beyond the input, and the growth from one size to
// the next, which is about 2x for linear time when the size doubles. Ends with the verdict for the
// promise: every input under 1 MB read or refused with the reader's message in under 1 s and under
// 64 MB. Prints figures; asserts nothing.
//
// Run through scripts/bench.mjs, which bundles this file and runs it with node --expose-gc. The same
// bundle is started as a child ("memory") for the first read in a fresh process, whose resident
// memory another thread samples every millisecond: the peak beyond what it held before the read.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { createDeflate } from "node:zlib";
import { MessageError } from "../src/core/errors";
import { SequentialUUIDs } from "../src/platform/random";
import { mergePdfs } from "../src/quotes/pdf/merge";
import { PdfReader } from "../src/quotes/pdf/reader";
import { QuoteText } from "../src/quotes/text";

const sizes = [120_000, 240_000, 480_000, 960_000];
const promisedMs = 1000;
const promisedBytes = 64 << 20;

type Kind = "pdf" | "text";

interface Shape {
  name: string;
  kind: Kind;
  /** An input of about `size` bytes. */
  make(size: number): Promise<Uint8Array | string> | Uint8Array | string;
}

const latin1 = (text: string) => new Uint8Array(Buffer.from(text, "latin1"));

/** zlib data of `length` zero bytes or repeats of `piece`, made in pieces so that it never needs them all at once. */
function deflated(length: number, piece = "\0"): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const deflate = createDeflate({ level: 9 });
    const parts: Buffer[] = [];
    deflate.on("data", (part: Buffer) => parts.push(part));
    deflate.on("end", () => resolve(Buffer.concat(parts)));
    deflate.on("error", reject);
    const chunk = Buffer.from(piece.repeat(Math.ceil((1 << 20) / piece.length)), "latin1");
    let left = length;
    const write = () => {
      while (left > 0) {
        const part = chunk.subarray(0, Math.min(left, chunk.length));
        left -= part.length;
        if (!deflate.write(part)) return void deflate.once("drain", write);
      }
      deflate.end();
    };
    write();
  });
}

const catalog = "1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n";

const shapes: Shape[] = [
  {
    name: "page tree, /Kids shared by direct nodes",
    kind: "pdf",
    make(size) {
      const levels = 60;
      const width = Math.max(2, Math.floor(size / levels / 18));
      let text = "%PDF-1.7\n1 0 obj<</Type/Catalog/Pages<</Kids 2 0 R>>>>endobj\n";
      for (let i = 2; i < levels; i++)
        text += `${i} 0 obj[${`<</Kids ${i + 1} 0 R>>`.repeat(width)}]endobj\n`;
      return latin1(`${text}${levels} 0 obj[<</Type/Page>>]endobj`);
    },
  },
  {
    name: "rebuild, objects after a comment without line end",
    kind: "pdf",
    make: (size) =>
      latin1(`%PDF-\n${Array.from({ length: size / 12 }, (_, i) => `${i + 1} 0 obj %`).join("")}`),
  },
  {
    name: "rebuild, objects after an unclosed hex string",
    kind: "pdf",
    make: (size) =>
      latin1(`%PDF-\n${Array.from({ length: size / 12 }, (_, i) => `${i + 1} 0 obj <`).join("")}`),
  },
  {
    name: "rebuild, objects inside nested literal strings",
    kind: "pdf",
    make(size) {
      const count = Math.floor(size / 14);
      const opening = Array.from({ length: count }, (_, i) => `${i + 1} 0 obj (`).join("");
      return latin1(`%PDF-\n${catalog}${opening}${")".repeat(count)}`);
    },
  },
  {
    name: "rebuild, trailer dictionaries nesting into each other",
    kind: "pdf",
    make: (size) =>
      latin1(
        `%PDF-1.7\n${catalog}2 0 obj<</Type/Pages/Kids[3 0 R]>>endobj\n3 0 obj<</Type/Page>>endobj\n` +
          "trailer << /Info 2 0 R /Root 1 0 R /S".repeat(size / 37),
      ),
  },
  {
    name: "/XRefStm of 4 MB named by many sections",
    kind: "pdf",
    async make(size) {
      const zeros = (await deflated(4 << 20)).toString("latin1");
      let text = `%PDF-1.7\n${catalog}2 0 obj<</Type/Pages/Kids[]>>endobj\n`;
      const stream = text.length;
      text += `3 0 obj<</Type/XRef/Size 1/W[1 4 1]/Filter/FlateDecode/Length ${zeros.length}>>stream\n${zeros}\nendstream endobj\n`;
      let prev: number | undefined;
      while (text.length < size - 200) {
        const at = text.length;
        text += `xref\n0 0\ntrailer\n<</Size 4/Root 1 0 R/XRefStm ${stream}${prev === undefined ? "" : `/Prev ${prev}`}>>\n`;
        prev = at;
      }
      return latin1(`${text}startxref\n${prev}\n%%EOF\n`);
    },
  },
  {
    name: "cross-reference stream of compressed zeros, /Index [1 99999999]",
    kind: "pdf",
    async make(size) {
      const zeros = (await deflated(size * 1000)).toString("latin1");
      const head = `%PDF-1.7\n${catalog}2 0 obj<</Type/Pages/Kids[]>>endobj\n`;
      const stream = `3 0 obj<</Type/XRef/W[0 0 1]/Index[1 99999999]/Root 1 0 R/Filter/FlateDecode/Length ${zeros.length}>>stream\n`;
      return latin1(`${head}${stream}${zeros}\nendstream endobj\nstartxref\n${head.length}\n%%EOF\n`);
    },
  },
  {
    name: "object stream, /N pairs all naming one offset",
    kind: "pdf",
    async make(size) {
      const pairs = (await deflated(size * 800, "1 0 ")).toString("latin1");
      const count = (size * 800) / 4;
      return latin1(
        `%PDF-1.7\n${catalog}2 0 obj<</Type/Pages/Kids[3 0 R]>>endobj\n3 0 obj<</Type/Page>>endobj\n` +
          `4 0 obj<</Type/ObjStm/N ${count}/First ${count * 4}/Filter/FlateDecode/Length ${pairs.length}>>stream\n` +
          `${pairs}\nendstream endobj\n`,
      );
    },
  },
  {
    name: "merge, a 35 KB /Resources inherited by every page",
    kind: "pdf",
    make(size) {
      const fonts = Array.from({ length: 3000 }, (_, i) => `/F${i} 3 0 R`).join(" ");
      const pages = Math.floor((size - fonts.length - 200) / 14);
      return latin1(
        `%PDF-1.7\n${catalog}2 0 obj<</Type/Pages/Resources<</Font<<${fonts}>>>>/Kids[${"<</Type/Page>>".repeat(pages)}]>>endobj\n` +
          "3 0 obj<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>endobj\n",
      );
    },
  },
  {
    name: "quote text, blank lines inside a description",
    kind: "text",
    make: (size) => `Quote for A\n\n1 × X\n\td${"\n".repeat(size)}\tmore\n\nTotal: 1`,
  },
  {
    name: "quote text, a numbered line of many “: ”",
    kind: "text",
    make: (size) => `Quote for A\n\n1. ${"a: b ".repeat(size / 5)}\n\nTotal: 1`,
  },
  {
    name: "quote text, a named tax line of many “, ”",
    kind: "text",
    make: (size) => `Quote for A\n\nNone\n\nTax (${", ".repeat(size / 2)}\nTotal: 1`,
  },
  {
    name: "quote text, a line of table separators",
    kind: "text",
    make: (size) => `Quote for A\n\n1. ${" | Qty  | Rate ".repeat(size / 16)} | Line total x\n\nTotal: 1`,
  },
  {
    name: "quote text, a quoted unit that never closes",
    kind: "text",
    make: (size) => `Quote for A\n\n1. a: 1 "${'"" × '.repeat(size / 5)}\n\nTotal: 1`,
  },
];

/** Reads the input as the app does; gives what happened, or raises anything but the reader's own refusal. */
function readInput(kind: Kind, input: Uint8Array | string): string {
  try {
    if (kind === "text") {
      QuoteText.readText(input as string, new SequentialUUIDs());
      return "read";
    }
    const reader = PdfReader.open(input as Uint8Array);
    if (reader.pageCount === 0) return "no pages";
    mergePdfs([reader]);
    return `${reader.pageCount} pages merged`;
  } catch (error) {
    if (error instanceof MessageError) return `refused: ${error.message.slice(0, 40)}`;
    throw error;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** The median time of a read in this process, after a warm-up read. */
function warmTime(kind: Kind, input: Uint8Array | string): number {
  readInput(kind, input);
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    const start = performance.now();
    readInput(kind, input);
    times.push(performance.now() - start);
  }
  return median(times);
}

interface Cold {
  ms: number;
  /** The most memory the process held during the read beyond what it held just before. */
  peak: number;
  outcome: string;
}

/** One read in a fresh process: its time before anything is optimized, and its peak memory. */
function coldRead(kind: Kind, file: string): Cold {
  // A small young generation, so that the peak is what the read holds rather than the room the engine
  // keeps for new objects; the time of this first read is a little slower for it.
  const flags = ["--expose-gc", "--max-semi-space-size=1"];
  const child = spawnSync(process.execPath, [...flags, process.argv[1], "memory", kind, file], {
    encoding: "utf8",
  });
  return JSON.parse(child.stdout);
}

function loadInput(kind: Kind, file: string): Uint8Array | string {
  const bytes = new Uint8Array(readFileSync(file));
  return kind === "text" ? Buffer.from(bytes).toString("utf8") : bytes;
}

// Samples the process's resident memory every millisecond from another thread while the main one is
// busy reading, keeping the largest in kilobytes; it stops when the first slot is set.
const sampler = `
const { workerData } = require("node:worker_threads");
const slots = new Int32Array(workerData);
Atomics.store(slots, 2, 1);
while (Atomics.load(slots, 0) === 0) {
  const kb = Math.round(process.memoryUsage.rss() / 1024);
  if (kb > Atomics.load(slots, 1)) Atomics.store(slots, 1, kb);
  Atomics.wait(slots, 0, 0, 1);
}
`;

async function memoryChild(kind: Kind, file: string): Promise<void> {
  const input = loadInput(kind, file);
  const slots = new Int32Array(new SharedArrayBuffer(12));
  const worker = new Worker(sampler, { eval: true, workerData: slots.buffer });
  while (Atomics.load(slots, 2) === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  globalThis.gc?.();
  const before = process.memoryUsage.rss();
  Atomics.store(slots, 1, Math.round(before / 1024));
  const start = performance.now();
  const outcome = readInput(kind, input);
  const ms = performance.now() - start;
  const after = process.memoryUsage.rss();
  Atomics.store(slots, 0, 1);
  Atomics.notify(slots, 0);
  await worker.terminate();
  const peak = Math.max(Atomics.load(slots, 1) * 1024, after) - before;
  console.log(JSON.stringify({ ms, peak, outcome }));
}

/**
 * How size, time and memory grew from one input to a larger one. Linear growth keeps time and memory
 * near the size's ratio; memory below 2 MB is within what a process's peak varies by, and not compared.
 */
function growthText(from: { size: number; ms: number; bytes: number }, to: typeof from): string {
  const memory =
    from.bytes >= 2 << 20 && to.bytes >= 2 << 20 ? `${(to.bytes / from.bytes).toFixed(2)}x` : "-";
  return `size ${(to.size / from.size).toFixed(2)}x, time ${(to.ms / from.ms).toFixed(2)}x, memory ${memory}`;
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1).padStart(6)} MB`;
const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(0).padStart(4)} KB`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "sondrel-hostile-"));
  let worstMs = 0;
  let worstBytes = 0;
  let kept = true;
  try {
    console.log("Readers of outside input on their worst known shapes, at four sizes each");
    console.log(
      "(time: median in a warm process and first read in a fresh one; memory: peak beyond the input)\n",
    );
    for (const shape of shapes) {
      console.log(shape.name);
      const rows: { size: number; ms: number; bytes: number }[] = [];
      for (const size of sizes) {
        const input = await shape.make(size);
        const file = join(dir, `${shape.kind}-${size}`);
        writeFileSync(file, input);
        const length = typeof input === "string" ? Buffer.byteLength(input) : input.length;
        const warm = warmTime(shape.kind, input);
        const cold = coldRead(shape.kind, file);
        const bytes = Math.max(0, cold.peak);
        const slowest = Math.max(warm, cold.ms);
        worstMs = Math.max(worstMs, slowest);
        worstBytes = Math.max(worstBytes, bytes);
        if (length < 1 << 20 && (slowest >= promisedMs || bytes >= promisedBytes)) kept = false;
        const previous = rows.at(-1);
        const growth = previous ? `  ${growthText(previous, { size: length, ms: warm, bytes })}` : "";
        console.log(
          `  ${kb(length)}  warm ${ms(warm)}  first ${ms(cold.ms)}  peak ${mb(bytes)}  ${cold.outcome.slice(0, 34).padEnd(34)}${growth}`,
        );
        rows.push({ size: length, ms: warm, bytes });
      }
      console.log(`  from the smallest to the largest: ${growthText(rows[0], rows.at(-1)!)}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `\nEvery input under 1 MB read or refused in under 1 s and 64 MB: ${kept ? "yes" : "NO"} ` +
      `(slowest ${worstMs.toFixed(0)} ms, most memory ${(worstBytes / 2 ** 20).toFixed(1)} MB)`,
  );
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === "memory") await memoryChild(rest[0] as Kind, rest[1]);
else await main();
