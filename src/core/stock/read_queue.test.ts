/*
 * Checks how turns on a single item pass between background and foreground reads, with a fake
 * clock moved by hand so that each wait ends at an exact millisecond. Each case takes a turn,
 * leaves it unsent or sends it, then asks for another and looks at who was withdrawn, superseded
 * or kept waiting. A read stays in the item's way until its own `end()`, so the order of `send()`
 * and `end()` calls decides each result.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/fake_time";
import { CancelledError } from "../errors";
import { ItemReadQueue, type ReadTurn } from "./read_queue";

function setup() {
  const time = new FakeTime();
  const queue = new ItemReadQueue(time, time);
  /** A background turn that waits for nothing. */
  const background = async () => (await queue.startUnless("7", undefined, () => false, 0))!;
  /** Starts a foreground turn and records when it is given. */
  const foreground = (patience: number, joinWait: number, signal?: AbortSignal) => {
    // Filled in later rather than awaited, so a test can see that a turn has not been given yet.
    const got: { turn?: ReadTurn; error?: unknown } = {};
    queue.start("7", signal, patience, joinWait).then(
      (turn) => {
        got.turn = turn;
      },
      (error) => {
        got.error = error;
      },
    );
    return got;
  };
  return { time, queue, background, foreground };
}

describe("ItemReadQueue", () => {
  it("lets a foreground read withdraw an unsent background read once joinWait passes", async () => {
    const { time, queue, background, foreground } = setup();
    const pass = await background();
    const got = foreground(Infinity, 800);
    await time.advance(799);
    expect(got.turn).toBeUndefined();
    expect(queue.waiting("7")).toBe(1);
    await time.advance(1);
    // Withdrawing succeeded because nothing was sent, so no read counts as passed.
    expect(got.turn?.wentPastSentRead).toBe(false);
    expect(pass.handoff.isWithdrawn).toBe(true);
    expect(pass.handoff.send()).toBe(false);
    // The withdrawn read stays among the stopped reads until its owner ends it.
    got.turn!.end();
    expect(queue.held("7")).toBe(true);
    pass.end();
    expect(queue.held("7")).toBe(false);
  });

  it("goes past a sent background read, superseding it, and waits for it to end when asked", async () => {
    const { time, background, foreground } = setup();
    const pass = await background();
    expect(pass.handoff.send()).toBe(true);
    const got = foreground(Infinity, 800);
    await time.advance(800);
    const turn = got.turn!;
    // A sent read can't be withdrawn, so it is superseded instead and the new turn starts beside
    // it.
    expect([turn.wentPastSentRead, pass.superseded]).toEqual([true, true]);
    const gaveUp = turn.passedReadsEnded(undefined, 1000);
    await time.advance(1000);
    await expect(gaveUp).resolves.toBe(false);
    // Each call sets its own deadline: the first ran out after 1000 ms, this one sees the read end
    // 200 ms in.
    const ended = turn.passedReadsEnded(undefined, 1000);
    await time.advance(200);
    pass.end();
    await expect(ended).resolves.toBe(true);
  });

  it("makes a foreground read wait for another foreground read until patience, then withdraws it if unsent", async () => {
    const { time, queue, foreground } = setup();
    const first = await queue.start("7", undefined, 0, 0);
    const second = foreground(1500, 0);
    // The `joinWait` of 0 has no effect here, since it applies only when every read in the way is
    // a background one.
    await time.advance(1500);
    expect(second.turn).toBeDefined();
    expect(first.handoff.isWithdrawn).toBe(true);

    // A sent foreground read is never overridden: the next one waits until it ends.
    second.turn!.handoff.send();
    first.end();
    const third = foreground(1500, 0);
    // Well past the patience of 1500: from then on no timer is left, and only a change of the
    // item's reads wakes the waiter.
    await time.advance(10_000);
    expect(third.turn).toBeUndefined();
    second.turn!.end();
    await time.advance(0);
    expect(third.turn).toBeDefined();
  });

  it("gives a background turn nothing when maxWait runs out, or when unless holds with no read running", async () => {
    const { time, queue } = setup();
    const held = await queue.start("7", undefined, 0, 0);
    held.handoff.send();
    const waited = queue.startUnless("7", undefined, () => false, 5000);
    await time.advance(4999);
    expect(queue.waiting("7")).toBe(1);
    await time.advance(1);
    await expect(waited).resolves.toBeUndefined();

    held.end();

    // A withdrawn read is still stopping and none runs: `unless` decides at once.
    const pass = (await queue.startUnless("7", undefined, () => false, 0))!;
    // With `joinWait` 0 this withdraws the unsent pass at once; ending it then leaves only the
    // stopped pass.
    const over = await queue.start("7", undefined, Infinity, 0);
    over.end();
    expect(queue.held("7")).toBe(true);
    await expect(queue.startUnless("7", undefined, () => true, 60_000)).resolves.toBeUndefined();
    const later = queue.startUnless("7", undefined, () => false, 60_000);
    pass.end();
    await expect(later).resolves.toBeDefined();
  });

  it("raises CancelledError for a cancelled wait", async () => {
    const { time, background, foreground } = setup();
    const pass = await background();
    pass.handoff.send();
    const controller = new AbortController();
    // With both waits infinite no timer is set, so only the abort can end this wait.
    const got = foreground(Infinity, Infinity, controller.signal);
    await time.advance(100);
    controller.abort();
    await time.advance(0);
    expect(got.error).toBeInstanceOf(CancelledError);
  });
});
