// The fixed-seed fault run of the test suite: a few hundred trials of each money operation against the
// local Pellmark. A failure prints the command line that replays its shortest form with `npm run chaos`.
import { expect, it } from "vitest";
import { operations, runChaos } from "./runner";

const trials = 200;

it(`keeps money moving once over ${trials} fault trials of each operation`, async () => {
  const lines: string[] = [];
  const result = await runChaos({
    trials,
    seed: 20261225,
    ops: [],
    maxSteps: 14,
    shrinkMs: 20_000,
    out: (line) => lines.push(line),
  });
  expect([...result.figures.keys()]).toEqual(operations.map((operation) => operation.name));
  expect(
    result.failures.map((failure) => `${failure.message}\n${failure.steps}\n${failure.seed} ${failure.path}`),
  ).toEqual([]);
  expect(result.passed).toBe(trials * operations.length);
}, 180_000);
