// In-person checkouts: a quote's Square invoice prepared for Square Register, the sale followed to
// Zoho Books, and starts named by operation keys so that a repeated send never makes a second checkout.
//
//   GET  /api/sondrel/checkouts?organizationId=[&estimateId=][&before=]   {live, checkouts, next?}
//   GET  /api/sondrel/checkouts?organizationId=&operationKey=             {start}
//   POST /api/sondrel/checkouts {organizationId, estimateId, operationKey?}  {checkout, start?}
//   POST /api/sondrel/checkouts/actions {id, action: "check" | "cancel"}    {checkout}
//
// Test controls, answered only on loopback and never to a request with an Origin (so no page can use
// them), under /api/sondrel/checkouts/control/:
//
//   POST settings   {live, keepsStarts, prepare: "instant" | "held", pageSize, applied: {estimateId: amount},
//                    lenient}
//   POST prepared   {estimateId, fail?: {code, message, retryable}}  ends a "held" preparation
//   POST register   {id, step: "pay" | "record", tender?}            plays Square Register, then the recording
//   POST expire     {id}                                             the preparation ran out of time
//   POST interrupt  {estimateId}                                     the quote's next start is interrupted
//   GET  counts                                                      checkouts made per quote
//
// `keepsStarts: false` acts as a server that predates operation keys: it ignores them and never
// answers with a start. `lenient: true` drops the guard of one open checkout per quote, so that a fault
// run sees the app's own discipline rather than the server's. The counts are in the state too:
// sections.checkouts.made["{org}/{estimate}"].
import { answersControl } from "../../shared/control.mjs";
import { organizationBooks, uuidV4 } from "../books_scope.mjs";
import { HttpError, objectBody, reply, requiredText } from "../http.mjs";

const section = "checkouts";
const openStates = new Set(["preparing", "awaiting_payment", "recording", "review"]);

function initial() {
  return {
    /** Server records in the order made; `seq` grows and is the paging cursor. */
    list: [],
    /** Operation key → {organizationId, estimateId, state, outcome, checkoutId, error}. */
    starts: {},
    /** "{organizationId}/{estimateId}" → how many checkouts were made for the quote. */
    made: {},
    /** "{organizationId}/{estimateId}" → true when the quote's next start is interrupted. */
    interrupted: {},
    nextSeq: 1,
    lastTime: 0,
    settings: {
      live: true,
      keepsStarts: true,
      prepare: "instant",
      pageSize: 20,
      applied: {},
      lenient: false,
    },
  };
}

/** @param {import("../state.mjs").State} state */
function records(state) {
  return state.section(section, initial);
}

/** An ISO time later than every one given before, so reports always order by `updatedAt`. */
function nextTime(/** @type {ReturnType<typeof initial>} */ data) {
  const time = Math.max(Date.now(), data.lastTime + 1);
  data.lastTime = time;
  return new Date(time).toISOString();
}

/** @param {string} text */
function toCents(text) {
  return Math.round(Number(text) * 100);
}

/** @param {number} cents */
function money(cents) {
  return (cents / 100).toFixed(2);
}

/** The checkout as the app reads it. @param {any} record @param {{ email: string } | undefined} user */
function checkoutJSON(record, user) {
  const open = openStates.has(record.state);
  return {
    id: record.id,
    kind: "quote",
    quoteId: record.estimateId,
    invoiceId: record.invoiceId ?? null,
    number: record.number,
    customerName: record.customerName,
    currency: record.currency,
    total: record.total,
    tax: "0.00",
    applied: record.applied,
    charge: record.charge,
    state: record.state,
    // Square has the invoice once it is prepared.
    registerInvoice: record.state === "preparing" ? null : record.registerInvoice,
    payment: record.payment ?? null,
    salesOrderNumber: record.salesOrderNumber ?? null,
    invoiceNumber: record.invoiceNumber ?? null,
    steps: { paid: record.paid, ordered: record.ordered, invoicePaid: record.invoicePaid },
    deal: record.deal ?? null,
    problem: record.problem ?? null,
    waiting: record.state === "recording" ? "Recording the sale in Zoho Books" : null,
    mine: user !== undefined && record.owner === user.email,
    ownerName: record.owner,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
    canCheck: open,
    canCancel: (record.state === "preparing" || record.state === "awaiting_payment") && !record.paid,
  };
}

/** @param {ReturnType<typeof initial>} data @param {any} start @param {string} key @param {any} user */
function startJSON(data, start, key, user) {
  const checkout = start.checkoutId ? data.list.find((entry) => entry.id === start.checkoutId) : undefined;
  return {
    operationKey: key,
    state: start.state,
    outcome: start.outcome ?? null,
    checkout: checkout ? checkoutJSON(checkout, user) : null,
    error: start.error ?? null,
  };
}

/** The test controls are for this machine's tests only, never for a page. */
function controlOnly(/** @type {import("node:http").IncomingMessage} */ req) {
  if (!answersControl(req))
    throw new HttpError(403, "forbidden", "The checkout controls answer only on this machine.");
}

/** @param {ReturnType<typeof initial>} data @param {string} id */
function findCheckout(data, id) {
  const found = data.list.find((entry) => entry.id === id);
  if (!found) throw new HttpError(404, "checkout_not_found", "The Pellmark has no such checkout.");
  return found;
}

/** @param {ReturnType<typeof initial>} data @param {any} record */
function pay(data, record, tender = "card") {
  record.payment = {
    amount: record.charge,
    tender,
    receipt: `R-${record.seq}`,
    date: new Date().toISOString().slice(0, 10),
  };
  record.paid = true;
  record.state = "recording";
  record.updatedAt = nextTime(data);
}

/** Records the sale in Zoho Books: the quote accepted, the pickup sales order, the invoice paid. */
function recordSale(/** @type {import("../state.mjs").State} */ state, data, record) {
  record.ordered = true;
  record.salesOrderNumber = `SO-${String(record.seq).padStart(5, "0")}`;
  record.invoicePaid = true;
  record.invoiceId = `95${String(record.seq).padStart(10, "0")}`;
  record.invoiceNumber = `INV-9${String(record.seq).padStart(4, "0")}`;
  record.deal = "done";
  record.state = "completed";
  record.updatedAt = nextTime(data);
  const quote = state
    .books(record.organizationId)
    ?.documents.find((entry) => entry.kind === "quotes" && entry.documentId === record.estimateId);
  if (quote) quote.status = "invoiced";
}

/** @param {import("../router.mjs").Router} router */
export function registerRoutes(router) {
  router.get("/api/sondrel/checkouts", ({ state, query, user }) => {
    const data = records(state);
    const organizationID = query.get("organizationId");
    organizationBooks(state, organizationID);
    const key = query.get("operationKey");
    if (key !== null && data.settings.keepsStarts) {
      const start = data.starts[key.toLowerCase()];
      if (!start || start.organizationId !== organizationID)
        return { start: { operationKey: key, state: "none" } };
      return { start: startJSON(data, start, key, user) };
    }
    const estimateID = query.get("estimateId");
    const beforeText = query.get("before");
    let before = Number.POSITIVE_INFINITY;
    if (beforeText !== null) {
      before = Number(beforeText);
      if (!Number.isInteger(before))
        throw new HttpError(400, "bad_request", "before must be a whole number.");
    }
    const matching = data.list
      .filter((entry) => entry.organizationId === organizationID)
      .filter((entry) => estimateID === null || entry.estimateId === estimateID)
      .filter((entry) => entry.seq < before)
      .sort((a, b) => b.seq - a.seq);
    const shown = matching.slice(0, data.settings.pageSize);
    /** @type {Record<string, unknown>} */
    const answer = { live: data.settings.live, checkouts: shown.map((entry) => checkoutJSON(entry, user)) };
    if (matching.length > shown.length) answer.next = shown[shown.length - 1].seq;
    return answer;
  });

  router.post("/api/sondrel/checkouts", ({ state, body, user }) => {
    const data = records(state);
    const given = objectBody(body);
    const organizationID = requiredText(given, "organizationId");
    const estimateID = requiredText(given, "estimateId");
    const books = organizationBooks(state, organizationID);
    const quote = books.documents.find((entry) => entry.kind === "quotes" && entry.documentId === estimateID);
    if (!quote) throw new HttpError(404, "quote_not_found", "Zoho Books has no such quote.");
    if (
      given.operationKey !== undefined &&
      (typeof given.operationKey !== "string" || !uuidV4.test(given.operationKey))
    )
      throw new HttpError(400, "bad_request", "operationKey must be a version-4 UUID.");
    if (!data.settings.live)
      throw new HttpError(409, "not_live", "In-person checkout isn't turned on for this organization.");
    const key =
      data.settings.keepsStarts && typeof given.operationKey === "string"
        ? given.operationKey.toLowerCase()
        : undefined;
    const answerWith = (/** @type {any} */ record, /** @type {number} */ status) => {
      /** @type {Record<string, unknown>} */
      const answer = { checkout: checkoutJSON(record, user) };
      if (key !== undefined) answer.start = startJSON(data, data.starts[key], given.operationKey, user);
      return reply(status, answer);
    };

    if (key !== undefined && data.starts[key]) {
      const start = data.starts[key];
      if (start.organizationId !== organizationID || start.estimateId !== estimateID)
        throw new HttpError(
          409,
          "operation_key_reused",
          "This operation key already named another checkout.",
        );
      if (start.state === "preparing")
        throw new HttpError(409, "start_in_progress", "This checkout is still being prepared.");
      if (start.state === "ready") {
        start.outcome = "existing";
        return answerWith(findCheckout(data, start.checkoutId), 200);
      }
      if (start.state === "failed" && !start.error?.retryable)
        throw new HttpError(
          409,
          start.error?.code || "start_failed",
          start.error?.message || "This checkout failed.",
        );
    }

    const sameQuote = data.list.filter(
      (entry) => entry.organizationId === organizationID && entry.estimateId === estimateID,
    );
    const open = data.settings.lenient ? undefined : sameQuote.find((entry) => openStates.has(entry.state));
    if (open) {
      if (open.state === "preparing")
        throw new HttpError(409, "busy", "Another checkout of this quote is being prepared.");
      if (open.expired)
        throw new HttpError(409, "preparation_expired", "This checkout's Square invoice expired.");
      if (key !== undefined)
        data.starts[key] = {
          organizationId: organizationID,
          estimateId: estimateID,
          state: "ready",
          outcome: "existing",
          checkoutId: open.id,
        };
      return answerWith(open, 200);
    }
    if (sameQuote.some((entry) => entry.state === "completed"))
      throw new HttpError(409, "quote_already_sold", "This quote was already sold through checkout.");
    const quoteKey = `${organizationID}/${estimateID}`;
    if (data.interrupted[quoteKey]) {
      delete data.interrupted[quoteKey];
      throw new HttpError(409, "interrupted", "The last checkout of this quote was interrupted.");
    }
    const totalCents = toCents(quote.total);
    const appliedCents = toCents(data.settings.applied[estimateID] ?? "0");
    if (totalCents - appliedCents <= 0) throw new HttpError(409, "quote_paid", "");

    const seq = data.nextSeq++;
    const time = nextTime(data);
    const held = data.settings.prepare === "held";
    const record = {
      id: `co_${String(seq).padStart(6, "0")}`,
      seq,
      organizationId: organizationID,
      estimateId: estimateID,
      number: quote.number,
      customerName: quote.customerName,
      currency: quote.currencyCode ?? "USD",
      total: money(totalCents),
      applied: money(appliedCents),
      charge: money(totalCents - appliedCents),
      state: held ? "preparing" : "awaiting_payment",
      registerInvoice: `SQ-${String(1000 + seq)}`,
      paid: false,
      ordered: false,
      invoicePaid: false,
      owner: user?.email ?? "",
      // Kept even by a server that ignores keys, so a fault run can tell which start made it.
      operationKey: typeof given.operationKey === "string" ? given.operationKey.toLowerCase() : null,
      createdAt: time,
      updatedAt: time,
    };
    data.list.push(record);
    data.made[quoteKey] = (data.made[quoteKey] ?? 0) + 1;
    if (key !== undefined)
      data.starts[key] = {
        organizationId: organizationID,
        estimateId: estimateID,
        state: held ? "preparing" : "ready",
        outcome: "created",
        checkoutId: record.id,
      };
    return answerWith(record, 201);
  });

  router.post("/api/sondrel/checkouts/actions", ({ state, body, user }) => {
    const data = records(state);
    const given = objectBody(body);
    const id = requiredText(given, "id");
    const action = requiredText(given, "action");
    if (action !== "check" && action !== "cancel")
      throw new HttpError(400, "bad_action", "A checkout action is check or cancel.");
    const record = findCheckout(data, id);
    if (action === "check") {
      // Asking again carries a recording sale on to Zoho Books.
      if (record.state === "recording") recordSale(state, data, record);
      return { checkout: checkoutJSON(record, user) };
    }
    if (record.state === "recording") {
      // The payment already arrived: it is recorded instead.
      recordSale(state, data, record);
    } else if (record.state === "preparing" || record.state === "awaiting_payment") {
      record.state = "cancelled";
      record.updatedAt = nextTime(data);
      // A start still preparing this checkout is over: its checkout exists, cancelled.
      for (const start of Object.values(data.starts))
        if (start.checkoutId === record.id && start.state === "preparing") start.state = "ready";
    } else {
      throw new HttpError(409, "checkout_closed", "This checkout is already closed.");
    }
    return { checkout: checkoutJSON(record, user) };
  });

  // Test controls.

  router.post(
    "/api/sondrel/checkouts/control/settings",
    ({ req, state, body }) => {
      controlOnly(req);
      const data = records(state);
      const given = objectBody(body);
      const settings = data.settings;
      if (given.live !== undefined) settings.live = given.live === true;
      if (given.keepsStarts !== undefined) settings.keepsStarts = given.keepsStarts === true;
      if (given.lenient !== undefined) settings.lenient = given.lenient === true;
      if (given.prepare !== undefined) {
        if (given.prepare !== "instant" && given.prepare !== "held")
          throw new HttpError(400, "bad_request", 'prepare is "instant" or "held".');
        settings.prepare = given.prepare;
      }
      if (given.pageSize !== undefined) {
        if (!Number.isInteger(given.pageSize) || given.pageSize < 1 || given.pageSize > 200)
          throw new HttpError(400, "bad_request", "pageSize must be 1 to 200.");
        settings.pageSize = given.pageSize;
      }
      if (given.applied !== undefined) settings.applied = objectBody(given.applied);
      return { settings };
    },
    { auth: false },
  );

  router.post(
    "/api/sondrel/checkouts/control/prepared",
    ({ req, state, body }) => {
      controlOnly(req);
      const data = records(state);
      const given = objectBody(body);
      const estimateID = requiredText(given, "estimateId");
      const record = data.list.find(
        (entry) => entry.estimateId === estimateID && entry.state === "preparing",
      );
      if (!record) throw new HttpError(404, "not_preparing", "No checkout of this quote is being prepared.");
      const startKey = Object.keys(data.starts).find((key) => data.starts[key].checkoutId === record.id);
      const start = startKey ? data.starts[startKey] : undefined;
      if (given.fail !== undefined) {
        const fail = objectBody(given.fail);
        data.list = data.list.filter((entry) => entry !== record);
        if (start) {
          start.state = "failed";
          start.checkoutId = undefined;
          start.error = {
            message: typeof fail.message === "string" ? fail.message : "",
            status: 502,
            code: typeof fail.code === "string" ? fail.code : "square_failed",
            retryable: fail.retryable === true,
          };
        }
        return {};
      }
      record.state = "awaiting_payment";
      record.updatedAt = nextTime(data);
      if (start) start.state = "ready";
      return { checkout: checkoutJSON(record, undefined) };
    },
    { auth: false },
  );

  router.post(
    "/api/sondrel/checkouts/control/register",
    ({ req, state, body }) => {
      controlOnly(req);
      const data = records(state);
      const given = objectBody(body);
      const record = findCheckout(data, requiredText(given, "id"));
      const step = requiredText(given, "step");
      if (step === "pay" && record.state === "awaiting_payment")
        pay(data, record, typeof given.tender === "string" ? given.tender : "card");
      else if (step === "record" && record.state === "recording") recordSale(state, data, record);
      else
        throw new HttpError(409, "wrong_step", `A checkout in ${record.state} can't take the step ${step}.`);
      return { checkout: checkoutJSON(record, undefined) };
    },
    { auth: false },
  );

  router.post(
    "/api/sondrel/checkouts/control/expire",
    ({ req, state, body }) => {
      controlOnly(req);
      const data = records(state);
      const record = findCheckout(data, requiredText(objectBody(body), "id"));
      record.expired = true;
      return {};
    },
    { auth: false },
  );

  router.post(
    "/api/sondrel/checkouts/control/interrupt",
    ({ req, state, body }) => {
      controlOnly(req);
      const data = records(state);
      const given = objectBody(body);
      const organizationID = typeof given.organizationId === "string" ? given.organizationId : "600000000001";
      data.interrupted[`${organizationID}/${requiredText(given, "estimateId")}`] = true;
      return {};
    },
    { auth: false },
  );

  router.get(
    "/api/sondrel/checkouts/control/counts",
    ({ req, state }) => {
      controlOnly(req);
      return { made: records(state).made };
    },
    { auth: false },
  );
}
