// Refunds and exchanges of invoices: plans of what chosen lines would give back, refunds started under
// the app's request ID (one refund per ID, however often it is sent), the provider's side played by a
// test control, cash handed back from the drawer under claims that the devices share, and close in
// review.
//
//   GET  /api/sondrel/refunds?organizationId=[&invoiceId=]  {refunds, live, shopifyLive, canRefund, paused}
//   POST /api/sondrel/refunds/plan  {organizationId, kind, invoiceId, lines, charges, allocation?,
//                                    exchangeQuoteId?}                    {plan, live, shopifyLive, canRefund}
//   POST /api/sondrel/refunds       the plan's body, then {requestId, reason}           {refund}
//   POST /api/sondrel/refunds/actions {id, action, ...}                               {refund, handback?}
//        "check"; "close" {reason, handbacks?, repaid?}; "confirm" {paymentId, note, operationKey?};
//        "handback" and "handback_cancel" {paymentId, operationKey, device?}
//
// A refund goes "refunding" → "awaiting_handoff" while cash waits to be handed back → "awaiting_provider"
// while a Square refund is pending → "recording" (Books) → "collecting" (an exchange that still owes) →
// "completed"; a failed provider refund stops it in "review", from which it is closed.
//
// Test controls, answered only on loopback and never to a request with an Origin (so no page can use
// them), under /api/sondrel/refunds/control/:
//
//   POST settings  {live, shopifyLive, canRefund, sharesHandBacks, endpoints, lenient}
//   POST pause     {paused}                      refunds paused while a restored backup is reconciled
//   POST advance   {id, outcome?: "completed" | "failed" | "review", problem?}  the provider's next step
//   GET  counts                                  refunds made per invoice
//
// `endpoints: false` acts as a Pellmark that predates refunds (every refund endpoint is unknown);
// `sharesHandBacks: false` as one that keeps no hand-back claims. `lenient: true` drops the guard of one
// open refund per invoice, so that a fault run sees the app's own discipline rather than the server's.
// The counts are in the state too: sections.refunds.made["{org}/{invoice}"].
import { answersControl } from "../../shared/control.mjs";
import { organizationBooks, uuidV4 } from "../books_scope.mjs";
import { HttpError, objectBody, reply, requiredText } from "../http.mjs";

const section = "refunds";
const decimalText = /^\d{1,12}(?:\.(\d{1,4}))?$/;
// Quantities are kept in ten-thousandths of a unit, amounts in cents, so sums are exact.
const unit = 10000;
const openStates = new Set([
  "refunding",
  "awaiting_handoff",
  "awaiting_provider",
  "recording",
  "collecting",
  "review",
]);
const kindOrder = ["card", "gift_card", "cash", "external"];
const deviceLimit = 80;
const waitingFor = {
  refunding: "Sending the refunds to Square.",
  awaiting_handoff: "Waiting for staff to hand cash back from the drawer.",
  awaiting_provider: "Waiting for Square to complete the refund.",
  recording: "Recording the refund in Zoho Books.",
  collecting: "Collecting the difference on Square Register (Checkouts).",
};

/** What Books does not say about the local sales: who took what home, and who refunds the payments. */
function initial() {
  return {
    /** By invoice ID: the provider and the units already handed over, by line ID. */
    sales: {
      920000000101: { provider: "square", handedOver: { "001001": "1", "003002": "2" }, ineligible: [] },
      920000000102: { provider: "square", handedOver: {}, ineligible: [] },
      920000000103: { provider: "square", handedOver: {}, ineligible: [] },
    },
    list: [],
    /** "{organizationId}/{invoiceId}" → how many refunds were made for the invoice. */
    made: {},
    nextSeq: 1,
    lastTime: 0,
    settings: {
      endpoints: true,
      live: true,
      shopifyLive: false,
      canRefund: true,
      paused: false,
      sharesHandBacks: true,
      lenient: false,
    },
  };
}

/** @param {import("../state.mjs").State} state */
function records(state) {
  return state.section(section, initial);
}

/** An ISO time later than every one given before, so `updatedAt` always orders reports. */
function nextTime(/** @type {ReturnType<typeof initial>} */ data) {
  const time = Math.max(Date.now(), data.lastTime + 1);
  data.lastTime = time;
  return new Date(time).toISOString();
}

/** A decimal text (or number) of at most `digits` fraction digits, scaled to a whole number. */
function scaled(/** @type {unknown} */ value, /** @type {number} */ digits, /** @type {string} */ name) {
  const text = typeof value === "number" && Number.isFinite(value) ? String(value) : value;
  const found = typeof text === "string" ? decimalText.exec(text.trim()) : null;
  if (!found || (found[1] ?? "").length > digits)
    throw new HttpError(400, "bad_request", `${name} must be a decimal of 0 or more.`);
  const [whole, fraction = ""] = text.trim().split(".");
  return Number(whole) * 10 ** digits + Number(fraction.padEnd(digits, "0"));
}

const toUnits = (/** @type {unknown} */ value, /** @type {string} */ name) => scaled(value, 4, name);
const toCents = (/** @type {unknown} */ value, /** @type {string} */ name) => scaled(value, 2, name);

/** @param {number} cents */
function money(cents) {
  return (cents / 100).toFixed(2);
}

/** @param {number} units */
function unitsText(units) {
  return String(units / unit);
}

/** @param {any} books @param {string} invoiceID */
function findInvoice(books, invoiceID) {
  const invoice = books.documents.find(
    (/** @type {any} */ entry) => entry.kind === "invoices" && entry.documentId === invoiceID,
  );
  if (!invoice) throw new HttpError(404, "invoice_not_found", "Zoho Books has no such invoice.");
  return invoice;
}

function controlOnly(/** @type {import("node:http").IncomingMessage} */ req) {
  if (!answersControl(req))
    throw new HttpError(403, "forbidden", "The refund controls answer only on this machine.");
}

/** Acting as a Pellmark from before refunds: the endpoints don't exist. */
function checkEndpoints(/** @type {ReturnType<typeof initial>} */ data, /** @type {string} */ route) {
  if (!data.settings.endpoints)
    throw new HttpError(404, "unknown_endpoint", `This Pellmark has no endpoint ${route}.`);
}

function checkAllowed(/** @type {ReturnType<typeof initial>} */ data) {
  if (!data.settings.canRefund)
    throw new HttpError(403, "insufficient_scope", "Only the override group can refund or exchange.");
}

function checkNotPaused(/** @type {ReturnType<typeof initial>} */ data) {
  if (data.settings.paused)
    throw new HttpError(
      409,
      "refunds_paused",
      "Refunds are paused while a restored backup is reconciled. Nothing was changed.",
    );
}

/** @param {string} mode */
function tenderKind(mode) {
  const text = mode.trim().toLowerCase();
  if (text === "square" || text === "card") return "card";
  if (text.includes("gift")) return "gift_card";
  if (text === "cash") return "cash";
  return "external";
}

/** @param {any} tender a tender that went to a provider rather than back by hand */
function isProvider(tender) {
  return !tender.handoff && !tender.manual;
}

/** What a tender of an earlier refund took from its payment: nothing when the provider refused it. */
function takenCents(/** @type {any} */ tender) {
  if (tender.repaidCents !== undefined) return tender.repaidCents;
  if ((tender.status === "FAILED" || tender.status === "REJECTED") && !tender.confirmed) return 0;
  return tender.amountCents;
}

/**
 * Works out what a draft would give back, against the invoice less what earlier refunds of it took.
 * Credit comes off the invoice first: money goes back only for what was paid beyond the new total.
 * A start (`starting`) that asks for more than is left is refused as beyond refundable.
 */
function planFor(/** @type {import("../state.mjs").State} */ state, data, given, starting = false) {
  const organizationID = requiredText(given, "organizationId");
  const books = organizationBooks(state, organizationID);
  const kind = requiredText(given, "kind");
  if (kind !== "refund" && kind !== "exchange")
    throw new HttpError(400, "bad_request", 'kind is "refund" or "exchange".');
  const invoiceID = requiredText(given, "invoiceId");
  const invoice = findInvoice(books, invoiceID);
  const sale = data.sales[invoiceID] ?? { provider: "square", handedOver: {}, ineligible: [] };
  const earlier = data.list.filter(
    (/** @type {any} */ entry) => entry.organizationId === organizationID && entry.invoiceId === invoiceID,
  );

  const planLines = [];
  for (const line of invoice.lines) {
    let refunded = 0;
    let handedBackUnits = 0;
    let creditedCents = 0;
    for (const refund of earlier)
      for (const taken of refund.lines.filter(
        (/** @type {any} */ entry) => entry.lineItemId === line.lineId,
      )) {
        refunded += taken.quantityUnits;
        handedBackUnits += taken.quantityUnits - taken.uncollectedUnits;
        creditedCents += taken.creditCents;
      }
    const left = toUnits(line.quantity, "quantity") - refunded;
    if (left <= 0) continue;
    const handedOver = Math.max(
      0,
      Math.min(left, toUnits(sale.handedOver[line.lineId] ?? "0", "handedOver") - handedBackUnits),
    );
    planLines.push({
      line,
      leftUnits: left,
      handedOverUnits: handedOver,
      rateCents: toCents(line.rate, "rate"),
      leftCents: toCents(line.total, "total") - creditedCents,
    });
  }
  const mode =
    kind === "exchange"
      ? "exchange"
      : planLines.some((entry) => entry.handedOverUnits > 0)
        ? "paid_return"
        : "before_pickup";

  if (given.lines !== undefined && !Array.isArray(given.lines))
    throw new HttpError(400, "bad_request", "lines must be a list.");
  const chosen = [];
  const seen = new Set();
  for (const entry of /** @type {unknown[]} */ (given.lines ?? [])) {
    const wanted = objectBody(entry);
    const lineItemID = requiredText(wanted, "lineItemId");
    if (seen.has(lineItemID)) throw new HttpError(400, "bad_request", "A line is chosen twice.");
    seen.add(lineItemID);
    const quantity = toUnits(wanted.quantity ?? "0", "quantity");
    const uncollected = toUnits(wanted.uncollected ?? "0", "uncollected");
    const returned = toUnits(wanted.returned ?? "0", "returned");
    const received = toUnits(wanted.received ?? "0", "received");
    if (quantity === 0) continue;
    if (uncollected + returned > quantity || received > returned)
      throw new HttpError(
        400,
        "bad_request",
        "Units not collected and returned can't exceed those refunded, nor received those returned.",
      );
    const planned = planLines.find((candidate) => candidate.line.lineId === lineItemID);
    if (!planned) {
      const sold = invoice.lines.find((/** @type {any} */ line) => line.lineId === lineItemID);
      if (starting && sold) throw beyondRefundable(invoice, `nothing is left to refund of ${sold.name}`);
      throw new HttpError(
        422,
        "line_not_refundable",
        "A line chosen is no longer on this sale. Choose again.",
      );
    }
    const name = planned.line.name;
    if (quantity > planned.leftUnits) {
      const left = unitsText(planned.leftUnits);
      if (starting) throw beyondRefundable(invoice, `at most ${left} of ${name} can be refunded`);
      throw new HttpError(422, "line_not_refundable", `At most ${left} of ${name} can be refunded.`);
    }
    if (returned > planned.handedOverUnits)
      throw new HttpError(
        422,
        "line_not_refundable",
        `Only ${unitsText(planned.handedOverUnits)} of ${name} were handed over, so no more can come back.`,
      );
    // The last units of a line take what is left of its total, so rounding never credits a cent too many.
    const creditCents =
      quantity === planned.leftUnits
        ? planned.leftCents
        : Math.min(planned.leftCents, Math.round((quantity * planned.rateCents) / unit));
    chosen.push({
      lineItemId: lineItemID,
      name,
      quantityUnits: quantity,
      uncollectedUnits: uncollected,
      returnedUnits: returned,
      receivedUnits: received,
      creditCents,
      rateCents: planned.rateCents,
    });
  }
  const chargesCents = toCents(given.charges ?? "0", "charges");
  if (mode === "before_pickup" && chargesCents > 0)
    throw new HttpError(
      422,
      "charges_not_allowed",
      "Nothing was picked up, so no charges can be given back.",
    );

  const merchandiseCents = chosen.reduce((sum, entry) => sum + entry.creditCents, 0);
  const creditCents = merchandiseCents + chargesCents;
  const paidCents = invoice.payments.reduce(
    (/** @type {number} */ sum, /** @type {any} */ entry) => sum + toCents(entry.amount, "amount"),
    0,
  );
  const totalCents = toCents(invoice.total, "total");
  let creditedCents = 0;
  let givenBackCents = 0;
  for (const refund of earlier) {
    creditedCents += refund.creditCents;
    for (const tender of refund.tenders) givenBackCents += takenCents(tender);
  }
  const tenders = invoice.payments.map((/** @type {any} */ payment) => {
    const appliedCents = toCents(payment.amount, "amount");
    let taken = 0;
    for (const refund of earlier)
      for (const tender of refund.tenders)
        if (tender.paymentId === payment.paymentId) taken += takenCents(tender);
    return {
      paymentId: payment.paymentId,
      kind: tenderKind(payment.mode),
      appliedCents,
      refundableCents: Math.max(0, appliedCents - taken),
      eligible: !sale.ineligible.includes(payment.paymentId),
    };
  });
  const refundableCents = tenders.reduce((sum, entry) => sum + entry.refundableCents, 0);
  const newTotalCents = totalCents - creditedCents - creditCents;
  const overpaidCents = Math.max(0, paidCents - givenBackCents - newTotalCents);
  let refundCents = Math.min(creditCents, overpaidCents, refundableCents);
  /** @type {string[]} */
  const notes = [];
  if (refundCents < creditCents && creditCents > 0)
    notes.push(
      `The invoice's unpaid balance takes ${money(creditCents - refundCents)} of the credit before any money goes back.`,
    );

  let exchange = null;
  let exchangeQuote;
  if (kind === "exchange" && given.exchangeQuoteId !== undefined) {
    const quoteID = requiredText(given, "exchangeQuoteId");
    exchangeQuote = books.documents.find(
      (/** @type {any} */ entry) => entry.kind === "quotes" && entry.documentId === quoteID,
    );
    if (!exchangeQuote) throw new HttpError(404, "quote_not_found", "Zoho Books has no such quote.");
    const quoteCents = toCents(exchangeQuote.total, "total");
    exchange = {
      quoteNumber: exchangeQuote.number,
      totalCents: quoteCents,
      owedCents: Math.max(0, quoteCents - creditCents),
    };
    // The credit pays for the replacement first.
    refundCents = Math.max(0, refundCents - quoteCents);
  } else if (kind === "exchange") {
    refundCents = 0;
    notes.push("Choose the replacement quote to see what goes back.");
  }

  const shares = new Map();
  let left = refundCents;
  for (const kindName of kindOrder)
    for (const tender of tenders.filter((entry) => entry.kind === kindName)) {
      const share = Math.min(left, tender.refundableCents);
      if (share > 0) shares.set(tender.paymentId, share);
      left -= share;
    }

  return {
    organizationID,
    kind,
    invoice,
    sale,
    mode,
    chosen,
    chargesCents,
    merchandiseCents,
    creditCents,
    refundCents,
    tenders,
    shares,
    exchange,
    exchangeQuote,
    notes,
    lines: planLines,
  };
}

/** The plan as the app reads it. @param {ReturnType<typeof planFor>} plan */
function planJSON(plan) {
  return {
    provider: plan.sale.provider,
    shopifyOrder: plan.sale.shopifyOrder ?? null,
    mode: plan.mode,
    number: plan.invoice.number,
    customerName: plan.invoice.customerName,
    currency: plan.invoice.currencyCode ?? "USD",
    credit: money(plan.creditCents),
    refund: money(plan.refundCents),
    merchandise: money(plan.merchandiseCents),
    tax: "0.00",
    charges: money(plan.chargesCents),
    lines: plan.lines.map((entry) => ({
      lineItemId: entry.line.lineId,
      name: entry.line.name,
      quantity: unitsText(entry.leftUnits),
      rate: money(entry.rateCents),
      amount: money(entry.leftCents),
      giftCard: false,
      handedOver: unitsText(entry.handedOverUnits),
    })),
    tenders: plan.tenders.map((entry) => ({
      paymentId: entry.paymentId,
      kind: entry.kind,
      applied: money(entry.appliedCents),
      refundable: money(entry.refundableCents),
      eligible: entry.eligible,
      share: money(plan.shares.get(entry.paymentId) ?? 0),
    })),
    exchange: plan.exchange && {
      quoteNumber: plan.exchange.quoteNumber,
      total: money(plan.exchange.totalCents),
      owed: money(plan.exchange.owedCents),
    },
    notes: plan.notes,
  };
}

/**
 * A start beyond what earlier refunds left on a line or payment: most likely another device already
 * gave it back, so nothing is made.
 */
function beyondRefundable(/** @type {any} */ invoice, /** @type {string} */ detail) {
  return new HttpError(
    409,
    "beyond_refundable",
    `This asks back more than is left to refund on invoice ${invoice.number}: ${detail}. Another refund may already have given it back, so nothing was refunded. Read the invoice's refunds, then choose again.`,
  );
}

/** The split a start asks for: its own allocation when it sends one, else the plan's default. */
function splitOf(/** @type {ReturnType<typeof planFor>} */ plan, /** @type {unknown} */ allocation) {
  if (allocation === undefined) return plan.shares;
  if (!Array.isArray(allocation)) throw new HttpError(400, "bad_request", "allocation must be a list.");
  const split = new Map();
  for (const entry of allocation) {
    const wanted = objectBody(entry);
    const paymentID = requiredText(wanted, "paymentId");
    const tender = plan.tenders.find((candidate) => candidate.paymentId === paymentID);
    if (!tender || split.has(paymentID))
      throw new HttpError(422, "allocation_invalid", "Split the refund only across this sale's payments.");
    const cents = toCents(wanted.amount ?? "0", "amount");
    if (cents > tender.refundableCents)
      throw beyondRefundable(
        plan.invoice,
        `at most ${money(tender.refundableCents)} can go back to payment ${paymentID}`,
      );
    if (cents > 0) split.set(paymentID, cents);
  }
  const sum = [...split.values()].reduce((total, cents) => total + cents, 0);
  if (sum !== plan.refundCents)
    throw new HttpError(
      422,
      "allocation_invalid",
      `The payments' shares add up to ${money(sum)}, not the ${money(plan.refundCents)} to refund.`,
    );
  return split;
}

/** @param {ReturnType<typeof initial>} data @param {any} record @param {{ email: string } | undefined} user */
function refundJSON(data, record, user) {
  return {
    id: record.id,
    kind: record.kind,
    mode: record.mode,
    invoiceId: record.invoiceId,
    number: record.number,
    customerName: record.customerName,
    currency: record.currency,
    amount: money(record.amountCents),
    credit: money(record.creditCents),
    freed: record.freedCents === null ? null : money(record.freedCents),
    state: record.state,
    provider: record.provider,
    shopifyOrder: record.shopifyOrder ?? null,
    tenders: record.tenders.map((/** @type {any} */ tender) => tenderJSON(data, tender, user)),
    lines: record.lines.map((/** @type {any} */ line) => ({
      lineItemId: line.lineItemId,
      name: line.name,
      quantity: unitsText(line.quantityUnits),
      uncollected: unitsText(line.uncollectedUnits),
      returned: unitsText(line.returnedUnits),
      received: unitsText(line.receivedUnits),
    })),
    salesReturnNumber: record.salesReturnNumber ?? null,
    creditNoteNumber: record.creditNoteNumber ?? null,
    exchangeInvoiceNumber: record.exchangeInvoiceNumber ?? null,
    checkoutId: record.checkoutId ?? null,
    exchangeQuoteId: record.exchangeQuoteId ?? null,
    problem: record.problem ?? null,
    waiting: waitingFor[/** @type {keyof typeof waitingFor} */ (record.state)] ?? null,
    ownerName: record.owner,
    mine: user !== undefined && record.owner === user.email,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
  };
}

/** @param {ReturnType<typeof initial>} data @param {any} tender @param {{ email: string } | undefined} user */
function tenderJSON(data, tender, user) {
  /** @type {Record<string, unknown>} */
  const json = {
    paymentId: tender.paymentId,
    kind: tender.kind,
    amount: money(tender.amountCents),
    status: tender.status,
    handoff: tender.handoff,
    manual: tender.manual,
    confirmed: tender.confirmed,
  };
  // Only cash from the drawer is claimed; a server that keeps no claims leaves the key out.
  if (data.settings.sharesHandBacks && tender.handoff && !tender.manual)
    json.handback = handBackJSON(tender.handback, user);
  if (tender.repaidCents !== undefined) json.repaid = money(tender.repaidCents);
  return json;
}

/** @param {any} handback @param {{ email: string } | undefined} user */
function handBackJSON(handback, user) {
  if (!handback) return null;
  return {
    state: handback.state,
    operationKey: handback.operationKey,
    byName: handback.byEmail,
    byEmail: handback.byEmail,
    device: handback.device,
    mine: user !== undefined && handback.byEmail === user.email,
    claimedAt: handback.claimedAt,
    confirmedAt: handback.confirmedAt ?? null,
    confirmedBy: handback.confirmedBy ?? null,
  };
}

/** @param {ReturnType<typeof initial>} data @param {string} id */
function findRefund(data, id) {
  const found = data.list.find((/** @type {any} */ entry) => entry.id === id.toLowerCase());
  if (!found) throw new HttpError(404, "refund_not_found", "The Pellmark has no such refund.");
  return found;
}

/** @param {ReturnType<typeof initial>} data @param {any} record */
function touch(data, record) {
  record.updatedAt = nextTime(data);
}

/**
 * Moves a refund whose money is going back on to where it now waits: cash first, then the provider,
 * then Books. A failed provider refund stops it in review once no cash is mid-way back.
 */
function carryOn(/** @type {ReturnType<typeof initial>} */ data, /** @type {any} */ record) {
  const moving = record.state === "awaiting_handoff" || record.state === "awaiting_provider";
  if (!moving && !(record.state === "refunding" && record.sent)) return;
  const before = record.state;
  const byHand = record.tenders.filter(
    (/** @type {any} */ tender) => !isProvider(tender) && !tender.confirmed,
  );
  const providers = record.tenders.filter(isProvider);
  const failed = providers.some(
    (/** @type {any} */ tender) => tender.status === "FAILED" || tender.status === "REJECTED",
  );
  if (failed) {
    record.stopping = true;
    const claimed = byHand.some((/** @type {any} */ tender) => tender.handback?.state === "claimed");
    if (claimed) record.state = "awaiting_handoff";
    else {
      record.state = "review";
      record.problem ??= "Square refused a refund of this sale: the override group settles it in review.";
    }
  } else if (byHand.length > 0) record.state = "awaiting_handoff";
  else if (providers.some((/** @type {any} */ tender) => tender.status === "PENDING"))
    record.state = "awaiting_provider";
  else record.state = "recording";
  if (record.state !== before) touch(data, record);
}

/** Books records the return: sales return, credit note, replacement invoice; an exchange then collects. */
function recordInBooks(/** @type {ReturnType<typeof initial>} */ data, /** @type {any} */ record) {
  const tag = String(record.seq).padStart(5, "0");
  if (record.lines.some((/** @type {any} */ line) => line.returnedUnits > 0))
    record.salesReturnNumber = `RMA-${tag}`;
  const creditNoteDue =
    record.freedCents !== null
      ? record.creditCents > record.freedCents
      : record.lines.length === 0 ||
        record.lines.some((/** @type {any} */ line) => line.quantityUnits > line.uncollectedUnits);
  if (creditNoteDue && record.mode !== "before_pickup") record.creditNoteNumber = `CN-${tag}`;
  if (record.kind === "exchange") record.exchangeInvoiceNumber = `INV-8${tag.slice(1)}`;
  if (record.kind === "exchange" && record.owedCents > 0) {
    record.checkoutId = `co_r${tag}`;
    record.state = "collecting";
  } else record.state = "completed";
  touch(data, record);
}

/** @param {any} record @param {string} paymentID */
function cashTender(record, paymentID) {
  const tender = record.tenders.find((/** @type {any} */ entry) => entry.paymentId === paymentID);
  if (!tender || tender.manual || !tender.handoff)
    throw new HttpError(400, "bad_request", "This refund has no cash payment with that paymentId.");
  return tender;
}

/** A refusal of a hand-back action, with the refund and hand-back as they stand now. */
function handBackRefusal(
  /** @type {ReturnType<typeof initial>} */ data,
  /** @type {any} */ record,
  /** @type {any} */ tender,
  /** @type {string} */ code,
  /** @type {string} */ message,
  /** @type {{ email: string } | undefined} */ user,
) {
  return new HttpError(409, code, message, {
    refund: refundJSON(data, record, user),
    handback: handBackJSON(tender.handback, user),
  });
}

/** Confirms the cash of a tender as back with the customer. */
function confirmCash(
  /** @type {ReturnType<typeof initial>} */ data,
  /** @type {any} */ record,
  /** @type {any} */ tender,
  /** @type {string} */ note,
  /** @type {{ email: string } | undefined} */ user,
  /** @type {any} */ claim,
) {
  const time = nextTime(data);
  tender.confirmed = true;
  if (tender.handoff && !tender.manual) tender.status = "COMPLETED";
  tender.note = note;
  if (claim)
    tender.handback = { ...claim, state: "confirmed", confirmedAt: time, confirmedBy: user?.email ?? "" };
  record.updatedAt = time;
  carryOn(data, record);
}

/**
 * "handback", "handback_cancel" and "confirm" under an operation key: one claim per cash tender, so
 * that only one device tells its user to hand the cash back.
 */
function actOnHandBack(
  /** @type {ReturnType<typeof initial>} */ data,
  /** @type {any} */ record,
  /** @type {string} */ action,
  /** @type {Record<string, unknown>} */ given,
  /** @type {{ email: string } | undefined} */ user,
) {
  const tender = cashTender(record, requiredText(given, "paymentId"));
  const key = requiredText(given, "operationKey").toLowerCase();
  const device =
    typeof given.device === "string" ? Array.from(given.device).slice(0, deviceLimit).join("") : "";
  const claim = tender.handback;
  tender.released ??= [];
  const refuse = (/** @type {string} */ code, /** @type {string} */ message) =>
    handBackRefusal(data, record, tender, code, message, user);
  const held = () =>
    refuse(
      "handback_claimed",
      `${claim.byEmail}${claim.device ? ` on ${claim.device}` : ""} is already handing this cash back.`,
    );

  if (tender.confirmed) {
    // The same confirmation sent again is answered as done; anything else learns the cash is back.
    if (action === "confirm" && claim?.operationKey === key) return tender;
    throw refuse("handback_confirmed", "This cash was already confirmed as handed back.");
  }
  if (action === "handback_cancel") {
    if (claim && claim.operationKey !== key) throw held();
    if (!claim) {
      if (tender.released.includes(key))
        throw refuse("handback_released", "This hand-back was already called off.");
      throw refuse("handback_not_claimed", "Nobody is handing this cash back now.");
    }
    tender.handback = null;
    tender.released.push(key);
    touch(data, record);
    return tender;
  }
  if (claim && claim.operationKey !== key) throw held();
  if (!claim && tender.released.includes(key))
    throw refuse("handback_released", "This hand-back was called off on another device.");

  if (action === "handback") {
    checkNotPaused(data);
    if (record.state !== "awaiting_handoff")
      throw refuse("refund_not_waiting", "This refund isn't waiting for cash to be handed back.");
    if (record.stopping) throw refuse("refund_stopping", "This refund failed and is going to review.");
    if (
      record.tenders.some(
        (/** @type {any} */ entry) => entry.kind === "gift_card" && entry.status === "PENDING",
      )
    )
      throw refuse("refund_preflight", "The gift card is still being adjusted in Square.");
    // The same claim sent again holds as it is.
    if (claim) return tender;
    const time = nextTime(data);
    tender.handback = {
      state: "claimed",
      operationKey: key,
      byEmail: user?.email ?? "",
      device,
      claimedAt: time,
    };
    record.updatedAt = time;
    return tender;
  }

  // "confirm": under the claim's key, or a first confirmation that claims and confirms at once.
  if (record.state !== "awaiting_handoff" && record.state !== "review")
    throw refuse("refund_not_waiting", "This refund isn't waiting for cash to be handed back.");
  if (!claim && record.stopping)
    throw refuse("refund_stopping", "This refund failed and is going to review.");
  const made = claim ?? {
    state: "claimed",
    operationKey: key,
    byEmail: user?.email ?? "",
    device,
    claimedAt: nextTime(data),
  };
  confirmCash(data, record, tender, typeof given.note === "string" ? given.note : "", user, made);
  return tender;
}

/** Close in review: every open claim answered, and what no one refunded said repaid another way. */
function closeInReview(
  /** @type {ReturnType<typeof initial>} */ data,
  /** @type {any} */ record,
  /** @type {Record<string, unknown>} */ given,
) {
  const reason = requiredText(given, "reason");
  if (reason.length < 3 || reason.length > 500)
    throw new HttpError(400, "bad_request", "Say in 3 to 500 characters how this refund was settled.");
  if (record.state !== "review")
    throw new HttpError(409, "refund_not_in_review", "Only a refund in review can be closed.");
  if (record.tenders.some((/** @type {any} */ tender) => isProvider(tender) && tender.status === "PENDING"))
    throw new HttpError(409, "refund_pending_in_square", "");
  const listOf = (/** @type {string} */ name) => {
    if (given[name] === undefined) return [];
    if (!Array.isArray(given[name])) throw new HttpError(400, "bad_request", `${name} must be a list.`);
    return given[name].map((entry) => objectBody(entry));
  };
  const dispositions = new Map(
    listOf("handbacks").map((entry) => [
      requiredText(entry, "paymentId"),
      requiredText(entry, "disposition"),
    ]),
  );
  const repaid = new Map(
    listOf("repaid").map((entry) => [
      requiredText(entry, "paymentId"),
      toCents(entry.amount ?? "", "The repaid amount"),
    ]),
  );
  const openClaims = record.tenders.filter(
    (/** @type {any} */ tender) => tender.handback?.state === "claimed" && !tender.confirmed,
  );
  for (const tender of openClaims) {
    const disposition = dispositions.get(tender.paymentId);
    if (disposition !== "handed_back" && disposition !== "not_handed_back")
      throw new HttpError(
        409,
        "handback_disposition_required",
        `Say whether the cash of payment ${tender.paymentId} was handed back.`,
      );
  }
  const owes = record.tenders.filter((/** @type {any} */ tender) => {
    if (tender.confirmed || !["FAILED", "REJECTED", "", "PLANNED", "MANUAL"].includes(tender.status))
      return false;
    return dispositions.get(tender.paymentId) !== "handed_back";
  });
  const missing = owes.filter((/** @type {any} */ tender) => !repaid.has(tender.paymentId));
  if (missing.length > 0)
    throw new HttpError(
      409,
      "repaid_required",
      `${missing.length} of ${owes.length} payments need an amount.`,
    );
  for (const [paymentID, cents] of repaid) {
    const tender = owes.find((/** @type {any} */ entry) => entry.paymentId === paymentID);
    if (!tender) throw new HttpError(409, "repaid_not_owed", `Payment ${paymentID} owes nothing.`);
    if (cents > tender.amountCents)
      throw new HttpError(
        400,
        "bad_request",
        `At most ${money(tender.amountCents)} of ${paymentID} was owed.`,
      );
  }
  for (const tender of record.tenders) {
    if (dispositions.get(tender.paymentId) === "handed_back") tender.confirmed = true;
    if (repaid.has(tender.paymentId)) tender.repaidCents = repaid.get(tender.paymentId);
  }
  record.closeReason = reason;
  record.state = "closed";
  touch(data, record);
}

/** @param {import("../router.mjs").Router} router */
export function registerRoutes(router) {
  router.get("/api/sondrel/refunds", ({ state, query, user }) => {
    const data = records(state);
    checkEndpoints(data, "GET /api/sondrel/refunds");
    const organizationID = query.get("organizationId");
    const books = organizationBooks(state, organizationID);
    const invoiceID = query.get("invoiceId");
    if (invoiceID !== null) findInvoice(books, invoiceID);
    const listed = data.list
      .filter((/** @type {any} */ entry) => entry.organizationId === organizationID)
      .filter((/** @type {any} */ entry) => invoiceID === null || entry.invoiceId === invoiceID)
      .sort((/** @type {any} */ a, /** @type {any} */ b) => b.seq - a.seq);
    const { live, shopifyLive, canRefund, paused } = data.settings;
    return {
      refunds: listed.map((/** @type {any} */ entry) => refundJSON(data, entry, user)),
      live,
      shopifyLive,
      canRefund,
      paused,
    };
  });

  router.post("/api/sondrel/refunds/plan", ({ state, body }) => {
    const data = records(state);
    checkEndpoints(data, "POST /api/sondrel/refunds/plan");
    const plan = planFor(state, data, objectBody(body));
    const { live, shopifyLive, canRefund } = data.settings;
    return { plan: planJSON(plan), live, shopifyLive, canRefund };
  });

  router.post("/api/sondrel/refunds", ({ state, body, user }) => {
    const data = records(state);
    checkEndpoints(data, "POST /api/sondrel/refunds");
    const given = objectBody(body);
    const organizationID = requiredText(given, "organizationId");
    organizationBooks(state, organizationID);
    const requestID = typeof given.requestId === "string" ? given.requestId.toLowerCase() : "";
    if (!uuidV4.test(requestID))
      throw new HttpError(400, "bad_request", "requestId must be a version-4 UUID.");

    // A request ID names one refund for good: sent again, whatever else it says, it gets that refund.
    const known = data.list.find((/** @type {any} */ entry) => entry.id === requestID);
    if (known) {
      if (known.organizationId !== organizationID)
        throw new HttpError(409, "request_id_reused", "This request ID already named another refund.");
      return { refund: refundJSON(data, known, user) };
    }

    checkAllowed(data);
    checkNotPaused(data);
    const plan = planFor(state, data, given, true);
    const live = plan.sale.provider === "shopify" ? data.settings.shopifyLive : data.settings.live;
    if (!live)
      throw new HttpError(409, "refunds_not_live", "Refunds from Sondrel aren't live on the Pellmark.");
    const open = data.list.find(
      (/** @type {any} */ entry) =>
        !data.settings.lenient &&
        entry.organizationId === organizationID &&
        entry.invoiceId === plan.invoice.documentId &&
        openStates.has(entry.state),
    );
    if (open)
      throw new HttpError(
        409,
        "refund_in_progress",
        `Invoice ${plan.invoice.number} already has a refund in progress. Finish it first.`,
      );
    if (plan.chosen.length === 0 && plan.chargesCents === 0 && !plan.exchange)
      throw new HttpError(422, "nothing_chosen", "Choose what to refund.");
    if (plan.kind === "exchange" && !plan.exchange)
      throw new HttpError(422, "exchange_quote_required", "Choose the replacement quote.");
    const split = splitOf(plan, given.allocation);

    const seq = data.nextSeq++;
    const time = nextTime(data);
    const tenders = [...split].map(([paymentID, cents]) => {
      const payment = plan.tenders.find((entry) => entry.paymentId === paymentID);
      const kind = payment?.kind ?? "external";
      // A payment the provider can no longer refund, or one that never went through it, is repaid by hand.
      const manual = kind === "external" || ((kind === "card" || kind === "gift_card") && !payment?.eligible);
      return {
        paymentId: paymentID,
        kind,
        amountCents: cents,
        status: manual ? "MANUAL" : "PLANNED",
        handoff: kind === "cash",
        manual,
        confirmed: false,
        handback: null,
      };
    });
    const uncollectedCents = plan.chosen.reduce(
      (sum, line) =>
        sum +
        (line.uncollectedUnits === line.quantityUnits
          ? line.creditCents
          : Math.round((line.uncollectedUnits * line.rateCents) / unit)),
      0,
    );
    const record = {
      id: requestID,
      seq,
      organizationId: organizationID,
      invoiceId: plan.invoice.documentId,
      kind: plan.kind,
      mode: plan.mode,
      number: plan.invoice.number,
      customerName: plan.invoice.customerName,
      currency: plan.invoice.currencyCode ?? "USD",
      amountCents: plan.refundCents,
      creditCents: plan.creditCents,
      // Nothing picked up: every unit comes off the invoice, so no credit note is needed.
      freedCents:
        plan.mode === "before_pickup"
          ? plan.merchandiseCents
          : Math.min(uncollectedCents, plan.merchandiseCents),
      owedCents: plan.exchange?.owedCents ?? 0,
      provider: plan.sale.provider,
      shopifyOrder: plan.sale.shopifyOrder ?? null,
      state: plan.refundCents > 0 ? "refunding" : "recording",
      sent: false,
      stopping: false,
      tenders,
      lines: plan.chosen,
      exchangeQuoteId: plan.exchangeQuote?.documentId ?? null,
      reason: typeof given.reason === "string" ? given.reason : "",
      owner: user?.email ?? "",
      createdAt: time,
      updatedAt: time,
    };
    data.list.push(record);
    const invoiceKey = `${organizationID}/${record.invoiceId}`;
    data.made[invoiceKey] = (data.made[invoiceKey] ?? 0) + 1;
    return reply(201, { refund: refundJSON(data, record, user) });
  });

  router.post("/api/sondrel/refunds/actions", ({ state, body, user }) => {
    const data = records(state);
    checkEndpoints(data, "POST /api/sondrel/refunds/actions");
    const given = objectBody(body);
    const record = findRefund(data, requiredText(given, "id"));
    const action = requiredText(given, "action");
    const handBacks = ["handback", "handback_cancel"];
    if (
      !["check", "close", "confirm", ...handBacks].includes(action) ||
      (handBacks.includes(action) && !data.settings.sharesHandBacks)
    )
      throw new HttpError(400, "bad_action", `This Pellmark has no refund action ${action}.`);
    checkAllowed(data);
    // Cash that already went back can still be confirmed, and a claim called off, while refunds are paused.
    if (action === "check" || action === "close") checkNotPaused(data);

    if (action === "check") {
      // Asking again carries the refund on, and a refund recording in Books on to its end.
      carryOn(data, record);
      if (record.state === "recording") recordInBooks(data, record);
      return { refund: refundJSON(data, record, user) };
    }
    if (action === "close") {
      closeInReview(data, record, given);
      return { refund: refundJSON(data, record, user) };
    }
    const keyed = typeof given.operationKey === "string" && data.settings.sharesHandBacks;
    if (keyed || handBacks.includes(action)) {
      const tender = actOnHandBack(data, record, action, given, user);
      return { refund: refundJSON(data, record, user), handback: handBackJSON(tender.handback, user) };
    }

    // A confirmation without a key: cash of a server that keeps no claims, or money repaid by hand.
    const paymentID = requiredText(given, "paymentId");
    const tender = record.tenders.find((/** @type {any} */ entry) => entry.paymentId === paymentID);
    if (!tender || isProvider(tender))
      throw new HttpError(
        400,
        "bad_request",
        "This refund has no cash or hand-repaid payment with that paymentId.",
      );
    if (tender.confirmed)
      throw new HttpError(409, "handback_confirmed", "This payment was already confirmed.");
    if (data.settings.sharesHandBacks && tender.handback?.state === "claimed")
      throw handBackRefusal(
        data,
        record,
        tender,
        "handback_claimed",
        "Someone is handing this cash back.",
        user,
      );
    if (record.state !== "awaiting_handoff" && record.state !== "review")
      throw new HttpError(
        409,
        "refund_not_waiting",
        "This refund isn't waiting for money to be handed back.",
      );
    confirmCash(data, record, tender, typeof given.note === "string" ? given.note : "", user, undefined);
    return { refund: refundJSON(data, record, user) };
  });

  // Test controls.

  router.post(
    "/api/sondrel/refunds/control/settings",
    ({ req, state, body }) => {
      controlOnly(req);
      const data = records(state);
      const given = objectBody(body);
      for (const name of ["endpoints", "live", "shopifyLive", "canRefund", "sharesHandBacks", "lenient"]) {
        if (given[name] === undefined) continue;
        if (typeof given[name] !== "boolean")
          throw new HttpError(400, "bad_request", `${name} must be true or false.`);
        /** @type {Record<string, boolean>} */ (data.settings)[name] = given[name];
      }
      return { settings: data.settings };
    },
    { auth: false },
  );

  router.post(
    "/api/sondrel/refunds/control/pause",
    ({ req, state, body }) => {
      controlOnly(req);
      const data = records(state);
      const given = objectBody(body);
      if (typeof given.paused !== "boolean")
        throw new HttpError(400, "bad_request", "paused must be true or false.");
      data.settings.paused = given.paused;
      return { settings: data.settings };
    },
    { auth: false },
  );

  router.post(
    "/api/sondrel/refunds/control/advance",
    ({ req, state, body }) => {
      controlOnly(req);
      const data = records(state);
      const given = objectBody(body);
      const record = findRefund(data, requiredText(given, "id"));
      const outcome = given.outcome ?? "completed";
      if (!["completed", "failed", "review"].includes(/** @type {string} */ (outcome)))
        throw new HttpError(400, "bad_request", 'outcome is "completed", "failed" or "review".');
      const wrongStep = () =>
        new HttpError(409, "wrong_step", `A refund in ${record.state} has no provider step to take.`);
      if (outcome === "review") {
        if (!openStates.has(record.state) || record.state === "review") throw wrongStep();
        record.state = "review";
        record.problem = typeof given.problem === "string" ? given.problem : "Stopped for review.";
        touch(data, record);
      } else if (record.state === "refunding") {
        // The provider refunds are sent.
        record.sent = true;
        for (const tender of record.tenders.filter(isProvider)) tender.status = "PENDING";
        carryOn(data, record);
        touch(data, record);
      } else if (record.state === "awaiting_provider" || record.state === "awaiting_handoff") {
        const pending = record.tenders.filter(
          (/** @type {any} */ tender) => isProvider(tender) && tender.status === "PENDING",
        );
        if (pending.length === 0) throw wrongStep();
        for (const tender of pending) tender.status = outcome === "failed" ? "FAILED" : "COMPLETED";
        carryOn(data, record);
        touch(data, record);
      } else if (record.state === "recording") recordInBooks(data, record);
      else if (record.state === "collecting") {
        record.state = "completed";
        touch(data, record);
      } else throw wrongStep();
      return { refund: refundJSON(data, record, undefined) };
    },
    { auth: false },
  );

  router.get(
    "/api/sondrel/refunds/control/counts",
    ({ req, state }) => {
      controlOnly(req);
      return { made: records(state).made };
    },
    { auth: false },
  );
}
