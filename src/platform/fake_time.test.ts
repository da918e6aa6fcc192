/*
 * Runs sleep on the fake timers, where uptime moves only through advance, so callback order and
 * clock readings come out exact.
 */
import { expect, it } from "vitest";
import { CancelledError } from "../core/errors";
import { sleep } from "./clock";
import { FakeTime } from "./fake_time";

it("runs due timers in time order, moving both clocks, and lets promise chains settle between them", async () => {
  const time = new FakeTime(1_000_000);
  const seen: string[] = [];
  time.after(3000, () => seen.push(`once@${time.uptime()}`));
  const ticking = time.every(1000, () => seen.push(`tick@${time.uptime()}`));
  const waited = sleep(time, 2500).then(() => seen.push(`slept@${time.uptime()}`));
  await time.advance(3000);
  await waited;
  // Both timers are due at 3000; the tie goes to the one scheduled first, so once precedes the
  // tick.
  expect(seen).toEqual(["tick@1000", "tick@2000", "slept@2500", "once@3000", "tick@3000"]);
  expect(time.now()).toBe(1_003_000);
  ticking.cancel();
  expect(time.pendingTimers).toBe(0);
});

it("ends a sleep at once when its signal is raised, and the wall clock can jump alone", async () => {
  const time = new FakeTime(0);
  const controller = new AbortController();
  const waiting = sleep(time, 60_000, controller.signal);
  controller.abort(new CancelledError());
  await expect(waiting).rejects.toBeInstanceOf(CancelledError);
  // The abort cancelled the 60-second timer too, not just the promise.
  expect(time.pendingTimers).toBe(0);
  time.setWallClock(5);
  await time.advance(10);
  // Advancing adds the same 10 to each clock: 5 + 10 and 0 + 10.
  expect([time.now(), time.uptime()]).toEqual([15, 10]);
});
