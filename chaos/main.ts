// npm run chaos [-- --trials N] [--seed S] [--op name[,name]] [--steps N] [--path P --replay R] [--trace]
// The long fault run: N trials of each operation (or of the named ones) from seed S, each trial its
// own seed. Talks only to the local Pellmark it starts on 127.0.0.1.
import { runChaos } from "./runner";

function option(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
}

function whole(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value)) throw new Error(`${name} needs a whole number, not ${text}.`);
  return value;
}

const args = process.argv.slice(2);
const trials = whole(option(args, "--trials"), 1000, "--trials");
const seed = whole(option(args, "--seed"), Date.now() % 2 ** 31, "--seed");
const ops = (option(args, "--op") ?? "").split(",").filter((name) => name !== "");
const maxSteps = whole(option(args, "--steps"), 14, "--steps");
const path = option(args, "--path") || undefined;
const replay = option(args, "--replay") || undefined;
const trace = args.includes("--trace");
process.stdout.write(
  `chaos: ${trials} trials per operation from seed ${seed}${ops.length ? ` (${ops.join(", ")})` : ""}\n`,
);
const result = await runChaos({
  trials,
  seed,
  ops,
  maxSteps,
  path,
  replay,
  trace,
  shrinkMs: 60_000,
  out: (line) => process.stdout.write(`${line}\n`),
  progress: (name, done, failed) =>
    process.stderr.write(`  ${name}: ${done} trials, ${failed} failed so far\n`),
});
process.exit(result.failed === 0 ? 0 : 1);
