// The fuzz runner: mutates real PDFs and quote texts and gives each to its reader in a worker, which
// must answer (read, or refuse with one of the reader's own messages) within a deadline and without
// taking more than a bound of memory. A broken contract, a late answer and a memory overrun are
// findings: each input is kept in test-results/fuzz/ with its seed, so that it can be run again.
//
// Run through scripts/fuzz.mjs, which bundles this file: `npm run fuzz -- --minutes N` runs every
// target for N minutes side by side; `--inputs N` runs N inputs per target (the fixed run of
// `npm test`); `--seed S` starts elsewhere; `--targets "pdf reader,quote text"` picks targets;
// `--make SEED` writes the input of one seed (as reported for the slowest input) to look into it.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { getHeapStatistics } from "node:v8";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { mutatePdf, pdfSeeds } from "./pdf_inputs";
import { Random } from "./random";
import { runTarget, type TargetName, targetNames } from "./targets";
import { mutatedQuoteText } from "./text_inputs";

/** The readers' promise for inputs under 1 MB. */
const promisedMs = 1000;
const promisedBytes = 64 << 20;
/** A worker that has not answered by then is stopped; the input is timed again in a fresh one. */
const deadlineMs = 5000;
/** Far above the promise: past this the worker runs out of memory and the input is a finding. */
const workerHeapMb = 1024;

interface Job {
  target: TargetName;
  input: Uint8Array | string;
}

interface Answer {
  outcome?: string;
  broken?: string;
  ms: number;
  /** Heap and buffers the input left allocated, nothing collected meanwhile as far as can be helped. */
  bytes: number;
}

// ---- the worker: runs one input at a time and says how it went -------------------------------------

function used(): number {
  const heap = getHeapStatistics();
  return heap.used_heap_size + heap.external_memory;
}

function serve(): void {
  parentPort!.on("message", ({ target, input }: Job) => {
    const before = used();
    const start = performance.now();
    let answer: Answer;
    try {
      answer = { outcome: runTarget(target, input), ms: 0, bytes: 0 };
    } catch (error) {
      answer = {
        broken: error instanceof Error ? (error.stack ?? error.message) : String(error),
        ms: 0,
        bytes: 0,
      };
    }
    answer.ms = performance.now() - start;
    answer.bytes = Math.max(0, used() - before);
    parentPort!.postMessage(answer);
  });
}

// ---- the runner --------------------------------------------------------------------------------------

interface Options {
  minutes: number | undefined;
  inputs: number | undefined;
  seed: number;
  targets: TargetName[];
}

function options(args: string[]): Options {
  const value = (name: string) => {
    const at = args.indexOf(`--${name}`);
    return at === -1 ? undefined : args[at + 1];
  };
  const minutes = value("minutes");
  const inputs = value("inputs");
  const targets = value("targets");
  return {
    minutes: minutes === undefined ? undefined : Number(minutes),
    inputs: inputs === undefined ? (minutes === undefined ? 300 : undefined) : Number(inputs),
    seed: Number(value("seed") ?? 1),
    targets: targets ? (targets.split(",").map((name) => name.trim()) as TargetName[]) : targetNames,
  };
}

class ReaderWorker {
  private worker = this.start();

  private start(): Worker {
    // A fresh young generation large enough that most inputs finish before a collection, so that
    // what an input allocated is measured.
    return new Worker(new URL(import.meta.url), {
      workerData: { serve: true },
      resourceLimits: { maxOldGenerationSizeMb: workerHeapMb, maxYoungGenerationSizeMb: 64 },
    });
  }

  /** Runs one input: its answer, or nothing when the deadline passed or the worker died. */
  run(job: Job): Promise<Answer | { died: string }> {
    return new Promise((resolve) => {
      const worker = this.worker;
      const done = (result: Answer | { died: string }) => {
        clearTimeout(timer);
        worker.off("message", onMessage);
        worker.off("error", onError);
        worker.off("exit", onExit);
        resolve(result);
      };
      const onMessage = (answer: Answer) => done(answer);
      const onError = (error: Error) => {
        this.worker = this.start();
        done({ died: String(error) });
      };
      const onExit = (code: number) => {
        this.worker = this.start();
        done({ died: `the worker exited with ${code}` });
      };
      const timer = setTimeout(() => {
        worker.off("exit", onExit);
        void worker.terminate();
        this.worker = this.start();
        done({ died: `no answer within ${deadlineMs} ms` });
      }, deadlineMs);
      worker.on("message", onMessage);
      worker.on("error", onError);
      worker.on("exit", onExit);
      worker.postMessage(job);
    });
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

interface Tally {
  inputs: number;
  bytes: number;
  outcomes: Map<string, number>;
  findings: number;
  slowestMs: number;
  /** Which input was the slowest (`--make` writes it out), to look into it. */
  slowestSeed: number;
  largestBytes: number;
}

const findingsDir = join("test-results", "fuzz");

function keep(target: TargetName, seed: number, input: Uint8Array | string, why: string): string {
  mkdirSync(findingsDir, { recursive: true });
  const name = `${target.replace(/ /g, "-")}-${seed}`;
  const file = join(findingsDir, `${name}.${typeof input === "string" ? "txt" : "pdf"}`);
  writeFileSync(file, input);
  writeFileSync(join(findingsDir, `${name}.why.txt`), why);
  return file;
}

/**
 * What one random number makes for a target: the same on every run, but for the dates Ghostscript
 * writes in its files.
 */
function inputOf(target: TargetName, seed: number, pdfs: Uint8Array[]): Uint8Array | string {
  const random = new Random(seed);
  return target === "quote text" ? mutatedQuoteText(random) : mutatePdf(random.pick(pdfs), random);
}

async function fuzz(
  target: TargetName,
  pdfs: Uint8Array[],
  opts: Options,
  stopAt: number,
  tally: Tally,
): Promise<void> {
  const worker = new ReaderWorker();
  // Each input has its own seed, so that any one can be made again alone.
  for (let n = 0; ; n++) {
    if (opts.inputs !== undefined ? n >= opts.inputs : Date.now() >= stopAt) break;
    const seed = opts.seed * 1_000_003 + n;
    const input = inputOf(target, seed, pdfs);
    let result = await worker.run({ target, input });
    // A late answer is timed once more in a fresh worker, so that a pause of the machine is not taken
    // for a slow reader.
    if ("died" in result || result.ms > promisedMs) {
      const checker = new ReaderWorker();
      const again = await checker.run({ target, input });
      await checker.stop();
      if ("died" in result && !("died" in again) && again.ms <= promisedMs) result = again;
      else if (!("died" in result) && !("died" in again) && again.ms < result.ms) result = again;
    }
    tally.inputs += 1;
    tally.bytes += input.length;
    const problem =
      "died" in result
        ? result.died
        : result.broken
          ? `broke the contract: ${result.broken}`
          : result.ms > promisedMs
            ? `took ${result.ms.toFixed(0)} ms`
            : result.bytes > promisedBytes
              ? `allocated ${(result.bytes / 2 ** 20).toFixed(0)} MB`
              : undefined;
    if (problem) {
      tally.findings += 1;
      const file = keep(target, seed, input, `${target}, seed ${seed}, ${input.length} bytes: ${problem}\n`);
      console.log(
        `FINDING ${target}, seed ${seed} (${input.length} bytes), kept as ${file}: ${problem.split("\n")[0]}`,
      );
      continue;
    }
    if ("died" in result) continue;
    const outcome = result.outcome ?? "";
    tally.outcomes.set(outcome, (tally.outcomes.get(outcome) ?? 0) + 1);
    if (result.ms > tally.slowestMs) {
      tally.slowestMs = result.ms;
      tally.slowestSeed = seed;
    }
    tally.largestBytes = Math.max(tally.largestBytes, result.bytes);
  }
  await worker.stop();
}

function report(target: TargetName, tally: Tally): string {
  const outcomes = [...tally.outcomes].map(([outcome, count]) => `${outcome} ${count}`).join(", ");
  return (
    `${target.padEnd(10)}  ${String(tally.inputs).padStart(8)} inputs (${(tally.bytes / 2 ** 20).toFixed(0)} MB), ` +
    `${tally.findings} findings; slowest ${tally.slowestMs.toFixed(0)} ms (seed ${tally.slowestSeed}), most allocated ` +
    `${(tally.largestBytes / 2 ** 20).toFixed(1)} MB; ${outcomes}`
  );
}

async function main(): Promise<void> {
  const opts = options(process.argv.slice(2));
  const started = new Date();
  const stopAt = opts.minutes === undefined ? Number.POSITIVE_INFINITY : Date.now() + opts.minutes * 60_000;
  const seeds = Object.values(pdfSeeds());
  const make = process.argv.indexOf("--make");
  if (make !== -1) {
    // `--make SEED`: writes the input of that seed for each target, to look into it.
    const seed = Number(process.argv[make + 1]);
    for (const target of opts.targets)
      console.log(keep(target, seed, inputOf(target, seed, seeds), "made\n"));
    return;
  }
  const length = opts.minutes === undefined ? `${opts.inputs} inputs` : `${opts.minutes} minutes`;
  console.log(
    `Fuzzing ${opts.targets.join(", ")} for ${length} each, seed ${opts.seed}, from ${started.toISOString()}`,
  );
  const tallies = new Map<TargetName, Tally>();
  for (const target of opts.targets) {
    tallies.set(target, {
      inputs: 0,
      bytes: 0,
      outcomes: new Map(),
      findings: 0,
      slowestMs: 0,
      slowestSeed: 0,
      largestBytes: 0,
    });
  }
  const progress =
    opts.minutes === undefined
      ? undefined
      : setInterval(() => {
          for (const [target, tally] of tallies)
            console.log(`  ${new Date().toISOString()} ${report(target, tally)}`);
        }, 5 * 60_000);
  await Promise.all(opts.targets.map((target) => fuzz(target, seeds, opts, stopAt, tallies.get(target)!)));
  if (progress) clearInterval(progress);
  const minutes = (Date.now() - started.getTime()) / 60_000;
  console.log(`Done after ${minutes.toFixed(1)} minutes, at ${new Date().toISOString()}:`);
  let findings = 0;
  for (const [target, tally] of tallies) {
    console.log(`  ${report(target, tally)}`);
    findings += tally.findings;
  }
  console.log(`${findings} findings`);
  process.exitCode = findings === 0 ? 0 : 1;
}

if (isMainThread) await main();
else if (workerData?.serve) serve();
