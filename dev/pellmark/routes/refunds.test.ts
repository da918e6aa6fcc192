// The local Pellmark's refund endpoints, driven by the app's own refund requests through the real
// Pellmark client, with the server's own records as the witness.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Decimal } from "../../../src/core/decimal";
import { ServiceError } from "../../../src/core/errors";
import { PellmarkClient } from "../../../src/core/transport/client";
import { signInToPellmark } from "../../../src/core/transport/sign_in";
import { RefundMessages } from "../../../src/refunds/messages";
import {
  actOnHandBack,
  actOnRefund,
  handBackRefusalMessage,
  listRefunds,
  planRefund,
  startRefund,
} from "../../../src/refunds/protocol";
import type { RefundPlan } from "../../../src/refunds/records";
import { RefundRules } from "../../../src/refunds/rules";
import { type LocalPellmark, startPellmark } from "../server.mjs";

/**
 * The same pair starts the server and signs the client in, so the two uses must agree. The refusal
 * wording for a second hand-back claim also spells out this email.
 */
const email = "tester@example.com";
const password = "correct horse";
/**
 * Half of the key the server counts refunds under, which is the organization and invoice ID joined
 * by a slash.
 */
const org = "600000000001";
// Seeded: INV-00101 paid in full by card and picked up; INV-00102 partly paid in cash, nothing picked up.
const cardInvoice = { id: "920000000101", number: "INV-00101", payment: "930000000101" };
const cashInvoice = { id: "920000000102", number: "INV-00102", payment: "930000000102" };
/**
 * One server serves every test here, while the client is replaced before each one.
 */
let pellmark: LocalPellmark;
let client: PellmarkClient;

// biome-ignore lint/suspicious/noExplicitAny: control answers are JSON of many shapes
type Json = Record<string, any>;

beforeAll(async () => {
  pellmark = await startPellmark({ email, password });
});
afterAll(() => pellmark.close());
// Tests leave refunds paused, settings changed and refunds open, and rely on this reset rather
// than undoing it themselves. The sign-in follows the reset, so no test uses a session older than
// its data.
beforeEach(async () => {
  pellmark.control.reset();
  const answer = await signInToPellmark(pellmark.url, email, password);
  client = new PellmarkClient({ origin: pellmark.url, email, ...answer });
});

/**
 * Goes around the client with a plain fetch. Leaving out the body makes it a GET. A refusal comes
 * back as a status instead of being thrown, so a caller that expects one has to look at it.
 */
async function control(name: string, body?: Json, headers: Json = {}) {
  const response = await fetch(`${pellmark.url}/api/sondrel/refunds/control/${name}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Json };
}

/**
 * Refunds the server holds, counted per organization and invoice. An invoice with none has no
 * entry, so "nothing was made" reads as an empty object, not as a zero.
 */
const made = async () => (await control("counts")).body.made as Record<string, number>;

/**
 * Turns a rejection into a value that can be examined. A promise that resolves becomes undefined
 * and fails the instance check, so a call that unexpectedly succeeds can't slip by.
 */
async function failure(promise: Promise<unknown>): Promise<ServiceError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ServiceError);
  return error as ServiceError;
}

type Units = [quantity: string, uncollected: string, returned: string, received: string];

/**
 * Lays the chosen lines over a fresh set of rules. Each call gets its own request ID unless one is
 * passed in, and passing in an earlier one is how a test sends a repeat.
 */
function draftOf(invoiceID: string, lines: Record<string, Units>, requestID: string = randomUUID()) {
  // The assertion only quiets the type checker, so the texts given here must be valid decimals.
  const units = (text: string) => Decimal.parse(text)!;
  return {
    ...RefundRules.make(invoiceID, requestID),
    lines: new Map(
      Object.entries(lines).map(([id, [quantity, uncollected, returned, received]]) => [
        id,
        {
          quantity: units(quantity),
          uncollected: units(uncollected),
          returned: units(returned),
          received: units(received),
        },
      ]),
    ),
  };
}

/**
 * A new draft, and so a new request ID, on every call. A test that sends the same request twice
 * must hold on to one draft.
 */
const oneHinge = () => draftOf(cardInvoice.id, { "003002": ["1", "0", "1", "1"] });
/**
 * Everything on the cash invoice: two cabinets at 219 and three of the other item make up its
 * 693.00. Nothing was picked up, so nothing is returned or received.
 */
const wholeCashSale = () =>
  draftOf(cashInvoice.id, { "002001": ["2", "0", "0", "0"], "005002": ["3", "0", "0", "0"] });

async function planned(draft: ReturnType<typeof draftOf>, number: string): Promise<RefundPlan> {
  return (await planRefund(client, org, draft, undefined, number)).plan;
}

/** A started refund of the whole cash sale, with the provider's side played up to the cash hand-back. */
async function awaitingCash() {
  // The draft is kept in a variable because the plan and the start must describe the same request.
  const draft = wholeCashSale();
  const refund = await startRefund(client, org, draft, await planned(draft, cashInvoice.number));
  await control("advance", { id: refund.id });
  return refund.id;
}

/**
 * The operation key identifies a claim: calling it off or confirming it takes the key it was made
 * with. Conflicts over a claim come back as an answer with done false, while a pause is thrown as
 * a ServiceError.
 */
const claim = (
  refundID: string,
  operationKey: string,
  device: string,
  action: "handback" | "handback_cancel" = "handback",
) =>
  actOnHandBack(client, action, refundID, cashInvoice.id, {
    paymentID: cashInvoice.payment,
    operationKey,
    device,
  });
const confirm = (refundID: string, operationKey: string) =>
  actOnHandBack(client, "confirm", refundID, cashInvoice.id, {
    paymentID: cashInvoice.payment,
    operationKey,
    note: "Handed back in the store",
  });

describe("local Pellmark refunds", () => {
  it("plans what chosen lines give back, the unpaid balance taking the credit first", async () => {
    const card = await planRefund(client, org, oneHinge(), undefined, cardInvoice.number);
    expect([card.live, card.shopifyLive, card.canRefund]).toEqual([true, false, true]);
    expect(card.plan).toMatchObject({ provider: "square", mode: "paid_return", number: "INV-00101" });
    expect([card.plan.credit, card.plan.refund].map(String)).toEqual(["12.5", "12.5"]);
    expect(
      card.plan.lines.map((line) => [line.lineItemID, `${line.quantity}`, `${line.handedOver}`]),
    ).toEqual([
      ["001001", "1", "1"],
      ["003002", "2", "2"],
    ]);
    // The card payment covers one cabinet at 289 and two hinge pairs at 12.50, 314 in all. One
    // pair takes a 12.5 share of it.
    expect(
      card.plan.tenders.map((tender) => [tender.kind, `${tender.refundable}`, `${tender.share}`]),
    ).toEqual([["card", "314", "12.5"]]);

    // 200.00 was paid on 693.00: taking one cabinet off still leaves more owed than was paid.
    const one = await planned(draftOf(cashInvoice.id, { "002001": ["1", "0", "0", "0"] }), "inv-00102 ");
    // 693 less the 219 credit leaves 474 owed, still above the 200 paid, so the refund is 0. The
    // number was given in lower case with a trailing space and still matched.
    expect([one.mode, `${one.credit}`, `${one.refund}`, one.notes.length]).toEqual([
      "before_pickup",
      "219",
      "0",
      1,
    ]);
    // Here the credit is the full 693. The unpaid 493 absorbs its part first, which leaves exactly
    // the 200 paid in cash to hand back.
    const whole = await planned(wholeCashSale(), cashInvoice.number);
    expect(whole.tenders.map((tender) => [tender.kind, `${tender.share}`])).toEqual([["cash", "200"]]);
  });

  it("makes one refund for a start whose answer was lost, sent again under its request ID", async () => {
    const draft = oneHinge();
    const plan = await planned(draft, cardInvoice.number);
    // Loses the answer to a single start. The refund is made all the same, as the count below
    // shows, and the retry gets through because the fault applies once.
    pellmark.control.fault({ route: "POST /api/sondrel/refunds", drop: true, times: 1 });
    const lost = await failure(startRefund(client, org, draft, plan, () => true));
    expect(lost.kind).toBe("unavailable");
    expect(await made()).toEqual({ [`${org}/${cardInvoice.id}`]: 1 });

    const again = await startRefund(client, org, draft, plan, () => true);
    expect([again.id, again.invoiceID, again.state, again.mine]).toEqual([
      draft.requestID,
      cardInvoice.id,
      "refunding",
      true,
    ]);
    expect(RefundRules.matches(again, draft, plan)).toBe(true);
    // Whatever else a repeat says, its request ID names the refund already made.
    const other = draftOf(cardInvoice.id, { "001001": ["1", "0", "1", "0"] }, draft.requestID);
    // The start succeeds although the lines differ, and returns the hinge refund made earlier.
    // Success alone therefore doesn't show that the requested lines were refunded; comparing the
    // answer with the draft does.
    const repeat = await startRefund(client, org, other, plan);
    expect([repeat.id, RefundRules.matches(repeat, other, plan)]).toEqual([draft.requestID, false]);

    const listed = await listRefunds(client, org, cardInvoice.id);
    expect(listed.refunds.map((refund) => refund.id)).toEqual([draft.requestID]);
    expect(await made()).toEqual({ [`${org}/${cardInvoice.id}`]: 1 });
    // The refunded hinge pair and its payment are gone from the next plan.
    const next = await planned(draftOf(cardInvoice.id, {}), cardInvoice.number);
    // The refund has only been started, yet it already counts: one of two hinge pairs is left, and
    // 314 less 12.5 leaves 301.5 on the payment.
    expect(next.lines.map((line) => `${line.lineItemID}:${line.quantity}`)).toEqual(["001001:1", "003002:1"]);
    expect(`${next.tenders[0].refundable}`).toBe("301.5");
  });

  it("refuses a start beyond what is left on a line or payment, and makes nothing", async () => {
    const both = draftOf(cardInvoice.id, { "003002": ["2", "0", "2", "2"] });
    const first = await startRefund(client, org, both, await planned(both, cardInvoice.number));
    // Two rounds of advance and check bring the refund to completion. Left open, it would have
    // later starts refused as refund_in_progress, not for the amounts tested here.
    for (let step = 0; step < 2; step += 1) {
      await control("advance", { id: first.id });
      await actOnRefund(client, "check", first.id, cardInvoice.id);
    }
    // A plan for one cabinet, which is still refundable. The three starts below send it with
    // drafts that ask for too much.
    const plan = await planned(
      draftOf(cardInvoice.id, { "001001": ["1", "0", "1", "1"] }),
      cardInvoice.number,
    );
    const beyond = (draft: ReturnType<typeof draftOf>) =>
      failure(startRefund(client, org, draft, plan, () => true));

    // The same two hinge pairs again, under a new request ID, as a second phone would send them.
    const again = await beyond(draftOf(cardInvoice.id, { "003002": ["2", "0", "2", "2"] }));
    expect([again.status, again.code]).toEqual([409, "beyond_refundable"]);
    expect(again.message).toMatch(
      /^This asks back more than is left to refund on invoice INV-00101: nothing is left to refund of /,
    );
    const cabinet = draftOf(cardInvoice.id, { "001001": ["2", "0", "1", "1"] });
    expect((await beyond(cabinet)).message).toMatch(/: at most 1 of .+ can be refunded\./);
    // The line itself is allowed; only the share is too large. With both hinge pairs refunded, 314
    // less 25 leaves 289.00 on the payment, and this asks for one cent more.
    const card = {
      ...draftOf(cardInvoice.id, { "001001": ["1", "0", "1", "1"] }),
      shares: new Map([[cardInvoice.payment, Decimal.parse("289.01")!]]),
    };
    expect((await beyond(card)).message).toMatch(/: at most 289\.00 can go back to payment 930000000101\./);
    expect(await made()).toEqual({ [`${org}/${cardInvoice.id}`]: 1 });
  });

  it.each([
    [
      "refunds_paused",
      async () => {
        await control("pause", { paused: true });
      },
      RefundMessages.refundsPaused,
    ],
    [
      "refund_in_progress",
      async () => {
        const draft = oneHinge();
        await startRefund(client, org, draft, await planned(draft, cardInvoice.number));
      },
      `Invoice INV-00101 already has a refund in progress. Finish it first.${RefundMessages.unknownCode("refund_in_progress")}`,
    ],
    [
      "insufficient_scope",
      async () => {
        await control("settings", { canRefund: false });
      },
      "Only the override group can refund or exchange.",
    ],
  ])("refuses a start with %s, as the app words it", async (code, arrange, message) => {
    // The arrangement comes before planning, and only the start is expected to fail. A plan that
    // threw would fail the test, so planning has to keep working in all three situations.
    await arrange();
    const draft = oneHinge();
    const refused = await failure(startRefund(client, org, draft, await planned(draft, cardInvoice.number)));
    expect([refused.kind, refused.code, refused.message]).toEqual(["refused", code, message]);
    // In the refund_in_progress case the one refund counted is the one the arrangement started.
    expect(await made()).toEqual(code === "refund_in_progress" ? { [`${org}/${cardInvoice.id}`]: 1 } : {});
  });

  it("follows a card refund through Square and Books, and closes a failed one in review", async () => {
    const draft = oneHinge();
    const first = await startRefund(client, org, draft, await planned(draft, cardInvoice.number));
    // Advancing plays the provider's side, and the check is what brings the refund up to date. The
    // first round reaches a pending payment, the second completion.
    await control("advance", { id: first.id });
    let refund = await actOnRefund(client, "check", first.id, cardInvoice.id);
    expect([refund.state, refund.tenders[0].status]).toEqual(["awaiting_provider", "PENDING"]);
    await control("advance", { id: first.id });
    refund = await actOnRefund(client, "check", first.id, cardInvoice.id);
    expect([refund.state, refund.salesReturnNumber, refund.creditNoteNumber]).toEqual([
      "completed",
      "RMA-00001",
      "CN-00001",
    ]);

    // The invoice's other hinge pair, which can be started because the first refund is complete.
    const second = oneHinge();
    const failing = await startRefund(client, org, second, await planned(second, cardInvoice.number));
    await control("advance", { id: failing.id });
    await control("advance", { id: failing.id, outcome: "failed" });
    const close = (members: Json) => actOnRefund(client, "close", failing.id, cardInvoice.id, members);
    // A close without repaid amounts is refused and leaves the refund open, so the same close can
    // be sent again with them.
    const refused = await failure(close({ reason: "Paid back by check" }));
    expect(refused.message).toBe(`${RefundMessages.repaidRequired} 1 of 1 payments need an amount.`);
    const closed = await close({
      reason: "Paid back by check",
      repaid: [{ paymentId: cardInvoice.payment, amount: "12.50" }],
    });
    expect([closed.state, `${closed.tenders[0].repaid}`]).toEqual(["closed", "12.5"]);
  });

  it("lets one of two claims on the same cash stand, names it to the other, and confirms it", async () => {
    const refundID = await awaitingCash();
    const first = await claim(refundID, randomUUID(), "Counter iPad");
    // Throwing, unlike an expectation, also narrows the type, so the lines after it can read the
    // members of a successful claim.
    if (!first.done) throw new Error(`The first claim was refused with ${first.code}.`);
    expect(first.handback).toMatchObject({ state: "claimed", device: "Counter iPad", mine: true });
    const firstKey = first.handback!.operationKey;

    // Both claims come from the same signed-in client, so the key, not the account, is what tells
    // the devices apart.
    const secondKey = randomUUID();
    const second = await claim(refundID, secondKey, "Back office Mac");
    expect(second).toMatchObject({ done: false, code: "handback_claimed" });
    expect(second.handback).toMatchObject({ operationKey: firstKey, device: "Counter iPad" });
    expect(handBackRefusalMessage(second)).toMatch(
      /^Already being handed back by tester@example\.com on Counter iPad \(started .+\): don't hand it back\.$/,
    );
    // While the first claim stands, a confirmation under another key is refused too. Once the cash
    // is confirmed, the same attempt gets handback_confirmed instead.
    expect(await confirm(refundID, secondKey)).toMatchObject({ done: false, code: "handback_claimed" });

    const confirmed = await confirm(refundID, firstKey);
    if (!confirmed.done) throw new Error(`The confirmation was refused with ${confirmed.code}.`);
    expect(confirmed.refund.state).toBe("recording");
    expect(confirmed.refund.tenders[0]).toMatchObject({ confirmed: true, status: "COMPLETED" });
    expect(await confirm(refundID, secondKey)).toMatchObject({ done: false, code: "handback_confirmed" });
    expect((await actOnRefund(client, "check", refundID, cashInvoice.id)).state).toBe("completed");
    expect(await made()).toEqual({ [`${org}/${cashInvoice.id}`]: 1 });
  });

  it("releases a called-off claim, and confirms cash already handed back while refunds are paused", async () => {
    const refundID = await awaitingCash();
    const oldKey = randomUUID();
    await claim(refundID, oldKey, "Counter iPad");
    const off = await claim(refundID, oldKey, "Counter iPad", "handback_cancel");
    expect([off.done, off.handback]).toEqual([true, undefined]);
    // A key that was called off stays spent: it can't confirm the cash afterwards.
    expect(await confirm(refundID, oldKey)).toMatchObject({ done: false, code: "handback_released" });

    await control("pause", { paused: true });
    const paused = await failure(claim(refundID, randomUUID(), "Back office Mac"));
    expect([paused.code, paused.message]).toEqual(["refunds_paused", RefundMessages.refundsPaused]);
    // This key never made a claim. With no claim standing, a confirmation is accepted without one,
    // and the pause that stops new claims doesn't stop it.
    const confirmed = await confirm(refundID, randomUUID());
    expect(confirmed.done && confirmed.refund.tenders[0].confirmed).toBe(true);
  });

  it("acts as a Pellmark without refund endpoints, and as one that keeps no hand-back claims", async () => {
    await control("settings", { endpoints: false });
    const missing = await failure(listRefunds(client, org, cardInvoice.id));
    expect([missing.kind, missing.message]).toEqual(["unsupported", RefundMessages.unsupported]);

    // The endpoints must be back on before a refund can be started, since no reset happens within
    // a test.
    await control("settings", { endpoints: true, sharesHandBacks: false });
    const refundID = await awaitingCash();
    const [tender] = (await listRefunds(client, org, cashInvoice.id)).refunds[0].tenders;
    // The tender still asks for a hand-back, but shared is absent, so the confirmation below goes
    // through the ordinary refund action and carries no operation key.
    expect([tender.handoff, tender.shared, tender.handback]).toEqual([true, undefined, undefined]);
    const refund = await actOnRefund(client, "confirm", refundID, cashInvoice.id, {
      paymentId: cashInvoice.payment,
      note: "Handed back in the store",
    });
    expect([refund.state, refund.tenders[0].confirmed]).toEqual(["recording", true]);
  });

  it("keeps its controls from pages", async () => {
    const fromPage = await control("pause", { paused: true }, { Origin: "http://127.0.0.1:5173" });
    expect([fromPage.status, fromPage.body.error.code]).toEqual([403, "forbidden"]);
    // Reading the state back shows that the refused request changed nothing, which the 403 alone
    // wouldn't prove.
    expect((await listRefunds(client, org, cardInvoice.id)).paused).toBe(false);
  });
});
