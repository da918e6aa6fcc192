// Fault sequences the random runs found, replayed step by step through the same harness, so each stays
// fixed once mended.
import type fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalPellmark } from "../dev/pellmark/server.mjs";
import { checkoutOperation, tapCheckout } from "./checkout";
import { Verdict } from "./net";
import { squareOperation } from "./square";
import { runTrial, type Setup, type Step, type Trial } from "./trial";
import { startLocalPellmark } from "./world";

/**
 * One server serves all the tests here. It is set in beforeAll, so read it only inside hooks,
 * tests and steps, not while describe blocks are being collected.
 */
let pellmark: LocalPellmark;
beforeAll(async () => {
  pellmark = await startLocalPellmark();
});
afterAll(() => pellmark.close());

const step = (label: string, run: (trial: Trial) => Promise<void>): Step => ({ label, run });

/**
 * Gives fixed steps the shape of fast-check's generated commands, so runTrial takes them
 * unchanged. A check that is always true means no step is skipped, and the model is ignored.
 */
function commands(steps: Step[]): fc.AsyncCommand<object, Trial>[] {
  return steps.map((each) => ({
    check: () => true,
    run: (_model: object, trial: Trial) => trial.step(each),
    toString: () => each.label,
  }));
}

/** The trial's verdict, or none when it passed. */
async function verdictOf(
  operation: typeof squareOperation | typeof checkoutOperation,
  setup: Setup,
  steps: Step[],
): Promise<string | undefined> {
  try {
    await runTrial(pellmark, operation, setup, commands(steps));
    return undefined;
  } catch (error) {
    // Only a Verdict becomes a return value. Other errors are rethrown, so a broken harness fails
    // the test under its own message.
    if (error instanceof Verdict) return error.message;
    throw error;
  }
}

const resolveOldest = step("resolve the oldest review item", async (trial) => {
  const phone = trial.phone(0);
  // Takes the first item in the list's order that allows a resolve. The expect makes an empty or
  // unread queue fail plainly before item!.id is used.
  const item = phone.square.review?.items.find((each) => phone.square.allowed(each, "resolve"));
  expect(item).toBeDefined();
  // Tracked but not awaited, so the step ends with the resolve still in flight and the next step
  // can act meanwhile.
  phone.track(phone.square.act(item!.id, "resolve", "Checked in Zoho Books by hand"));
});

describe("Square review actions on a Pellmark without operation reports", () => {
  it("settle a resolve whose answer was lost once the item has left the open queue", async () => {
    // The fault has to be set before the resolve is sent, and times: 1 limits it to one request,
    // leaving later ones unharmed.
    const verdict = await verdictOf(squareOperation, { phones: 1, older: true }, [
      step("drop the resolve's answer after the work", async (trial) =>
        trial.pellmark.control.fault({ route: "POST /api/sondrel/square-review", drop: true, times: 1 }),
      ),
      resolveOldest,
      step("a second passes", (trial) => trial.world.pass(1000)),
    ]);
    expect(verdict).toBeUndefined();
  });

  // The same resolve without the fault, so the ordinary answer is covered on the older server too.
  it("settle a resolve that was answered once the item has left the open queue", async () => {
    const verdict = await verdictOf(squareOperation, { phones: 1, older: true }, [resolveOldest]);
    expect(verdict).toBeUndefined();
  });
});

describe("Checkout started again on a page reloaded while the start was on the wire", () => {
  // Must come before the first checkout, since it has to be in place when that start is sent.
  const startLate = step("deliver POST /api/sondrel/checkouts after the time-out", async (trial) =>
    trial.world.net.delayPastTimeOut("POST /api/sondrel/checkouts", 1),
  );
  const checkout = step("phone 1: Checkout", async (trial) => tapCheckout(trial, 0));
  // The trial is handed the reloaded page, so the second checkout taps there and not on the page
  // that sent the first start.
  const reload = step("phone 1: reload, losing what was not durable", async (trial) => {
    trial.screen(await trial.world.reload(0, false));
    await trial.world.pass(0);
  });

  it("makes one checkout on a server without start records", async () => {
    const verdict = await verdictOf(checkoutOperation, { phones: 1, older: true }, [
      startLate,
      checkout,
      reload,
      checkout,
    ]);
    expect(verdict).toBeUndefined();
  });

  // The last step lets the held start arrive after the second one, the order in which a server
  // could make two checkouts from one sale.
  it("makes one checkout on a server that keeps starts by key", async () => {
    const verdict = await verdictOf(checkoutOperation, { phones: 1, older: false }, [
      startLate,
      checkout,
      reload,
      checkout,
      step("late requests arrive", async (trial) => trial.world.net.deliverLate()),
    ]);
    expect(verdict).toBeUndefined();
  });
});
