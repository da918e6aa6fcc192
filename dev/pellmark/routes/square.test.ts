// The local Pellmark's Square sales endpoints with the app's real Pellmark client and Square sales
// protocol: the lists as the app reads them, claims and review actions made once under their keys
// although answers get lost, refusals, an older server without operation echoes, and health. The
// server's claim counts are the witness that nothing was claimed twice.
import { describe, expect, it, vi } from "vitest";
import { ServiceError } from "../../../src/core/errors";
import type { PellmarkClient } from "../../../src/core/transport/client";
import {
  SquareSalesMessages,
  SquareSalesModelMessages,
  unknownOutcomeText,
} from "../../../src/square_sales/messages";
import { isMaintenance, isOutcomeUnknown, readOperationRefusal } from "../../../src/square_sales/operations";
import { claimOutcome } from "../../../src/square_sales/outcome";
import {
  actOnReviewItem,
  claimSquareSale,
  type DocumentTarget,
  findSquareOperation,
  listSquareReview,
  listSquareSales,
  readReviewAnswer,
  readSquareHealth,
} from "../../../src/square_sales/protocol";
import { type ReviewAction, readSquareSale, type SquareSale } from "../../../src/square_sales/records";
import {
  FakeSquareSession,
  invoiceDocument,
  squareModelFixture,
} from "../../../src/square_sales/test_support";
import { useLocalPellmark } from "./test_support";

const org = "600000000001";
const claimRoute = "POST /api/sondrel/square-sales";
// INV-00102 of Brook Okafor still owes 493.00; sq_pay_0001 is exactly that.
const invoice: DocumentTarget = { kind: "invoice", id: "920000000102" };
const brook = "700000000002";
const expectedTarget = { customerID: brook, kind: "invoice" as const, id: invoice.id, number: "INV-00102" };
const duplicateItem = "5a1e0000-0000-4000-8000-000000000001";
const stoppedClaimItem = "5a1e0000-0000-4000-8000-000000000002";
const checkoutItem = "5a1e0000-0000-4000-8000-000000000005";
const pellmark = useLocalPellmark();
const signedInClient = () => pellmark.signedInClient();

async function control(
  name: string,
  body?: Record<string, unknown>,
  // biome-ignore lint/suspicious/noExplicitAny: control answers are plain JSON of many shapes
): Promise<any> {
  const answer = await fetch(`${pellmark.url}/api/sondrel/square/control/${name}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await answer.json();
  expect(answer.status, JSON.stringify(json)).toBe(200);
  return json;
}

const claimCounts = async (): Promise<Record<string, number>> => (await control("counts")).claims;

async function failureOf(promise: Promise<unknown>): Promise<ServiceError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ServiceError);
  return error as ServiceError;
}

async function firstSale(client: PellmarkClient, paymentID: string): Promise<SquareSale> {
  const { sales } = await listSquareSales(client, org, null);
  const sale = sales.find((entry) => entry.paymentID === paymentID);
  if (!sale) throw new Error(`${paymentID} is not listed`);
  return sale;
}

function guardOf(sale: SquareSale, key = crypto.randomUUID()) {
  return { key, expected: { version: sale.version, state: sale.state } };
}

describe("Square sales against the local Pellmark", () => {
  it("pages the waiting sales newest first and the review queue as the app reads them", async () => {
    const client = await signedInClient();
    await control("settings", { pageSize: 2, reviewPageSize: 4 });
    const sales: SquareSale[] = [];
    let before: string | null = null;
    for (let pages = 0; pages < 10; pages++) {
      const page = await listSquareSales(client, org, before);
      sales.push(...page.sales);
      before = page.next;
      if (before === null) break;
    }
    // The sale claimed days ago has left the list.
    expect(sales.map((sale) => sale.paymentID)).toEqual([
      "sq_pay_0001",
      "sq_pay_0002",
      "sq_pay_0004",
      "sq_pay_0005",
      "sq_pay_0003",
    ]);
    const split = sales[2];
    expect(split.tenders.map((tender) => [tender.paymentID, tender.amount, tender.giftCard])).toEqual([
      ["sq_pay_0004", 20000, false],
      ["sq_gift_0004", 1900, true],
    ]);
    expect(split.review?.code).toBe("possible_duplicate");
    expect(sales[3].claim).toMatchObject({ byMe: false, target: { kind: "invoice", number: "INV-00101" } });
    expect(sales[4]).toMatchObject({ postedToGeneric: true, fee: null, currency: "USD" });
    expect(sales.every((sale) => sale.version !== undefined)).toBe(true);

    const first = await listSquareReview(client, org, {});
    const second = await listSquareReview(client, org, { before: first.next });
    expect([first.items.length, second.next, first.can]).toEqual([4, null, { resolve: true, recover: true }]);
    // Open items oldest first, each of its kind; a kind the app doesn't know keeps no actions.
    expect(
      [...first.items, ...second.items].map((item) => [item.kind, item.subject.kind, item.actions]),
    ).toEqual([
      ["payment", "payment", ["finish_claim", "undo_claim", "settle_claim"]],
      ["refund", "refund", ["resolve", "already_in_books"]],
      ["payout", "payout", ["resolve"]],
      ["payment", "payment", ["resolve", "not_duplicate", "already_in_books", "claim"]],
      ["checkout", "checkout", ["resolve"]],
      ["dispute", "missing", []],
    ]);
    const resolved = await listSquareReview(client, org, { resolved: true });
    expect(resolved.items.map((item) => item.resolution)).toEqual([
      expect.stringMatching(/^Not a duplicate, released for posting or a claim by /),
    ]);

    await expect(listSquareSales(client, org, "not-a-cursor")).rejects.toMatchObject({ code: "bad_cursor" });
  });

  it("asks about a claim whose answer was dropped by its key, and the server made exactly one claim", async () => {
    const client = await signedInClient();
    const guard = guardOf(await firstSale(client, "sq_pay_0001"));
    pellmark.control.fault({ route: claimRoute, drop: true, times: 1 });
    const lost = await failureOf(
      claimSquareSale(client, org, "sq_pay_0001", brook, invoice, undefined, guard),
    );
    expect([lost.kind, isOutcomeUnknown(lost), lost.message]).toEqual([
      "unavailable",
      true,
      unknownOutcomeText,
    ]);

    const report = await findSquareOperation(client, org, guard.key.toUpperCase());
    expect([report.state, report.status]).toEqual(["succeeded", 200]);
    const sale = readSquareSale(report.result?.sale);
    expect(sale && claimOutcome("claim", sale, expectedTarget, null)).toEqual({
      status: "Square sale claimed for invoice INV-00102",
      claimed: "sq_pay_0001",
      known: true,
    });

    // The same request again under the same key answers the same outcome without claiming again.
    const again = await claimSquareSale(client, org, "sq_pay_0001", brook, invoice, undefined, guard);
    expect([again.sale.state, again.sale.claim?.byMe, again.operation]).toEqual([
      "claimed",
      true,
      { key: guard.key, state: "succeeded", replayed: true },
    ]);
    expect(await claimCounts()).toEqual({ [`${org}/sq_pay_0001`]: 1 });

    // The same key for another request is refused, and nothing is claimed.
    const reused = await failureOf(
      claimSquareSale(
        client,
        org,
        "sq_pay_0002",
        "700000000001",
        { kind: "quote", id: "910000000041" },
        undefined,
        {
          key: guard.key,
          expected: null,
        },
      ),
    );
    expect([reused.status, reused.code]).toEqual([409, "operation_key_reused"]);
    expect(await claimCounts()).toEqual({ [`${org}/sq_pay_0001`]: 1 });
    // A key the server never received.
    expect((await findSquareOperation(client, org, crypto.randomUUID())).state).toBe("unknown");
  });

  it("keeps a claim pending until it is finished, refusing other keys meanwhile with sale_busy", async () => {
    const client = await signedInClient();
    const sale = await firstSale(client, "sq_pay_0001");
    await control("settings", { holdNext: 1 });
    const guard = guardOf(sale);
    const pending = await claimSquareSale(client, org, "sq_pay_0001", brook, invoice, undefined, guard);
    expect([pending.sale.state, pending.operation?.state]).toEqual(["claiming", "pending"]);
    expect((await findSquareOperation(client, org, guard.key)).state).toBe("pending");

    const sameKey = await failureOf(
      claimSquareSale(client, org, "sq_pay_0001", brook, invoice, undefined, guard),
    );
    expect([sameKey.code, readOperationRefusal(sameKey)?.operation?.state]).toEqual([
      "operation_in_progress",
      "pending",
    ]);
    const busy = await failureOf(
      claimSquareSale(client, org, "sq_pay_0001", brook, invoice, undefined, {
        key: crypto.randomUUID(),
        expected: null,
      }),
    );
    expect([busy.status, busy.code]).toEqual([409, "sale_busy"]);

    await control("finish", { key: guard.key, outcome: "succeeded" });
    const report = await findSquareOperation(client, org, guard.key);
    expect([report.state, readSquareSale(report.result?.sale)?.state]).toEqual(["succeeded", "claimed"]);
    expect(await claimCounts()).toEqual({ [`${org}/sq_pay_0001`]: 1 });
  });

  it.each<[string, string, Record<string, unknown> | null]>([
    [
      "failed",
      "failed",
      { code: "claim_failed", error: "Zoho Books refused the claim. Nothing was recorded." },
    ],
    ["interrupted", "interrupted", null],
    ["uncertain", "uncertain", null],
  ])("reports a held claim that ended %s", async (outcome, state, result) => {
    const client = await signedInClient();
    await control("settings", { holdNext: 1 });
    const guard = guardOf(await firstSale(client, "sq_pay_0002"));
    await claimSquareSale(
      client,
      org,
      "sq_pay_0002",
      "700000000001",
      { kind: "quote", id: "910000000041" },
      undefined,
      guard,
    );
    await control("finish", { key: guard.key, outcome });
    const report = await findSquareOperation(client, org, guard.key);
    expect([report.state, report.result]).toEqual([state, result]);
    // A claim that stopped part way waits in review for a person to finish, undo or settle it.
    const stopped = (await listSquareReview(client, org, {})).items.filter(
      (item) => item.subjectID === "sq_pay_0002" && item.code === "claim_interrupted",
    );
    expect(stopped).toHaveLength(outcome === "failed" ? 0 : 1);
  });

  it("refuses a claim of a sale that changed since it was seen, with the sale as it is now", async () => {
    const client = await signedInClient();
    const seen = await firstSale(client, "sq_pay_0001");
    await control("sales", { sales: [{ paymentId: "sq_pay_0001", amount: 49300, receipt: "R-new" }] });
    const refused = await failureOf(
      claimSquareSale(client, org, "sq_pay_0001", brook, invoice, undefined, guardOf(seen)),
    );
    const refusal = readOperationRefusal(refused);
    expect([refusal?.code, refusal?.operation?.state]).toEqual(["expected_mismatch", "failed"]);
    expect(readSquareSale(refusal?.current?.sale)?.receipt).toBe("R-new");
    expect(await claimCounts()).toEqual({});
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["an invoice of another customer", { customerId: "700000000001" }, "customer_mismatch"],
    ["a sale in review", { paymentId: "sq_pay_0004" }, "sale_in_review"],
    ["a sale Square doesn't have", { paymentId: "sq_pay_9999" }, "sale_not_found"],
  ])("refuses a claim for %s and claims nothing", async (_, change, code) => {
    const client = await signedInClient();
    const refused = await failureOf(
      claimSquareSale(
        client,
        org,
        (change.paymentId as string | undefined) ?? "sq_pay_0001",
        (change.customerId as string | undefined) ?? brook,
        invoice,
        undefined,
        { key: crypto.randomUUID(), expected: null },
      ),
    );
    expect([refused.kind, refused.code]).toEqual(["refused", code]);
    expect(await claimCounts()).toEqual({});
  });

  it("rewords a refusal code for the user when the model claims a sale that changed meanwhile", async () => {
    const client = await signedInClient();
    const { model } = squareModelFixture({ session: new FakeSquareSession(client) });
    model.openClaim(
      invoiceDocument({ id: invoice.id, customerID: brook, number: "INV-00102", balanceMinor: 49300 }),
    );
    await vi.waitFor(() => expect(model.claimable[0]?.paymentID).toBe("sq_pay_0001"));
    await control("sales", { sales: [{ paymentId: "sq_pay_0001", amount: 49300 }] });

    expect(await model.claim("sq_pay_0001")).toBeNull();
    expect(model.notices.get("sq_pay_0001")).toBe(SquareSalesModelMessages.expectedMismatch);
    expect(model.held.size).toBe(0);
    expect(await claimCounts()).toEqual({});
  });

  it("settles a model's claim whose answer was lost by asking the server about its key", async () => {
    const client = await signedInClient();
    const { model, statuses } = squareModelFixture({ session: new FakeSquareSession(client) });
    model.openClaim(
      invoiceDocument({ id: invoice.id, customerID: brook, number: "INV-00102", balanceMinor: 49300 }),
    );
    await vi.waitFor(() => expect(model.claimable[0]?.paymentID).toBe("sq_pay_0001"));
    pellmark.control.fault({ route: claimRoute, drop: true, times: 1 });

    expect(await model.claim("sq_pay_0001")).toBeNull();
    await vi.waitFor(() => expect(model.held.size).toBe(0));
    expect(statuses).toContain("Square sale claimed for invoice INV-00102");
    expect(await claimCounts()).toEqual({ [`${org}/sq_pay_0001`]: 1 });
    const asks = pellmark.control
      .log()
      .filter((entry) => entry.path.startsWith("/api/sondrel/square-sales/operations/"));
    expect(asks.map((entry) => entry.status)).toEqual([200]);
  });

  it("settles a lost claim from the sales list on a Pellmark without operation reports", async () => {
    const client = await signedInClient();
    await control("settings", { operations: false });
    const { model } = squareModelFixture({ session: new FakeSquareSession(client) });
    model.openClaim(
      invoiceDocument({ id: invoice.id, customerID: brook, number: "INV-00102", balanceMinor: 49300 }),
    );
    await vi.waitFor(() => expect(model.claimable[0]?.paymentID).toBe("sq_pay_0001"));
    pellmark.control.fault({ route: claimRoute, drop: true, times: 1 });

    expect(await model.claim("sq_pay_0001")).toBeNull();
    await vi.waitFor(async () => {
      await model.refresh();
      expect(model.held.size).toBe(0);
    });
    expect(await claimCounts()).toEqual({ [`${org}/sq_pay_0001`]: 1 });
    const asks = pellmark.control
      .log()
      .filter((entry) => entry.path.startsWith("/api/sondrel/square-sales/operations/"));
    expect(asks.map((entry) => entry.status)).toEqual([404]);
  });

  it.each<[string, ReviewAction, string, Record<string, unknown>, string]>([
    // A possible duplicate may be marked as in Books without naming the record.
    ["possible duplicate", "already_in_books", duplicateItem, {}, "Marked as already in Zoho Books"],
    ["possible duplicate", "not_duplicate", duplicateItem, {}, "Not a duplicate: the sale is released"],
    ["possible duplicate", "resolve", duplicateItem, {}, "Review item resolved"],
    ["stopped claim", "finish_claim", stoppedClaimItem, {}, "Claim finished"],
    [
      "stopped claim",
      "undo_claim",
      stoppedClaimItem,
      {},
      "Claim undone; the sale is waiting for a claim again",
    ],
    [
      "stopped claim",
      "settle_claim",
      stoppedClaimItem,
      { booksRecord: "CP-0042" },
      "Claim settled by hand; the sale is recorded in Books by hand",
    ],
    ["checkout", "resolve", checkoutItem, { noSalesOrder: true }, "Checkout QT-00044 closed: sale complete"],
  ])(
    "acts on the %s item with %s once, read as the app reads the answer",
    async (_, action, id, extra, status) => {
      const client = await signedInClient();
      const item = (await listSquareReview(client, org, {})).items.find((entry) => entry.id === id);
      const key = crypto.randomUUID();
      const request = {
        id,
        action,
        reason: "Checked with the store",
        booksRecord: "",
        allowMatched: true,
        ...extra,
      };
      const guard = { key, expected: { resolved: false, version: item?.version } };
      const { answer, operation } = await actOnReviewItem(client, org, request, undefined, guard);
      const subject = item?.kind === "payment" ? item.subjectID : null;
      expect(claimOutcome(action, answer, null, subject)).toMatchObject({ status, known: true });
      expect(operation).toEqual({ key, state: "succeeded", replayed: false });

      const report = await findSquareOperation(client, org, key);
      expect(readReviewAnswer(report.result, action, id)).toEqual(answer);
      const again = await actOnReviewItem(client, org, request, undefined, guard);
      expect(again.operation?.replayed).toBe(true);
      const resolved = await listSquareReview(client, org, { resolved: true });
      expect(resolved.items.filter((entry) => entry.id === id)).toHaveLength(1);
    },
  );

  it("claims a sale from the review queue once, and refuses what the item or the user may not do", async () => {
    const client = await signedInClient();
    const reason = "Customer called about it";
    const claim = {
      id: duplicateItem,
      action: "claim" as const,
      reason,
      booksRecord: "",
      allowMatched: true,
      customerID: "700000000001",
      target: { kind: "quote" as const, id: "910000000042" },
    };
    const { answer } = await actOnReviewItem(client, org, claim, undefined, {
      key: crypto.randomUUID(),
      expected: null,
    });
    expect(answer.sale?.claim?.target).toEqual({ kind: "quote", id: "910000000042", number: "QT-00042" });
    expect(await claimCounts()).toEqual({ [`${org}/sq_pay_0004`]: 1 });

    const close = {
      id: checkoutItem,
      action: "resolve" as const,
      reason,
      booksRecord: "",
      allowMatched: false,
    };
    const unconfirmed = await failureOf(
      actOnReviewItem(client, org, close, undefined, { key: crypto.randomUUID(), expected: null }),
    );
    expect(unconfirmed.code).toBe("sales_order_unconfirmed");

    await control("settings", { can: { recover: false } });
    const finish = {
      id: stoppedClaimItem,
      action: "finish_claim" as const,
      reason,
      booksRecord: "",
      allowMatched: false,
    };
    const notAllowed = await failureOf(
      actOnReviewItem(client, org, finish, undefined, { key: crypto.randomUUID(), expected: null }),
    );
    expect([notAllowed.status, notAllowed.code]).toEqual([403, "not_allowed"]);
    expect((await listSquareReview(client, org, {})).can).toEqual({ resolve: true, recover: false });

    const changed = await failureOf(
      actOnReviewItem(client, org, { ...close, id: duplicateItem }, undefined, {
        key: crypto.randomUUID(),
        expected: { resolved: false },
      }),
    );
    const refusal = readOperationRefusal(changed);
    expect([refusal?.code, refusal?.current?.item && (refusal.current.item as { id: string }).id]).toEqual([
      "expected_mismatch",
      duplicateItem,
    ]);
  });

  it("refuses while paused for maintenance without taking the key, so the same key goes through later", async () => {
    const client = await signedInClient();
    const guard = guardOf(await firstSale(client, "sq_pay_0001"));
    await control("settings", { maintenance: true });
    const paused = await failureOf(
      claimSquareSale(client, org, "sq_pay_0001", brook, invoice, undefined, guard),
    );
    expect([isMaintenance(paused), (await findSquareOperation(client, org, guard.key)).state]).toEqual([
      true,
      "unknown",
    ]);
    await control("settings", { maintenance: false });
    const answer = await claimSquareSale(client, org, "sq_pay_0001", brook, invoice, undefined, guard);
    expect(answer.operation).toEqual({ key: guard.key, state: "succeeded", replayed: false });
    expect(await claimCounts()).toEqual({ [`${org}/sq_pay_0001`]: 1 });
  });

  it("acts as an older server: no operation echo, no operation reports, keys not kept", async () => {
    const client = await signedInClient();
    await control("settings", { operations: false });
    const guard = guardOf(await firstSale(client, "sq_pay_0001"));
    const answer = await claimSquareSale(client, org, "sq_pay_0001", brook, invoice, undefined, guard);
    expect([answer.sale.state, answer.operation]).toEqual(["claimed", null]);
    expect((await findSquareOperation(client, org, guard.key)).state).toBe("unsupported");
    // The claimed sale stays listed for a while, so the app can settle what it asked for by reading.
    expect((await firstSale(client, "sq_pay_0001")).state).toBe("claimed");
    const repeated = await failureOf(
      claimSquareSale(client, org, "sq_pay_0001", brook, invoice, undefined, guard),
    );
    expect(repeated.code).toBe("sale_already_claimed");
    expect(await claimCounts()).toEqual({ [`${org}/sq_pay_0001`]: 1 });

    pellmark.control.fault({ route: "GET /api/sondrel/square-health", missing: true });
    const missing = await failureOf(readSquareHealth(client, org));
    expect([missing.kind, missing.message]).toEqual(["unsupported", SquareSalesMessages.unsupported]);
  });

  it("reads the import health, and none where Square isn't set up", async () => {
    const client = await signedInClient();
    const health = await readSquareHealth(client, org);
    expect(health).toMatchObject({ level: "amber", live: true, zoho: { calls: 1840, budget: 10000 } });
    expect(health?.reviews.open).toBe(6);
    expect(health?.payouts.map((payout) => [payout.payoutID, payout.status])).toEqual([
      ["po_0001", "reconciled"],
      ["po_0002", "in_transit"],
    ]);

    await control("health", { level: "red", reasons: ["Zoho Books refused the last three posts."] });
    expect(await readSquareHealth(client, org)).toMatchObject({
      level: "red",
      reasons: [expect.any(String)],
    });
    expect(await readSquareHealth(client, "600000000002")).toBeNull();
    await control("health", { configured: false });
    expect(await readSquareHealth(client, org)).toBeNull();
    await expect(listSquareSales(client, org, null)).rejects.toMatchObject({ code: "square_not_configured" });
  });

  it("answers its test controls only without an Origin", async () => {
    const answer = await fetch(`${pellmark.url}/api/sondrel/square/control/counts`, {
      headers: { Origin: "http://127.0.0.1:5173" },
    });
    expect(answer.status).toBe(403);
  });
});
