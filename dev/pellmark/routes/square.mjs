// Square sales review: sales rung up on Square Register that wait for a claim, the review queue of what
// the import would not post by itself, the import's health, and claims and review actions made at most
// once under an operation key, with a report of what became of each key.
//
//   GET  /api/sondrel/square-sales?organizationId=[&before=]                 {sales, next}
//   POST /api/sondrel/square-sales {organizationId, paymentId, customerId, invoiceId | estimateId,
//                                   operationKey?, expected?}                {sale, operation?}
//   GET  /api/sondrel/square-review?organizationId=[&resolved=1][&before=]   {items, next, can}
//   POST /api/sondrel/square-review {organizationId, id, action, reason, booksRecord?, customerId?,
//                                    invoiceId? | estimateId?, noSalesOrder?, operationKey?, expected?}
//                                                                            {item?, sale?, operation?}
//   GET  /api/sondrel/square-health?organizationId=      the health, or {configured: false}
//   GET  /api/sondrel/square-sales/operations/{key}?organizationId=
//                                                        {operation: {key, state, status, result}}
//
// A repeated operation key answers what its first request got (`replayed: true`), refuses while that
// is still running, and refuses a different request ("operation_key_reused"). `expected` (version,
// state, resolved) is what the user last saw; a record that has changed since is refused with
// "expected_mismatch" and the record as it is now in `current`. Refusals that did nothing before the key
// was taken ("sale_busy", the maintenance pause) leave the key unknown, so the same key may be sent again.
//
// The sales list holds the sales waiting for a claim, newest first, and keeps a claimed sale for a
// while (`claimedListedMs`) so that a device whose answer was lost sees the claim on its next read.
//
// Test controls, answered only on loopback and never to a request with an Origin (so no page can use
// them), under /api/sondrel/square/control/:
//
//   POST settings {operations, pageSize, reviewPageSize, can: {resolve, recover}, maintenance,
//                  undoStarting, holdNext, claimedListedMs}
//   POST sales    {organizationId?, sales: [sale]}        adds sales, or replaces them by paymentId
//   POST review   {organizationId?, items: [item]}        adds review items, or replaces them by id
//   POST health   {organizationId?, ...health}            changes the health; {configured: false}: not set up
//   POST finish   {key, outcome, code?, message?}         ends a held operation: "succeeded", "failed",
//                                                         "interrupted" or "uncertain"
//   GET  counts                                           claims made per sale, "{org}/{paymentId}"
//
// `operations: false` acts as a server that predates operation keys: it ignores keys and expected
// states, never echoes an operation and has no operation reports. `holdNext: n` makes the next n keyed
// claims and review actions stay "pending" until `finish`. The claim counts are in the state too:
// sections.squareSales.claims.
import { answersControl } from "../../shared/control.mjs";
import { HttpError, objectBody, reply, requiredText } from "../http.mjs";

const section = "squareSales";
const firstOrganization = "600000000001";
const secondOrganization = "600000000002";
const hour = 3_600_000;

const paymentIDForm = /^[A-Za-z0-9_-]{1,192}$/;
const booksIDForm = /^[0-9]{1,40}$/;
const itemIDForm = /^[0-9a-f-]{36}$/;
const operationKeyForm = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const reasonLimit = 500;

/** The code of every refusal while the server is paused for maintenance. */
export const maintenanceCode = "maintenance";

const recoveryActions = new Set(["finish_claim", "undo_claim", "settle_claim"]);
const reviewActions = new Set([
  "resolve",
  "not_duplicate",
  "already_in_books",
  "claim",
  "finish_claim",
  "undo_claim",
  "settle_claim",
]);
const finishOutcomes = new Set(["succeeded", "failed", "interrupted", "uncertain"]);

// Seeded records, their times counted back from when the section is made so that they stay recent.

function initial() {
  const now = Date.now();
  const ago = (/** @type {number} */ hours) => now - hours * hour;
  const day = (/** @type {number} */ hours) => new Date(ago(hours)).toISOString().slice(0, 10);
  const tender = (
    /** @type {string} */ paymentId,
    /** @type {number} */ amount,
    /** @type {string} */ sourceType,
    giftCard = false,
  ) => ({ paymentId, amount, fee: giftCard ? 0 : Math.round(amount * 0.026) + 10, sourceType, giftCard });
  const sale = (/** @type {Record<string, any>} */ fields) => ({
    currency: "USD",
    fee: Math.round(fields.amount * 0.026) + 10,
    businessDate: day(fields.hours),
    paidAt: ago(fields.hours),
    receipt: `R-${fields.paymentId.slice(-4)}`,
    sourceType: "CARD",
    tenders: [tender(fields.paymentId, fields.amount, fields.sourceType ?? "CARD")],
    state: "unclaimed",
    postedToGeneric: false,
    claim: null,
    review: null,
    owner: "Front counter",
    version: "v1",
    ...fields,
  });
  const stoppedClaim = {
    byName: "Jordan Reyes",
    by: "jordan.reyes@example.com",
    at: ago(26),
    customerId: "700000000001",
    target: { kind: "invoice", id: "920000000101", number: "INV-00101" },
  };
  const sales = [
    // Exactly what INV-00102 still owes.
    sale({ paymentId: "sq_pay_0001", amount: 49300, hours: 2 }),
    // Exactly QT-00041's total.
    sale({ paymentId: "sq_pay_0002", amount: 125600, hours: 5 }),
    sale({
      paymentId: "sq_pay_0003",
      amount: 8500,
      hours: 30,
      sourceType: "CASH",
      fee: null,
      postedToGeneric: true,
    }),
    sale({
      paymentId: "sq_pay_0004",
      amount: 21900,
      hours: 8,
      sourceType: "SPLIT",
      tenders: [tender("sq_pay_0004", 20000, "CARD"), tender("sq_gift_0004", 1900, "SQUARE_GIFT_CARD", true)],
      review: {
        code: "possible_duplicate",
        message: "A Zoho Books payment of the same amount and day exists.",
      },
    }),
    sale({
      paymentId: "sq_pay_0005",
      amount: 31400,
      hours: 27,
      state: "claiming",
      claim: stoppedClaim,
      review: { code: "claim_interrupted", message: "The claim stopped part way." },
    }),
    // Claimed days ago: no longer listed.
    sale({
      paymentId: "sq_pay_0006",
      amount: 6000,
      hours: 80,
      state: "claimed",
      claim: {
        ...stoppedClaim,
        at: ago(79),
        target: { kind: "quote", id: "910000000044", number: "QT-00044" },
      },
    }),
  ];
  const item = (/** @type {Record<string, any>} */ fields) => ({
    message: "",
    resolvedAt: null,
    resolution: null,
    selfClearing: false,
    subject: null,
    version: "v1",
    ...fields,
  });
  const items = [
    item({
      id: "5a1e0000-0000-4000-8000-000000000001",
      kind: "payment",
      subjectId: "sq_pay_0004",
      code: "possible_duplicate",
      message: "A Zoho Books payment of the same amount and day exists.",
      createdAt: ago(7.5),
      actions: ["resolve", "not_duplicate", "already_in_books", "claim"],
    }),
    item({
      id: "5a1e0000-0000-4000-8000-000000000002",
      kind: "payment",
      subjectId: "sq_pay_0005",
      code: "claim_interrupted",
      message: "The claim for INV-00101 stopped after the payment was recorded.",
      createdAt: ago(26),
      actions: ["finish_claim", "undo_claim", "settle_claim"],
    }),
    item({
      id: "5a1e0000-0000-4000-8000-000000000003",
      kind: "refund",
      subjectId: "sq_ref_0003",
      code: "refund_unmatched",
      message: "A refund made in Square matches no sale in Zoho Books.",
      createdAt: ago(20),
      subject: {
        kind: "refund",
        amount: 2500,
        currency: "USD",
        refundedAt: ago(20),
        paymentId: "sq_pay_0003",
        state: "COMPLETED",
      },
      actions: ["resolve", "already_in_books"],
    }),
    item({
      id: "5a1e0000-0000-4000-8000-000000000004",
      kind: "payout",
      subjectId: "po_0002",
      code: "payout_unreconciled",
      message: "The payout isn't reconciled with Zoho Books yet.",
      createdAt: ago(12),
      selfClearing: true,
      subject: {
        kind: "payout",
        amount: 52300,
        currency: "USD",
        arrivalDate: null,
        state: "IN_TRANSIT",
        destination: "Checking ••6789",
      },
      actions: ["resolve"],
    }),
    item({
      id: "5a1e0000-0000-4000-8000-000000000005",
      kind: "checkout",
      subjectId: "co_000901",
      code: "checkout_review",
      message: "The checkout was paid, but its sales order couldn't be found in Zoho Books.",
      createdAt: ago(4),
      subject: {
        kind: "checkout",
        amount: 101600,
        currency: "USD",
        checkoutKind: "quote",
        number: "QT-00044",
        customerName: "Brook Okafor",
        state: "review",
        updatedAt: ago(4),
      },
      actions: ["resolve"],
      // Closing it needs the user to confirm that Books holds no sales order for it.
      salesOrderUnknown: true,
      paid: true,
    }),
    // A kind this app may not know; it is still listed.
    item({
      id: "5a1e0000-0000-4000-8000-000000000006",
      kind: "dispute",
      subjectId: "sq_dsp_0001",
      code: "dispute_opened",
      message: "A card holder disputed a sale.",
      createdAt: ago(3),
      actions: ["resolve"],
    }),
    item({
      id: "5a1e0000-0000-4000-8000-000000000007",
      kind: "payment",
      subjectId: "sq_pay_0006",
      code: "possible_duplicate",
      message: "A Zoho Books payment of the same amount and day exists.",
      createdAt: ago(80),
      resolvedAt: ago(79.5),
      resolution:
        "Not a duplicate, released for posting or a claim by Jordan Reyes: another customer's payment",
      actions: ["resolve", "not_duplicate", "already_in_books", "claim"],
    }),
  ];
  return {
    settings: {
      operations: true,
      pageSize: 20,
      reviewPageSize: 20,
      can: { resolve: true, recover: true },
      maintenance: false,
      undoStarting: false,
      holdNext: 0,
      claimedListedMs: 10 * 60_000,
    },
    organizations: {
      [firstOrganization]: {
        sales,
        items,
        health: {
          configured: true,
          level: "amber",
          live: true,
          reasons: ["A claim stopped part way and waits in review."],
          checkedAt: ago(0.1),
          lastOkAt: ago(0.1),
          lastSweepAt: ago(10),
          zoho: { calls: 1840, budget: 10000 },
          payouts: [
            {
              payoutId: "po_0001",
              amount: 180000,
              currency: "USD",
              arrivalDate: day(30),
              status: "reconciled",
              journalId: "JR-0042",
            },
            {
              payoutId: "po_0002",
              amount: 52300,
              currency: "USD",
              arrivalDate: null,
              status: "in_transit",
              journalId: null,
            },
          ],
        },
      },
      [secondOrganization]: { sales: [], items: [], health: { configured: false } },
    },
    /** Operation key (lower case) → what its request was and what became of it. */
    operations: {},
    /** "{organizationId}/{paymentId}" → how many claims the server made of the sale. */
    claims: {},
    nextVersion: 2,
  };
}

/** @typedef {ReturnType<typeof initial>} Records */

/** @param {import("../state.mjs").State} state @returns {Records} */
function records(state) {
  return state.section(section, initial);
}

/** @param {Records} data */
function nextVersion(data) {
  return `v${data.nextVersion++}`;
}

/** @param {string} email */
function nameOf(email) {
  return email.split("@")[0] ?? email;
}

/**
 * The organization's Square records; refuses an organization Books doesn't have, or one whose Square
 * isn't set up.
 * @param {import("../state.mjs").State} state @param {Records} data @param {unknown} organizationID
 * @param {{ health?: boolean }} [options]
 */
function organizationOf(state, data, organizationID, options = {}) {
  if (typeof organizationID !== "string" || organizationID === "")
    throw new HttpError(400, "organization_required", "Choose a Zoho Books organization first.");
  if (!state.books(organizationID))
    throw new HttpError(
      404,
      "organization_not_found",
      "Zoho Books has no such organization for this sign-in.",
    );
  data.organizations[organizationID] ??= { sales: [], items: [], health: { configured: false } };
  const records = data.organizations[organizationID];
  if (!options.health && !isConfigured(state, records))
    throw new HttpError(
      409,
      "square_not_configured",
      "Square isn't set up on the Pellmark for this organization. Ask your administrator to connect it.",
    );
  return records;
}

/** @param {import("../state.mjs").State} state @param {any} records */
function isConfigured(state, records) {
  return state.data.account.configured === true && records.health.configured !== false;
}

// Records as the app reads them.

/** @param {any} claim @param {{ email: string } | undefined} user */
function claimJSON(claim, user) {
  if (!claim) return null;
  const { by, ...shown } = claim;
  return { ...shown, byMe: user !== undefined && by === user.email };
}

/** @param {any} sale @param {{ email: string } | undefined} user */
function saleJSON(sale, user) {
  const { owner, claimedAt, ...shown } = sale;
  return { ...shown, claim: claimJSON(sale.claim, user) };
}

/** @param {any} records @param {string} paymentID */
function findSale(records, paymentID) {
  return records.sales.find((/** @type {any} */ sale) => sale.paymentId === paymentID);
}

/** @param {any} records @param {any} item */
function saleOfItem(records, item) {
  return item.kind === "payment" ? findSale(records, item.subjectId) : undefined;
}

/** A payment item's subject is its sale as it is now. @param {any} records @param {any} item */
function subjectJSON(records, item) {
  const sale = saleOfItem(records, item);
  if (!sale) return item.subject;
  const claim = claimJSON(sale.claim, undefined);
  if (claim) delete claim.byMe;
  return {
    kind: "payment",
    amount: sale.amount,
    currency: sale.currency,
    paidAt: sale.paidAt,
    businessDate: sale.businessDate,
    receipt: sale.receipt,
    owner: sale.owner ?? "",
    state: sale.state,
    tenders: sale.tenders.length,
    postedToGeneric: sale.postedToGeneric,
    claim,
  };
}

/** A payment item changes whenever its sale does. @param {any} records @param {any} item */
function itemVersion(records, item) {
  const sale = saleOfItem(records, item);
  return sale ? `${item.version}.${sale.version}` : item.version;
}

/** @param {any} records @param {any} item */
function itemJSON(records, item) {
  return {
    id: item.id,
    kind: item.kind,
    subjectId: item.subjectId,
    code: item.code,
    message: item.message,
    createdAt: item.createdAt,
    resolvedAt: item.resolvedAt,
    resolution: item.resolution,
    selfClearing: item.selfClearing,
    subject: subjectJSON(records, item),
    actions: item.actions,
    version: itemVersion(records, item),
  };
}

/** The state an expected state names for an item: its subject's. @param {any} records @param {any} item */
function subjectState(records, item) {
  return subjectJSON(records, item)?.state ?? "";
}

// Paging: an opaque cursor after a record, sent back as `before`.

/** @param {string} id */
function cursorOf(id) {
  return Buffer.from(`after:${id}`).toString("base64url");
}

/**
 * @param {any[]} listed @param {(entry: any) => string} idOf @param {string | null} before
 * @param {number} size
 */
function page(listed, idOf, before, size) {
  let start = 0;
  if (before !== null) {
    const text = Buffer.from(before, "base64url").toString("utf8");
    const index = text.startsWith("after:") ? listed.findIndex((entry) => idOf(entry) === text.slice(6)) : -1;
    if (index < 0) throw new HttpError(400, "bad_cursor", "This page cursor is not one the Pellmark gave.");
    start = index + 1;
  }
  const shown = listed.slice(start, start + size);
  const more = start + shown.length < listed.length;
  return { shown, next: more ? cursorOf(idOf(shown[shown.length - 1])) : null };
}

// Operation keys.

/** @param {Record<string, unknown>} given @param {Records} data */
function operationKeyOf(given, data) {
  if (!data.settings.operations || given.operationKey === undefined) return undefined;
  if (typeof given.operationKey !== "string" || !operationKeyForm.test(given.operationKey))
    throw new HttpError(400, "bad_request", "operationKey must be a UUID.");
  return given.operationKey.toLowerCase();
}

/** What makes two requests the same request: every member but the key, in a fixed order. */
function fingerprintOf(/** @type {string} */ endpoint, /** @type {Record<string, unknown>} */ given) {
  const { operationKey, ...rest } = given;
  return JSON.stringify([endpoint, sorted(rest)]);
}

/** @param {unknown} value @returns {unknown} */
function sorted(value) {
  if (Array.isArray(value)) return value.map(sorted);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((name) => [name, sorted(/** @type {Record<string, unknown>} */ (value)[name])]),
  );
}

/** @param {string} key @param {string} state */
function echo(key, state, replayed = false) {
  return { operation: { key, state, replayed } };
}

/**
 * The answer to a request under a key the server already has: what the first request got, a refusal
 * while it is still running or ended part way, or a refusal for a key used for another request.
 * @param {any} operation @param {string} key @param {string} fingerprint
 */
function replay(operation, key, fingerprint) {
  if (operation.fingerprint !== fingerprint)
    throw new HttpError(409, "operation_key_reused", "This operation key already named another request.");
  switch (operation.state) {
    case "pending":
      throw new HttpError(
        409,
        "operation_in_progress",
        "This is still running on the Pellmark.",
        echo(key, "pending"),
      );
    case "interrupted":
      throw new HttpError(
        409,
        "operation_interrupted",
        "This stopped part way before the Pellmark recorded how it ended.",
        echo(key, "interrupted"),
      );
    case "uncertain":
      throw new HttpError(
        409,
        "operation_outcome_unknown",
        "Zoho Books may or may not have recorded this.",
        echo(key, "uncertain"),
      );
    case "failed":
      throw new HttpError(operation.error.status, operation.error.code, operation.error.message, {
        ...operation.error.extra,
        ...echo(key, "failed", true),
      });
    default:
      return reply(operation.status, { ...operation.answer, ...echo(key, "succeeded", true) });
  }
}

/**
 * A refusal of the request itself, kept under its key so that the same key is refused the same way
 * and its report says it failed.
 * @param {Records} data @param {{ key?: string, organizationId: string, fingerprint: string }} request
 * @param {HttpError} error
 */
function failed(data, request, error) {
  if (request.key === undefined) return error;
  data.operations[request.key] = {
    organizationId: request.organizationId,
    fingerprint: request.fingerprint,
    state: "failed",
    error: { status: error.status, code: error.code, message: error.message, extra: error.extra },
  };
  return new HttpError(error.status, error.code, error.message, {
    ...error.extra,
    ...echo(request.key, "failed"),
  });
}

/** @param {any} operation @param {string} key */
function reportJSON(operation, key) {
  /** @type {Record<string, unknown>} */
  const report = { key, state: operation.state, status: null, result: null };
  if (operation.state === "succeeded") {
    report.status = operation.status;
    report.result = operation.answer;
  } else if (operation.state === "failed") {
    report.status = operation.error.status;
    report.result = { code: operation.error.code, error: operation.error.message };
  }
  return { operation: report };
}

// Claims.

/**
 * The invoice or quote a claim names, checked against Books.
 * @param {import("../state.mjs").State} state @param {string} organizationID
 * @param {Record<string, unknown>} given
 */
function claimTarget(state, organizationID, given) {
  const customerID = given.customerId;
  const invoiceID = given.invoiceId;
  const estimateID = given.estimateId;
  const kind = invoiceID !== undefined ? "invoice" : "quote";
  const id = invoiceID ?? estimateID;
  if (
    typeof customerID !== "string" ||
    !booksIDForm.test(customerID) ||
    (invoiceID !== undefined) === (estimateID !== undefined) ||
    typeof id !== "string" ||
    !booksIDForm.test(id)
  )
    throw new HttpError(400, "bad_request", "A claim needs a customerId and one invoiceId or estimateId.");
  const documents = state.books(organizationID)?.documents ?? [];
  const document = documents.find(
    (/** @type {any} */ entry) =>
      entry.kind === (kind === "invoice" ? "invoices" : "quotes") && entry.documentId === id,
  );
  return { customerID, kind, id, document };
}

/** A document that isn't there or is another customer's. @param {ReturnType<typeof claimTarget>} target */
function targetRefusal(target) {
  if (!target.document)
    return new HttpError(404, "document_not_found", `Zoho Books has no such ${target.kind}.`);
  if (target.document.customerId !== target.customerID)
    return new HttpError(409, "customer_mismatch", `This ${target.kind} belongs to another customer.`);
  return undefined;
}

/**
 * Why this sale can't be claimed for this target now, or nothing.
 * @param {any} sale @param {ReturnType<typeof claimTarget>} target
 */
function claimRefusal(sale, target) {
  const wrongTarget = targetRefusal(target);
  if (wrongTarget) return wrongTarget;
  if (sale.state === "claimed")
    return new HttpError(409, "sale_already_claimed", "This Square sale is already claimed.", {
      current: { sale: saleJSON(sale, undefined) },
    });
  if (sale.state === "manual")
    return new HttpError(
      409,
      "sale_recorded_by_hand",
      "This Square sale was recorded in Zoho Books by hand.",
    );
  if (sale.review)
    return new HttpError(
      409,
      "sale_in_review",
      "This Square sale waits in review; the override group acts on it there.",
    );
  return undefined;
}

/**
 * Claims the sale: the claim is recorded, and the count of claims the server made of it grows.
 * @param {Records} data @param {string} organizationID @param {any} sale
 * @param {ReturnType<typeof claimTarget>} target
 * @param {string} email @param {boolean} held the claim stays "claiming" until it is finished
 */
function makeClaim(data, organizationID, sale, target, email, held) {
  const countKey = `${organizationID}/${sale.paymentId}`;
  data.claims[countKey] = (data.claims[countKey] ?? 0) + 1;
  sale.claim = {
    byName: nameOf(email),
    by: email,
    at: Date.now(),
    customerId: target.customerID,
    target: { kind: target.kind, id: target.id, number: target.document?.number ?? null },
  };
  sale.state = held ? "claiming" : "claimed";
  if (!held) sale.claimedAt = Date.now();
  sale.version = nextVersion(data);
}

/** @param {Records} data @param {any} sale */
function endClaim(data, sale, /** @type {string} */ state) {
  sale.state = state;
  if (state === "unclaimed") sale.claim = null;
  if (state === "claimed") sale.claimedAt = Date.now();
  sale.review = null;
  sale.version = nextVersion(data);
}

/**
 * A sale or item another request is still working on.
 * @param {Records} data @param {string} organizationID @param {string} subject
 */
function busyWith(data, organizationID, subject) {
  return Object.values(data.operations).some(
    (/** @type {any} */ operation) =>
      operation.state === "pending" &&
      operation.organizationId === organizationID &&
      operation.subjects.includes(subject),
  );
}

function saleBusy() {
  return new HttpError(
    409,
    "sale_busy",
    "Someone else is working on this Square sale right now. Try again in a moment.",
  );
}

// Review actions.

/**
 * Why the user may not take this action on this item now, or nothing.
 * @param {Records} data @param {any} item @param {string} action @param {Record<string, unknown>} given
 */
function actionRefusal(data, item, action, given) {
  if (!item.actions.includes(action))
    return new HttpError(409, "action_not_offered", "This review item doesn't offer that action.");
  const right = recoveryActions.has(action) ? data.settings.can.recover : data.settings.can.resolve;
  if (!right) return new HttpError(403, "not_allowed", "Only the override group can act on this.");
  if (item.resolvedAt !== null)
    return new HttpError(409, "review_item_resolved", "This review item is already resolved.");
  const booksRecord = typeof given.booksRecord === "string" ? given.booksRecord.trim() : "";
  const recordNeeded =
    (action === "already_in_books" && item.code !== "possible_duplicate") || action === "settle_claim";
  if (recordNeeded && booksRecord.length < 2)
    return new HttpError(400, "books_record_required", "Name the Zoho Books record.");
  if (
    action === "resolve" &&
    item.kind === "checkout" &&
    item.salesOrderUnknown &&
    given.noSalesOrder !== true
  )
    return new HttpError(
      409,
      "sales_order_unconfirmed",
      "Zoho Books shows no sales order reference for this checkout. Confirm there is none, then close it.",
    );
  return undefined;
}

/**
 * Takes the action: the item is resolved and, for a payment, its sale moves on.
 * @param {Records} data @param {any} records @param {any} item @param {Record<string, any>} request
 * @param {ReturnType<typeof claimTarget> | undefined} target @param {string} email
 */
function applyAction(data, records, item, request, target, email) {
  const who = nameOf(email);
  const reason = request.reason.trim();
  const booksRecord = typeof request.booksRecord === "string" ? request.booksRecord.trim() : "";
  const as = booksRecord === "" ? "" : ` as ${booksRecord}`;
  const sale = saleOfItem(records, item);
  let resolution = `Resolved by ${who}: ${reason}`;
  switch (request.action) {
    case "not_duplicate":
      resolution = `Not a duplicate, released for posting or a claim by ${who}: ${reason}`;
      if (sale) endClaim(data, sale, sale.state);
      break;
    case "already_in_books":
      resolution = `Already in Zoho Books by ${who}${as}: ${reason}`;
      if (sale) endClaim(data, sale, "manual");
      break;
    case "claim":
      resolution = `Claimed by ${who} for ${target?.kind} ${target?.document?.number}: ${reason}`;
      if (sale && target) {
        makeClaim(data, request.organizationId, sale, target, email, false);
        sale.review = null;
      }
      break;
    case "finish_claim":
      resolution = `Claim finished by ${who}: ${reason}`;
      if (sale) endClaim(data, sale, "claimed");
      break;
    case "undo_claim":
      resolution = `Claim undone by ${who}: ${reason}`;
      if (sale) endClaim(data, sale, "unclaimed");
      break;
    case "settle_claim":
      resolution = `Settled by hand by ${who}${as}: ${reason}`;
      if (sale) endClaim(data, sale, "manual");
      break;
    default:
      if (item.kind === "checkout") {
        resolution = `Closed by ${who}: ${reason}`;
        item.subject = {
          ...item.subject,
          state: item.paid ? "completed" : "cancelled",
          updatedAt: Date.now(),
        };
      } else if (sale) endClaim(data, sale, sale.state);
  }
  item.resolvedAt = Date.now();
  item.resolution = resolution;
  item.version = nextVersion(data);
  /** @type {Record<string, unknown>} */
  const answer = { item: itemJSON(records, item) };
  if (sale) answer.sale = saleJSON(sale, { email });
  return answer;
}

/** @param {Records} data @param {any} records @param {any} sale @param {string} message */
function stopClaim(data, records, sale, message) {
  sale.review = { code: "claim_interrupted", message };
  sale.version = nextVersion(data);
  records.items.push({
    id: crypto.randomUUID(),
    kind: "payment",
    subjectId: sale.paymentId,
    code: "claim_interrupted",
    message,
    createdAt: Date.now(),
    resolvedAt: null,
    resolution: null,
    selfClearing: false,
    subject: null,
    actions: ["finish_claim", "undo_claim", "settle_claim"],
    version: nextVersion(data),
  });
}

/** The test controls are for this machine's tests only, never for a page. */
function controlOnly(/** @type {import("node:http").IncomingMessage} */ req) {
  if (!answersControl(req))
    throw new HttpError(403, "forbidden", "The Square controls answer only on this machine.");
}

/** @param {Records} data */
function refuseWhilePaused(data) {
  if (data.settings.maintenance)
    throw new HttpError(503, maintenanceCode, "The Pellmark is paused for maintenance. Nothing was done.");
}

/**
 * @param {Records} data @param {unknown} expected
 * @param {{ version: string, state: string, resolved?: boolean }} now
 */
function expectedDiffers(data, expected, now) {
  if (!data.settings.operations || typeof expected !== "object" || expected === null) return false;
  const wanted = /** @type {Record<string, unknown>} */ (expected);
  return (
    (wanted.version !== undefined && wanted.version !== now.version) ||
    (wanted.state !== undefined && wanted.state !== now.state) ||
    (wanted.resolved !== undefined && now.resolved !== undefined && wanted.resolved !== now.resolved)
  );
}

function mismatch(/** @type {Record<string, unknown>} */ current) {
  return new HttpError(409, "expected_mismatch", "This changed since you last saw it.", { current });
}

/** @param {import("../router.mjs").Router} router */
export function registerRoutes(router) {
  router.get("/api/sondrel/square-sales", ({ state, query, user }) => {
    const data = records(state);
    const organization = organizationOf(state, data, query.get("organizationId"));
    const since = Date.now() - data.settings.claimedListedMs;
    const listed = organization.sales
      .filter(
        (/** @type {any} */ sale) =>
          sale.state === "unclaimed" ||
          sale.state === "claiming" ||
          (sale.state === "claimed" && (sale.claimedAt ?? 0) >= since),
      )
      .sort(
        (/** @type {any} */ a, /** @type {any} */ b) =>
          b.paidAt - a.paidAt || (a.paymentId < b.paymentId ? -1 : 1),
      );
    const { shown, next } = page(
      listed,
      (sale) => sale.paymentId,
      query.get("before"),
      data.settings.pageSize,
    );
    return { sales: shown.map((sale) => saleJSON(sale, user)), next };
  });

  router.post("/api/sondrel/square-sales", ({ state, body, user }) => {
    const data = records(state);
    const given = objectBody(body);
    refuseWhilePaused(data);
    const organizationID = requiredText(given, "organizationId");
    const sales = organizationOf(state, data, organizationID);
    const paymentID = given.paymentId;
    if (typeof paymentID !== "string" || !paymentIDForm.test(paymentID))
      throw new HttpError(400, "bad_request", "The request needs the Square sale's paymentId.");
    const target = claimTarget(state, organizationID, given);
    const key = operationKeyOf(given, data);
    const fingerprint = fingerprintOf("square-sales", given);
    if (key !== undefined && data.operations[key]) return replay(data.operations[key], key, fingerprint);
    const request = { key, organizationId: organizationID, fingerprint };
    const sale = findSale(sales, paymentID);
    if (!sale)
      throw failed(
        data,
        request,
        new HttpError(404, "sale_not_found", "Square has no such sale.", { current: null }),
      );
    if (busyWith(data, organizationID, paymentID)) throw saleBusy();
    if (expectedDiffers(data, given.expected, { version: sale.version, state: sale.state }))
      throw failed(data, request, mismatch({ sale: saleJSON(sale, user) }));
    const refusal = claimRefusal(sale, target);
    if (refusal) throw failed(data, request, refusal);

    const email = user?.email ?? "";
    const held = key !== undefined && data.settings.holdNext > 0;
    if (held) data.settings.holdNext -= 1;
    makeClaim(data, organizationID, sale, target, email, held);
    if (key === undefined) return { sale: saleJSON(sale, user) };
    /** @type {Record<string, any>} */
    const operation = {
      organizationId: organizationID,
      fingerprint,
      endpoint: "square-sales",
      subjects: [paymentID],
      email,
      paymentId: paymentID,
      state: held ? "pending" : "succeeded",
    };
    data.operations[key] = operation;
    if (held) return reply(202, { sale: saleJSON(sale, user), ...echo(key, "pending") });
    operation.status = 200;
    operation.answer = { sale: saleJSON(sale, user) };
    return { ...operation.answer, ...echo(key, "succeeded") };
  });

  router.get("/api/sondrel/square-review", ({ state, query }) => {
    const data = records(state);
    const queue = organizationOf(state, data, query.get("organizationId"));
    const resolved = query.get("resolved") === "1";
    // Open items oldest first (the longest waiting on top), resolved ones newest first.
    const listed = queue.items
      .filter((/** @type {any} */ item) => (item.resolvedAt !== null) === resolved)
      .sort((/** @type {any} */ a, /** @type {any} */ b) =>
        resolved ? b.resolvedAt - a.resolvedAt : a.createdAt - b.createdAt,
      );
    const { shown, next } = page(
      listed,
      (item) => item.id,
      query.get("before"),
      data.settings.reviewPageSize,
    );
    return {
      items: shown.map((item) => itemJSON(queue, item)),
      next,
      can: { resolve: data.settings.can.resolve, recover: data.settings.can.recover },
    };
  });

  router.post("/api/sondrel/square-review", ({ state, body, user }) => {
    const data = records(state);
    const given = objectBody(body);
    refuseWhilePaused(data);
    const organizationID = requiredText(given, "organizationId");
    const queue = organizationOf(state, data, organizationID);
    const { id, action, reason } = given;
    if (
      typeof id !== "string" ||
      !itemIDForm.test(id) ||
      typeof action !== "string" ||
      !reviewActions.has(action)
    )
      throw new HttpError(400, "bad_request", "The request needs a review item id and an action.");
    const reasonLength = typeof reason === "string" ? Array.from(reason.trim()).length : 0;
    if (reasonLength < 3 || reasonLength > reasonLimit)
      throw new HttpError(400, "reason_required", "Say why, in 3 to 500 characters.");
    const target = action === "claim" ? claimTarget(state, organizationID, given) : undefined;
    if (action === "undo_claim" && data.settings.undoStarting)
      throw new HttpError(
        503,
        "undo_starting",
        "The Pellmark just restarted; undo is available again in a few minutes.",
      );
    const key = operationKeyOf(given, data);
    const fingerprint = fingerprintOf("square-review", given);
    if (key !== undefined && data.operations[key]) return replay(data.operations[key], key, fingerprint);
    const request = { key, organizationId: organizationID, fingerprint };
    const item = queue.items.find((/** @type {any} */ entry) => entry.id === id);
    if (!item)
      throw failed(
        data,
        request,
        new HttpError(404, "review_item_not_found", "The review queue has no such item.", { current: null }),
      );
    if (busyWith(data, organizationID, id) || busyWith(data, organizationID, item.subjectId))
      throw saleBusy();
    const now = {
      version: itemVersion(queue, item),
      state: subjectState(queue, item),
      resolved: item.resolvedAt !== null,
    };
    if (expectedDiffers(data, given.expected, now))
      throw failed(data, request, mismatch({ item: itemJSON(queue, item) }));
    const refusal = actionRefusal(data, item, action, given) ?? (target && targetRefusal(target));
    if (refusal) throw failed(data, request, refusal);

    const email = user?.email ?? "";
    const held = key !== undefined && data.settings.holdNext > 0;
    if (held) {
      data.settings.holdNext -= 1;
      data.operations[key] = {
        organizationId: organizationID,
        fingerprint,
        endpoint: "square-review",
        subjects: [id, item.subjectId],
        email,
        itemId: id,
        request: given,
        state: "pending",
      };
      return reply(202, { item: itemJSON(queue, item), ...echo(key, "pending") });
    }
    const answer = applyAction(
      data,
      queue,
      item,
      { ...given, organizationId: organizationID },
      target,
      email,
    );
    if (key === undefined) return answer;
    data.operations[key] = {
      organizationId: organizationID,
      fingerprint,
      endpoint: "square-review",
      subjects: [id, item.subjectId],
      email,
      itemId: id,
      state: "succeeded",
      status: 200,
      answer,
    };
    return { ...answer, ...echo(key, "succeeded") };
  });

  router.get("/api/sondrel/square-health", ({ state, query }) => {
    const data = records(state);
    const organization = organizationOf(state, data, query.get("organizationId"), { health: true });
    if (!isConfigured(state, organization)) return { configured: false };
    const open = organization.items.filter((/** @type {any} */ item) => item.resolvedAt === null);
    const oldest = open.reduce(
      (/** @type {number | null} */ least, /** @type {any} */ item) =>
        least === null || item.createdAt < least ? item.createdAt : least,
      null,
    );
    return {
      ...organization.health,
      configured: true,
      reviews: { open: open.length, oldest },
    };
  });

  router.get("/api/sondrel/square-sales/operations/:key", ({ state, params, query }) => {
    const data = records(state);
    // A server that predates operation keys has no such endpoint.
    if (!data.settings.operations)
      throw new HttpError(
        404,
        "unknown_endpoint",
        `This Pellmark has no endpoint GET /api/sondrel/square-sales/operations/${params.key}.`,
      );
    const organizationID = query.get("organizationId");
    organizationOf(state, data, organizationID, { health: true });
    if (!operationKeyForm.test(params.key))
      throw new HttpError(400, "bad_request", "That is not an operation key.");
    const key = params.key.toLowerCase();
    const operation = data.operations[key];
    if (!operation || operation.organizationId !== organizationID)
      throw new HttpError(
        404,
        "operation_unknown",
        "The Pellmark never received this request.",
        echo(key, "unknown"),
      );
    return reportJSON(operation, key);
  });

  // Test controls.

  router.post(
    "/api/sondrel/square/control/settings",
    ({ req, state, body }) => {
      controlOnly(req);
      const settings = records(state).settings;
      const given = objectBody(body);
      for (const flag of ["operations", "maintenance", "undoStarting"]) {
        if (given[flag] !== undefined) /** @type {any} */ (settings)[flag] = given[flag] === true;
      }
      for (const [name, least, most] of [
        ["pageSize", 1, 200],
        ["reviewPageSize", 1, 200],
        ["holdNext", 0, 100],
        ["claimedListedMs", 0, 7 * 24 * hour],
      ]) {
        const value = given[/** @type {string} */ (name)];
        if (value === undefined) continue;
        if (
          !Number.isInteger(value) ||
          /** @type {number} */ (value) < /** @type {number} */ (least) ||
          /** @type {number} */ (value) > /** @type {number} */ (most)
        )
          throw new HttpError(400, "bad_request", `${name} must be a whole number from ${least} to ${most}.`);
        /** @type {any} */ (settings)[/** @type {string} */ (name)] = value;
      }
      if (given.can !== undefined) {
        const can = objectBody(given.can);
        if (can.resolve !== undefined) settings.can.resolve = can.resolve === true;
        if (can.recover !== undefined) settings.can.recover = can.recover === true;
      }
      return { settings };
    },
    { auth: false },
  );

  router.post(
    "/api/sondrel/square/control/sales",
    ({ req, state, body }) => {
      controlOnly(req);
      const data = records(state);
      const given = objectBody(body);
      const organization = organizationOf(state, data, given.organizationId ?? firstOrganization, {
        health: true,
      });
      if (!Array.isArray(given.sales)) throw new HttpError(400, "bad_request", "The request needs sales.");
      const added = given.sales.map((entry) => {
        const sale = objectBody(entry);
        if (
          typeof sale.paymentId !== "string" ||
          !paymentIDForm.test(sale.paymentId) ||
          !Number.isInteger(sale.amount)
        )
          throw new HttpError(400, "bad_request", "Every sale needs a paymentId and a whole amount.");
        return {
          fee: null,
          currency: "USD",
          paidAt: Date.now(),
          businessDate: new Date().toISOString().slice(0, 10),
          receipt: null,
          sourceType: "CARD",
          tenders: [
            {
              paymentId: sale.paymentId,
              amount: sale.amount,
              fee: null,
              sourceType: "CARD",
              giftCard: false,
            },
          ],
          state: "unclaimed",
          postedToGeneric: false,
          claim: null,
          review: null,
          owner: "Front counter",
          ...sale,
          version: nextVersion(data),
        };
      });
      const ids = new Set(added.map((sale) => sale.paymentId));
      organization.sales = [
        ...organization.sales.filter((/** @type {any} */ sale) => !ids.has(sale.paymentId)),
        ...added,
      ];
      return { sales: added.map((sale) => saleJSON(sale, undefined)) };
    },
    { auth: false },
  );

  router.post(
    "/api/sondrel/square/control/review",
    ({ req, state, body }) => {
      controlOnly(req);
      const data = records(state);
      const given = objectBody(body);
      const organization = organizationOf(state, data, given.organizationId ?? firstOrganization, {
        health: true,
      });
      if (!Array.isArray(given.items)) throw new HttpError(400, "bad_request", "The request needs items.");
      const added = given.items.map((entry) => {
        const item = objectBody(entry);
        if (typeof item.kind !== "string" || typeof item.subjectId !== "string" || item.subjectId === "")
          throw new HttpError(400, "bad_request", "Every review item needs a kind and a subjectId.");
        if (item.id !== undefined && (typeof item.id !== "string" || !itemIDForm.test(item.id)))
          throw new HttpError(400, "bad_request", "A review item's id is a lower-case UUID.");
        return {
          id: crypto.randomUUID(),
          code: "",
          message: "",
          createdAt: Date.now(),
          resolvedAt: null,
          resolution: null,
          selfClearing: false,
          subject: null,
          actions: ["resolve"],
          ...item,
          version: nextVersion(data),
        };
      });
      const ids = new Set(added.map((item) => item.id));
      organization.items = [
        ...organization.items.filter((/** @type {any} */ item) => !ids.has(item.id)),
        ...added,
      ];
      return { items: added.map((item) => itemJSON(organization, item)) };
    },
    { auth: false },
  );

  router.post(
    "/api/sondrel/square/control/health",
    ({ req, state, body }) => {
      controlOnly(req);
      const data = records(state);
      const { organizationId, ...patch } = objectBody(body);
      const organization = organizationOf(state, data, organizationId ?? firstOrganization, { health: true });
      organization.health = { ...organization.health, ...patch };
      return { health: organization.health };
    },
    { auth: false },
  );

  router.post(
    "/api/sondrel/square/control/finish",
    ({ req, state, body }) => {
      controlOnly(req);
      const data = records(state);
      const given = objectBody(body);
      const key = requiredText(given, "key").toLowerCase();
      const outcome = requiredText(given, "outcome");
      if (!finishOutcomes.has(outcome))
        throw new HttpError(400, "bad_request", "outcome is succeeded, failed, interrupted or uncertain.");
      const operation = data.operations[key];
      if (operation?.state !== "pending")
        throw new HttpError(409, "not_pending", "No operation is running under that key.");
      const organization = data.organizations[operation.organizationId];
      const message = typeof given.message === "string" ? given.message : "";
      if (operation.endpoint === "square-sales") {
        const sale = findSale(organization, operation.paymentId);
        if (outcome === "succeeded") {
          endClaim(data, sale, "claimed");
          operation.status = 200;
          operation.answer = { sale: saleJSON(sale, { email: operation.email }) };
        } else if (outcome === "failed") {
          endClaim(data, sale, "unclaimed");
          operation.error = {
            status: 409,
            code: typeof given.code === "string" ? given.code : "claim_failed",
            message: message || "Zoho Books refused the claim. Nothing was recorded.",
            extra: {},
          };
        } else stopClaim(data, organization, sale, message || "The claim stopped part way.");
      } else {
        const item = organization.items.find((/** @type {any} */ entry) => entry.id === operation.itemId);
        const request = { ...operation.request, organizationId: operation.organizationId };
        if (outcome === "succeeded") {
          const target =
            request.action === "claim" ? claimTarget(state, operation.organizationId, request) : undefined;
          operation.status = 200;
          operation.answer = applyAction(data, organization, item, request, target, operation.email);
        } else if (outcome === "failed") {
          operation.error = {
            status: 409,
            code: typeof given.code === "string" ? given.code : "action_failed",
            message: message || "The Pellmark refused this, so nothing was done.",
            extra: {},
          };
        }
      }
      operation.state = outcome;
      return reportJSON(operation, key);
    },
    { auth: false },
  );

  router.get(
    "/api/sondrel/square/control/counts",
    ({ req, state }) => {
      controlOnly(req);
      return { claims: records(state).claims };
    },
    { auth: false },
  );
}
