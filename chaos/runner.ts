// Runs trials of each operation, each under its own seed so that any one of them replays alone, and
// prints a table per operation and one line per distinct failure with the command line that replays
// its shortest form.
import fc from "fast-check";
import type { LocalPellmark } from "../dev/pellmark/server.mjs";
import { checkoutOperation } from "./checkout";
import { Verdict, type VerdictKind } from "./net";
import { handBackOperation, refundOperation } from "./refund";
import { squareOperation } from "./square";
import { type Operation, type Reach, runTrial, trialProperty } from "./trial";
import { startLocalPellmark } from "./world";

/**
 * Trials run in this order and the table prints its rows in it. Each name is what --op matches and
 * is the key of the figures map, so two operations must not share one.
 */
export const operations: readonly Operation[] = [
  checkoutOperation,
  refundOperation,
  handBackOperation,
  squareOperation,
];

export interface RunOptions {
  trials: number;
  /**
   * Seed of the first trial; each later trial of an operation adds its index to it.
   */
  seed: number;
  /** Operation names; all when empty. */
  ops: readonly string[];
  maxSteps: number;
  /** Replays one shrunk failure of a single trial: fast-check's path, and the steps' replay path. */
  path?: string;
  replay?: string;
  /** Prints the requests of each failing trial's shrunk case. */
  trace?: boolean;
  /** Stops shrinking a failure after this many milliseconds. */
  shrinkMs: number;
  out: (line: string) => void;
  /** Told after every 100 trials of an operation. */
  progress?: (operation: string, trials: number, failed: number) => void;
}

/**
 * One distinct failure, told apart by operation and summary. The seed, path, steps and trace come
 * from the first trial that hit it; later trials with the same pair only raise count.
 */
export interface Failure {
  readonly operation: string;
  readonly kind: VerdictKind;
  readonly summary: string;
  readonly message: string;
  readonly seed: number;
  readonly path: string;
  readonly steps: string;
  readonly replay: string;
  readonly trace: string;
  count: number;
}

/**
 * One table row. The last four fields carry the names of the verdict kinds, because runChaos
 * raises row[failure.kind] directly; a new VerdictKind needs a field here and a column in
 * printResult.
 */
export interface OperationFigures {
  trials: number;
  /** Trials that sent a money request, and that had one meet a fault. */
  sent: number;
  faulted: number;
  duplicate: number;
  lost: number;
  unsettled: number;
  other: number;
}

export interface RunResult {
  readonly figures: Map<string, OperationFigures>;
  readonly failures: Failure[];
  readonly passed: number;
  readonly failed: number;
}

export async function runChaos(options: RunOptions): Promise<RunResult> {
  const chosen =
    options.ops.length === 0 ? operations : operations.filter((op) => options.ops.includes(op.name));
  // Thrown before the server starts, so there is nothing to close yet.
  if (chosen.length === 0) throw new Error(`No operation named ${options.ops.join(", ")}.`);
  const pellmark = await startLocalPellmark();
  const figures = new Map<string, OperationFigures>();
  const failures: Failure[] = [];
  let passed = 0;
  let failed = 0;
  try {
    for (const operation of chosen) {
      const row: OperationFigures = {
        trials: 0,
        sent: 0,
        faulted: 0,
        duplicate: 0,
        lost: 0,
        unsettled: 0,
        other: 0,
      };
      figures.set(operation.name, row);
      for (let index = 0; index < options.trials; index++) {
        // Adding the index gives every trial a seed of its own: with seed 42, index 7 runs under
        // 49, and --seed 49 --trials 1 runs that trial alone. The | 0 keeps the sum a signed
        // 32-bit integer, so 2147483647 + 1 wraps to -2147483648.
        const seed = (options.seed + index) | 0;
        const failure = await oneTrial(pellmark, operation, seed, options, row);
        row.trials += 1;
        if (row.trials % 100 === 0) options.progress?.(operation.name, row.trials, failed);
        if (!failure) {
          passed += 1;
          continue;
        }
        failed += 1;
        row[failure.kind] += 1;
        // Compared by summary, not message, since details such as refund IDs or the phone go to
        // Verdict apart from the summary and would make nearly every failure look new.
        const same = failures.find(
          (each) => each.operation === failure.operation && each.summary === failure.summary,
        );
        if (same) same.count += 1;
        else failures.push(failure);
      }
    }
  } finally {
    // Closes the server even when a trial throws past oneTrial; the error then goes on to the
    // caller and no table is printed.
    await pellmark.close();
  }
  printResult(options.out, figures, failures, passed, failed, options.trace);
  return { figures, failures, passed, failed };
}

async function oneTrial(
  pellmark: LocalPellmark,
  operation: Operation,
  seed: number,
  options: RunOptions,
  row: OperationFigures,
): Promise<Failure | undefined> {
  // Only the first run of the trial counts; the rest are its shrinking.
  let first = true;
  // Shrinking runs the trial again and again through the same callback. Without the flag one
  // failing trial could add dozens to sent and faulted; with it, neither can exceed trials.
  const reached = (reach: Reach) => {
    if (!first) return;
    first = false;
    if (reach.sent) row.sent += 1;
    if (reach.faulted) row.faulted += 1;
  };
  const property = fc.asyncProperty(
    trialProperty(operation, options.maxSteps, options.replay),
    ([given, commands]) => runTrial(pellmark, operation, given, commands, reached),
  );
  // fc.check returns its findings where fc.assert would throw. One run makes one generated case,
  // and shrinking follows only if it fails. The time limit covers the whole check, and a failure
  // found before it keeps the smallest case reached so far.
  const details = await fc.check(property, {
    seed,
    numRuns: 1,
    path: options.path,
    interruptAfterTimeLimit: options.shrinkMs,
    markInterruptAsFailure: false,
  });
  if (!details.failed) return undefined;
  // An interruption before the first run ends counts as a failure in fast-check although nothing
  // was thrown, so an error is made up for it here.
  const error =
    details.errorInstance ??
    (details.interrupted ? new Error("interrupted") : new Error("the property failed without an error"));
  // Anything thrown that isn't a Verdict shares one summary, so such errors in one operation are
  // counted as one failure and show the first one's message.
  const verdict =
    error instanceof Verdict ? error : new Verdict("other", "the trial raised", describe(error));
  // The property has a single argument, the pair of setup and commands, so example[0] is the setup
  // and example[1] prints as the step labels.
  const example = details.counterexample?.[0];
  const shown = example ? String(example[1]) : "";
  // fast-check ends the printed commands with a comment holding replayPath, which records which
  // commands really ran. Path alone doesn't carry that, so a replay needs both; the comment is cut
  // from steps below.
  const replay = /replayPath="([^"]*)"/.exec(shown)?.[1] ?? "";
  return {
    operation: operation.name,
    kind: verdict.kind,
    summary: verdict.summary,
    message: verdict.message,
    seed,
    path: details.counterexamplePath ?? "",
    steps: example
      ? `${example[0].phones} phone(s)${example[0].older ? ", older server" : ""}; ${shown.replace(/\s*\/\*replayPath=.*\*\//, "")}`
      : "",
    replay,
    trace: verdict.trace,
    count: 1,
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export function printResult(
  out: (line: string) => void,
  figures: Map<string, OperationFigures>,
  failures: readonly Failure[],
  passed: number,
  failed: number,
  trace = false,
): void {
  const header = [
    "operation",
    "trials",
    "duplicates",
    "lost",
    "unsettled",
    "other",
    "money sent",
    "under a fault",
  ];
  const rows = [...figures].map(([name, row]) => [
    name,
    String(row.trials),
    String(row.duplicate),
    String(row.lost),
    String(row.unsettled),
    String(row.other),
    String(row.sent),
    String(row.faulted),
  ]);
  // Each width is the longer of the title and its cells: "trials" keeps 6 over a cell of "500".
  // Cells are matched to titles by position, so header and rows must list their columns in the
  // same order.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join(" | ")} |`;
  out(line(header));
  // A cell has a space on either side, so each rule is width + 2 characters: for width 6, seven
  // dashes and a colon. The colon's side aligns names left and numbers right in Markdown.
  out(
    `|${widths.map((width, column) => (column === 0 ? `:${"-".repeat(width + 1)}` : `${"-".repeat(width + 1)}:`)).join("|")}|`,
  );
  for (const row of rows) out(line(row));
  for (const failure of failures) {
    // The seed is already the trial's own, so --trials 1 reaches it at index 0. An empty path
    // prints as '' to keep the option's value in place.
    out(
      `FAIL ${failure.operation} ${failure.message} ×${failure.count}: replay with --op ${failure.operation} --seed ${failure.seed} --trials 1 --path ${failure.path || "''"} --replay '${failure.replay}'`,
    );
    if (failure.steps) out(`     shrunk: ${failure.steps}`);
    if (trace && failure.trace) out(failure.trace);
  }
  out(`${passed} passed, ${failed} failed`);
}
