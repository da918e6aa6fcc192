// The checkout model with the real Pellmark client against the local Pellmark: the server's own
// records show what was made.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type LocalPellmark, startPellmark } from "../../dev/pellmark/server.mjs";
import { Decimal } from "../core/decimal";
import { PellmarkClient } from "../core/transport/client";
import { signInToPellmark } from "../core/transport/sign_in";
import { FakeTime } from "../platform/fake_time";
import { systemUUIDs } from "../platform/random";
import { CheckoutMessages } from "./messages";
import { CheckoutModel, type StartWait } from "./model";
import { FakeSession, MemoryDemoFile } from "./test_support";

const email = "tester@example.com";
const password = "correct horse";
const organizationID = "600000000001";
const quote = {
  id: "910000000041",
  number: "QT-00041",
  customer: "Avery Lin",
  total: Decimal.parse("1256.00"),
};
let pellmark: LocalPellmark;

// One server runs for the whole suite and is reset before each test. Exact counts further down,
// such as one start in the log or one checkout in the list, depend on that reset.
beforeAll(async () => {
  pellmark = await startPellmark({ email, password });
});
afterAll(() => pellmark.close());
beforeEach(() => pellmark.control.reset());

/**
 * Each call signs in afresh and builds a new client, session, demo file and model. A second call
 * within one test therefore behaves like a reloaded app: it knows nothing but what it reads from
 * the server.
 */
async function signedInModel() {
  const answer = await signInToPellmark(pellmark.url, email, password);
  const client = new PellmarkClient({ origin: pellmark.url, email, ...answer });
  const session = new FakeSession(client);
  session.organizationID = organizationID;
  // One fake time serves as clock, uptime and timers, so the three agree with each other. It isn't
  // handed to the tests; they wait for real network answers with `vi.waitFor` instead.
  const time = new FakeTime();
  const model = new CheckoutModel(session, new MemoryDemoFile(), {
    clock: time,
    uptime: time,
    timers: time,
    uuids: systemUUIDs,
  });
  // Records the quote's wait at every notification, so a stage that has already passed, such as
  // "checking", can still be asserted afterwards. An undefined entry means the quote had no wait
  // at that moment.
  const waits: (StartWait | undefined)[] = [];
  model.notify = () => waits.push(model.startWait(quote.id));
  return { model, waits };
}

/** The local Pellmark's checkout settings, as a test rig outside the app sets them. */
async function control(settings: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${pellmark.url}/api/sondrel/checkouts/control/settings`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(settings),
  });
  // A refused setting fails the test here; otherwise it would run on under the default settings
  // and could pass without testing its case.
  expect(answer.status).toBe(200);
}

const serverCheckouts = () => pellmark.control.state().sections?.checkouts;
/**
 * Counts starts that reached the server, including those whose answer was dropped. The exact path
 * leaves out the control posts, and the method leaves out lists and inquiries.
 */
const startsSent = () =>
  pellmark.control
    .log()
    .filter((entry) => entry.method === "POST" && entry.path === "/api/sondrel/checkouts");

describe("checkouts against the local Pellmark", () => {
  it("asks about a start whose answer was dropped, by the same key, and shows the one checkout made", async () => {
    const { model, waits } = await signedInModel();
    await model.load(quote.id);
    expect(model.live).toBe(true);
    // The drop loses the answer, not the request: the server still makes the checkout, as the
    // count of 1 below shows. With `times: 1` the later requests get through.
    pellmark.control.fault({ route: "POST /api/sondrel/checkouts", drop: true, times: 1 });

    await model.start(quote);
    // `start` can resolve before the inquiry has settled the sale, so the state is polled rather
    // than read at once.
    await vi.waitFor(() => expect(model.checkout(quote.id)?.state).toBe("awaiting_payment"));

    expect(waits).toContain("checking");
    expect(model.startWait(quote.id)).toBeUndefined();
    const sent = startsSent();
    expect(sent).toHaveLength(1);
    const key = (sent[0].body as { operationKey: string }).operationKey;
    const asked = pellmark.control.log().filter((entry) => entry.query.includes("operationKey="));
    // Comparing the whole list proves two things: there was exactly one inquiry, and it carried
    // the key of the start that was sent, not a new one.
    expect(asked.map((entry) => new URLSearchParams(entry.query).get("operationKey"))).toEqual([key]);
    expect(serverCheckouts().list).toHaveLength(1);
    // `made` counts checkouts by organization and quote, so a second sale for the same quote would
    // show as 2 even if the list hid it.
    expect(serverCheckouts().made).toEqual({ [`${organizationID}/${quote.id}`]: 1 });

    // Choosing Checkout again now rejoins the same sale instead of making another.
    await model.start(quote);
    expect(serverCheckouts().list).toHaveLength(1);
  });

  it("settles a dropped start by the quote's read on a server that keeps no starts, making nothing more", async () => {
    const { model } = await signedInModel();
    // Without kept starts, an inquiry by key can't tell what became of the dropped start, so the
    // model has to settle it from the quote's own list.
    await fetch(`${pellmark.url}/api/sondrel/checkouts/control/settings`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ keepsStarts: false }),
    });
    await model.load(quote.id);
    pellmark.control.fault({ route: "POST /api/sondrel/checkouts", drop: true, times: 1 });
    await model.start(quote);
    // Both conditions are polled together because the card may show before the start is let go;
    // the next `start` is meant to run after both.
    await vi.waitFor(() => {
      expect(model.checkout(quote.id)?.state).toBe("awaiting_payment");
      expect(model.startHeld(quote.id)).toBe(false);
    });
    expect(model.startKeys.size).toBe(0);
    await model.start(quote);
    // Two starts reach the server, the dropped one and this one, yet `made` stays at 1: the second
    // is answered with the existing checkout.
    expect(startsSent()).toHaveLength(2);
    expect(serverCheckouts().made).toEqual({ [`${organizationID}/${quote.id}`]: 1 });
  });

  it("follows a dropped start that is still being prepared to its Register invoice, making one checkout", async () => {
    const { model } = await signedInModel();
    await control({ prepare: "held" });
    await model.load(quote.id);
    pellmark.control.fault({ route: "POST /api/sondrel/checkouts", drop: true, times: 1 });
    await model.start(quote);
    // The inquiry and the quote's read find the checkout still being prepared: its card shows.
    await vi.waitFor(() => expect(model.checkout(quote.id)?.state).toBe("preparing"));
    // The wait for an answer ends while the checkout itself is still "preparing". Knowing that the
    // start arrived is enough; preparation is then followed through the record.
    await vi.waitFor(() => expect(model.startWait(quote.id)).toBeUndefined());
    expect(model.isUncertain(quote.id)).toBe(false);
    expect(startsSent()).toHaveLength(1);

    // Finishes the held preparation. This endpoint finds the checkout by the quote's id, unlike
    // the Register one below, which takes the checkout's id.
    await fetch(`${pellmark.url}/api/sondrel/checkouts/control/prepared`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ estimateId: quote.id }),
    });
    // The Register invoice arrives through a plain read. The start count stays at 1, so nothing
    // was posted again to obtain it.
    await model.load(quote.id);
    expect(model.checkout(quote.id)).toMatchObject({ state: "awaiting_payment", registerInvoice: "SQ-1001" });
    expect(startsSent()).toHaveLength(1);
    expect(serverCheckouts().made).toEqual({ [`${organizationID}/${quote.id}`]: 1 });
  });

  it("shows the one checkout after a reload that lost both the start's answer and its key", async () => {
    const before = await signedInModel();
    await before.model.load(quote.id);
    // The start's answer and every inquiry are lost; then the app is reloaded, forgetting the key.
    pellmark.control.fault({ route: "POST /api/sondrel/checkouts", drop: true, times: 1 });
    // With no `times`, this fault lasts until `clearFaults`. The quote's list uses the same route
    // as the inquiry, so neither can reveal the checkout and the wait ends up as "held".
    pellmark.control.fault({ route: "GET /api/sondrel/checkouts", drop: true });
    await before.model.start(quote);
    await vi.waitFor(() => expect(before.model.startWait(quote.id)).toBe("held"));
    pellmark.control.clearFaults();

    // The new model stands for the reloaded app. Its empty `startKeys` confirms the precondition:
    // whatever it finds comes from the list, not from a remembered key.
    const { model } = await signedInModel();
    expect(model.startKeys.size).toBe(0);
    await model.load(quote.id);
    expect(model.checkout(quote.id)?.state).toBe("awaiting_payment");
    expect(model.startWait(quote.id)).toBeUndefined();
    // Even a Checkout sent under a new key is answered with the checkout already made.
    await model.start(quote);
    // The log spans both models: one start from before the reload and one after it, under
    // different keys, for one checkout made.
    expect(startsSent()).toHaveLength(2);
    expect(serverCheckouts().made).toEqual({ [`${organizationID}/${quote.id}`]: 1 });
  });

  it("shows the quote_paid sentence when retainers cover the quote, and makes nothing", async () => {
    const { model } = await signedInModel();
    // Retainers of 5000.00 exceed the quote's total of 1256.00, so nothing is left to collect and
    // the server refuses the start.
    await fetch(`${pellmark.url}/api/sondrel/checkouts/control/settings`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ applied: { [quote.id]: "5000.00" } }),
    });
    await model.load(quote.id);
    await model.start(quote);
    expect(model.notice(quote.id)).toBe(CheckoutMessages.quotePaid);
    expect(serverCheckouts().list).toHaveLength(0);
  });

  it("follows a sale from Register to completed with Check payment", async () => {
    const { model } = await signedInModel();
    const statuses: string[] = [];
    model.onStatus = (text) => statuses.push(text);
    await model.load(quote.id);
    await model.start(quote);
    const id = model.checkout(quote.id)!.id;
    await fetch(`${pellmark.url}/api/sondrel/checkouts/control/register`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ id, step: "pay" }),
    });
    // Paying on the Register changes the server alone; the model learns of it by this read. The
    // payment is then taken but not yet recorded, and `check` moves the sale on to "completed".
    await model.load(quote.id);
    expect(model.checkout(quote.id)?.state).toBe("recording");
    await model.check(id);
    expect(model.checkout(quote.id)?.state).toBe("completed");
    // The listener was attached before the first load, so the single entry shows that loading,
    // starting and "recording" announce nothing; completion is announced once.
    expect(statuses).toEqual(["Sale for quote QT-00041 recorded in Zoho"]);
  });
});
