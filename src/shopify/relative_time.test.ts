/*
 * Checks over random moments that `relativeTimeStep` can stand in for `relativeTime`: equal steps
 * must mean equal texts, though different steps may share one.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { relativeTime, relativeTimeStep } from "./relative_time";

describe("relativeTimeStep", () => {
  it("stays the same between two moments of now only while relativeTime reads the same", () => {
    const moment = Date.UTC(2026, 11, 1, 9, 30);
    // Ten days either way goes past the seven-day limit, so dates are covered too.
    const span = 10 * 24 * 3_600_000;
    fc.assert(
      fc.property(
        fc.integer({ min: -span, max: span }),
        fc.integer({ min: 0, max: 2 * 3_600_000 }),
        (from, later) => {
          const a = moment + from;
          const b = a + later;
          if (relativeTimeStep(moment, a) === relativeTimeStep(moment, b)) {
            expect(relativeTime(moment, b)).toBe(relativeTime(moment, a));
          }
        },
      ),
      { seed: 10, numRuns: 2000 },
    );
  });
});
