// The refund requests through the real Pellmark client against the local Pellmark. Faults stand in
// for refusals and for an older server, so the transport's own error bodies reach the rewording as they
// would in the app.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LocalPellmark, startPellmark } from "../../dev/pellmark/server.mjs";
import { Decimal } from "../core/decimal";
import { ServiceError } from "../core/errors";
import { PellmarkClient } from "../core/transport/client";
import { signInToPellmark } from "../core/transport/sign_in";
import type { RefundInvoice } from "./demo";
import { RefundMessages } from "./messages";
import { RefundModel } from "./model";
import type { RefundSession } from "./model_ports";
import { actOnHandBack, actOnRefund, listRefunds, startRefund } from "./protocol";
import { RefundRules } from "./rules";
import { failureOf, MemoryRefundFile, requestID } from "./test_support";

/**
 * The local Pellmark is started with these credentials and `signedIn` uses the same ones, so
 * changing them in one place would make the sign-ins fail.
 */
const email = "tester@example.com";
const password = "correct horse";
const organizationID = "600000000001";
/**
 * Assigned in `beforeAll`, so it may be read inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let pellmark: LocalPellmark;

beforeAll(async () => {
  pellmark = await startPellmark({ email, password });
});
afterAll(() => pellmark.close());
// The tests share one server. Without this reset, a fault that a test sets and doesn't clear would
// meet the next test's requests.
beforeEach(() => pellmark.control.reset());

/**
 * Signs in over HTTP, then empties the request log, so the sign-in doesn't count among what a test
 * sent. Faults stay in place: the first test sets its fault before calling this and still meets it
 * afterwards.
 */
async function signedIn(): Promise<PellmarkClient> {
  const answer = await signInToPellmark(pellmark.url, email, password);
  pellmark.control.clearLog();
  return new PellmarkClient({ origin: pellmark.url, email, ...answer });
}

/**
 * Checks the class before the cast, so a plain `Error` fails the test here and not later on a
 * missing `kind` or `code`.
 */
async function serviceFailure(promise: Promise<unknown>): Promise<ServiceError> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(ServiceError);
  return error as ServiceError;
}

/**
 * Reads the log anew at each call. The prefix also matches `/api/sondrel/refunds/actions`, so
 * entry 0 is the first refund request of either sort since the sign-in.
 */
const refundsSent = () =>
  pellmark.control.log().filter((entry) => entry.path.startsWith("/api/sondrel/refunds"));

describe("refund requests against the local Pellmark", () => {
  it("asks for a Pellmark update when the server has no refund endpoints", async () => {
    pellmark.control.fault({ route: "GET /api/sondrel/refunds", missing: true });
    const client = await signedIn();
    const error = await serviceFailure(listRefunds(client, organizationID, "inv-1"));
    expect([error.kind, error.message, error.status]).toEqual([
      "unsupported",
      RefundMessages.unsupported,
      404,
    ]);
    // Compared as text, so the order counts too: the organization comes before the invoice.
    expect(refundsSent()[0].query).toBe("?organizationId=600000000001&invoiceId=inv-1");
  });

  it("sends amounts as decimal text and rewords a start refused with a code", async () => {
    const client = await signedIn();
    pellmark.control.fault({
      route: "/api/sondrel/refunds",
      fail: { status: 409, code: "refunds_paused", message: "Paused for a restore." },
    });
    // Amounts that show how decimals are written: 2.5 must keep its fraction, and 12.50 has a
    // trailing zero that the body drops.
    const draft = {
      ...RefundRules.make("inv-1", requestID),
      lines: new Map([
        [
          "li-1",
          {
            quantity: Decimal.parse("2.5")!,
            uncollected: Decimal.zero,
            returned: Decimal.one,
            received: Decimal.zero,
          },
        ],
      ]),
      charges: Decimal.parse("12.50")!,
    };
    // No plan is passed, and the draft sets no shares here, so the expected body below has no
    // `allocation` member.
    const error = await serviceFailure(startRefund(client, organizationID, draft, undefined, () => true));
    expect([error.kind, error.message, error.code]).toEqual([
      "refused",
      RefundMessages.refundsPaused,
      "refunds_paused",
    ]);
    // The amounts travel as strings, not JSON numbers: 2.5 as "2.5", zero as "0" and 12.50 as
    // "12.5". The empty reason is sent too, not left out.
    expect(refundsSent()[0].body).toEqual({
      organizationId: organizationID,
      kind: "refund",
      invoiceId: "inv-1",
      lines: [{ lineItemId: "li-1", quantity: "2.5", uncollected: "0", returned: "1", received: "0" }],
      charges: "12.5",
      requestId: requestID,
      reason: "",
    });
  });

  it("adds the server's own sentence to a close refused with repaid_required", async () => {
    const client = await signedIn();
    pellmark.control.fault({
      route: "/api/sondrel/refunds/actions",
      fail: { status: 422, code: "repaid_required", message: "Check 2 of 3." },
    });
    const error = await serviceFailure(
      actOnRefund(client, "close", requestID, "inv-1", { reason: "Paid by check" }),
    );
    // For this code the server's sentence follows the app's own after a space. The paused refusal
    // above drops it: "Paused for a restore." doesn't appear there.
    expect(error.message).toBe(`${RefundMessages.repaidRequired} Check 2 of 3.`);
  });

  it("gives a 409 hand-back refusal as a not-done answer with the server's message", async () => {
    const client = await signedIn();
    pellmark.control.fault({
      route: "/api/sondrel/refunds/actions",
      fail: { status: 409, code: "handback_claimed", message: "Mia is handing it back." },
    });
    // This resolves where the other refusals reject: a hand-back refused with 409 is an answer for
    // the caller to read.
    const answer = await actOnHandBack(client, "handback", requestID, "inv-1", {
      paymentID: "PAY-CASH",
      operationKey: "op-1",
      device: "Counter iPad",
    });
    // The fault's error body holds just a code and a message, so there is no refund or hand-back
    // to give along.
    expect(answer).toEqual({
      done: false,
      code: "handback_claimed",
      message: "Mia is handing it back.",
      refund: undefined,
      handback: undefined,
    });
    expect(refundsSent()[0].body).toEqual({
      id: requestID,
      action: "handback",
      paymentId: "PAY-CASH",
      operationKey: "op-1",
      device: "Counter iPad",
    });
  });

  it("sends nothing when mayStillSend says no", async () => {
    const client = await signedIn();
    // The callback answers false, so the client fails by itself with the code "replaced"; the
    // server takes no part in this refusal.
    const error = await serviceFailure(actOnRefund(client, "check", requestID, "inv-1", {}, () => false));
    expect([error.kind, error.code]).toEqual(["refused", "replaced"]);
    expect(refundsSent()).toEqual([]);
  });
});

/** A phone's refund model, signed in to the local Pellmark with its own device file. */
async function phone(): Promise<RefundModel> {
  const client = await signedIn();
  // The access `key` below repeats `salesOrderKey`, as `RefundAccess` says it must when refunds
  // may be sent.
  const session: RefundSession = {
    isDemo: false,
    checkoutMessage: undefined,
    salesOrderKey: "tester",
    account: { email },
    checkoutAccess: () => ({ client, organizationID, key: "tester" }),
    checkoutSignedOut: () => {},
  };
  // Each phone gets new files and its own client, so two phones share nothing but the server. The
  // second can learn of the first one's refund just by reading it from there.
  return new RefundModel(session, new MemoryRefundFile(), new MemoryRefundFile());
}

/** Waits for the model's requests to the local Pellmark, at most two seconds. */
async function until(done: () => boolean): Promise<void> {
  // 200 tries of 10 ms make the two seconds. The condition is checked once more after the loop, so
  // running out of time fails the test.
  for (let tries = 0; tries < 200 && !done(); tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(done()).toBe(true);
}

// Seeded INV-00101: one cabinet and two hinge pairs, paid by card and picked up.
const cardSale: RefundInvoice = {
  id: "920000000101",
  number: "INV-00101",
  customer: "Hartwell Kitchens",
  currency: "USD",
  total: Decimal.parse("314")!,
  lines: [
    {
      id: "003002",
      name: "Hinge pair",
      quantity: Decimal.parse("2")!,
      total: Decimal.parse("25")!,
      rate: Decimal.parse("12.5")!,
    },
  ],
};

/**
 * Chooses one of the two hinge pairs sold, returned and received. The wait needs an open editor:
 * without one, `planning` is undefined, not false, and `until` runs out.
 */
async function chooseOneHinge(model: RefundModel): Promise<void> {
  await model.open(cardSale);
  model.setLine("003002", "quantity", Decimal.one);
  model.setLine("003002", "received", Decimal.one);
  await until(() => model.editor?.planning === false);
  model.setReason("Hinge arrived bent");
}

describe("refunds of one sale from two phones against the local Pellmark", () => {
  it("won't start on a phone that couldn't read the invoice's refunds, so one lost answer makes one refund", async () => {
    const first = await phone();
    await first.load(cardSale.id);
    await chooseOneHinge(first);
    expect(first.editorProblem).toBeUndefined();
    // The first POST loses its answer once. The count of 1 further down shows that this didn't
    // lead to a second refund.
    pellmark.control.fault({ route: "POST /api/sondrel/refunds", drop: true, times: 1 });
    await first.start();
    await until(() => first.editor === undefined);
    const made = first.refund(cardSale.id)!;
    // Two rounds, each moving the refund on at the server and then having the model fetch the new
    // state, take it to "completed".
    for (const _ of ["Square", "Books"]) {
      await fetch(`${pellmark.url}/api/sondrel/refunds/control/advance`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ id: made.id }),
      });
      await first.check(made.id);
    }
    expect(first.refund(cardSale.id)?.state).toBe("completed");

    // The second phone never gets the invoice's refunds: its Start waits and sends nothing.
    pellmark.control.fault({ route: "GET /api/sondrel/refunds", fail: { status: 503, code: "" } });
    // The fault is already up, so this phone's load fails. It names just the GET, so planning,
    // which is a POST, still works and the editor can be filled in.
    const second = await phone();
    await second.load(cardSale.id);
    await chooseOneHinge(second);
    await second.start();
    const counts = await (await fetch(`${pellmark.url}/api/sondrel/refunds/control/counts`)).json();
    // Still 1 after the second phone's `start`, which resolves without sending and leaves its
    // reason in `editorProblem`.
    expect(counts.made).toEqual({ [`${organizationID}/${cardSale.id}`]: 1 });
    expect(second.editorProblem).toBe(RefundMessages.refundsUnread);

    pellmark.control.clearFaults();
    await second.load(cardSale.id);
    // Now the phone shows the refund made, and what is chosen can be started knowingly.
    expect(second.refund(cardSale.id)?.id).toBe(made.id);
    // The choices stayed in the editor: a successful load is enough to lift the problem, with
    // nothing chosen again.
    expect(second.editorProblem).toBeUndefined();
  });
});
