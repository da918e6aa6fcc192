// Sales history: the organization's past checkouts, refunds and exchanges made through Sondrel,
// newest first, filtered and paged by the server.
//
//   GET /api/sondrel/history?organizationId=[&q=][&kind=][&from=][&to=][&before=]
//       {entries, checkouts, refunds, next?}
//
// `from` and `to` are times in milliseconds (`to` not included); `next` is the time of the page's last
// entry, sent back as `before`. A page never splits entries of the same time. Checkouts made through
// this server's checkout endpoints are listed from their own records; refunds and exchanges (and any
// other entry) are added by a test. An entry marked hidden stands for a sale the sign-in's Books user
// may not read: it takes its place in the paging but is never answered, so a page can come back empty
// with a `next`.
//
// Test controls, answered only on loopback and never to a request with an Origin (so no page can use
// them), under /api/sondrel/history/control/:
//
//   POST settings  {pageSize, checkouts, refunds}   checkouts/refunds false: acts as a server that
//                                                    keeps no history of that kind
//   POST entries   {organizationId?, entries: [entry as the app reads it, with hidden? and owner?]}
//                  adds entries, or replaces them by id
import { answersControl } from "../../shared/control.mjs";
import { HttpError, objectBody } from "../http.mjs";

const section = "history";
const firstOrganization = "600000000001";
const kinds = new Set(["checkout", "refund", "exchange"]);
const amountText = /^-?\d{1,12}(?:\.\d{1,4})?$/;
const wholeNumber = /^-?\d{1,16}$/;
const checkoutTitles = {
  preparing: "Preparing Square invoice",
  awaiting_payment: "Ready on Square Register",
  recording: "Payment received · recording in Zoho",
  completed: "Sale complete",
  review: "Needs review",
  cancelled: "Checkout cancelled",
};
/** The texts a search looks in. */
const searched = [
  "customerName",
  "number",
  "invoiceNumber",
  "salesOrderNumber",
  "creditNoteNumber",
  "salesReturnNumber",
  "exchangeInvoiceNumber",
  "registerInvoice",
  "receipt",
];

function initial() {
  return {
    settings: { pageSize: 20, checkouts: true, refunds: true },
    /** Organization id → entries added by tests, as kept: the app's fields plus owner and hidden. */
    entries: {},
  };
}

/** @param {import("../state.mjs").State} state */
function records(state) {
  return state.section(section, initial);
}

/** The test controls are for this machine's tests only, never for a page. */
function controlOnly(/** @type {import("node:http").IncomingMessage} */ req) {
  if (!answersControl(req))
    throw new HttpError(403, "forbidden", "The history controls answer only on this machine.");
}

/** @param {string} text */
function fold(text) {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/**
 * A whole number from the query, or undefined when absent.
 * @param {URLSearchParams} query @param {string} name
 */
function numberParameter(query, name) {
  const text = query.get(name);
  if (text === null) return undefined;
  if (!wholeNumber.test(text)) throw new HttpError(400, "bad_request", `${name} must be a whole number.`);
  return Number(text);
}

/**
 * The checkouts section's records, read only: the checkout routes own them.
 * @param {import("../state.mjs").State} state @param {string} organizationID
 */
function checkoutEntries(state, organizationID) {
  const list = state.data.sections?.checkouts?.list ?? [];
  return list
    .filter((/** @type {any} */ record) => record.organizationId === organizationID)
    .map((/** @type {any} */ record) => ({
      id: record.id,
      kind: "checkout",
      state: record.state,
      stateTitle: checkoutTitles[/** @type {keyof typeof checkoutTitles} */ (record.state)] ?? null,
      number: record.number,
      customerName: record.customerName,
      currency: record.currency,
      amount: record.total,
      quoteId: record.estimateId,
      invoiceId: record.invoiceId ?? null,
      invoiceNumber: record.invoiceNumber ?? null,
      salesOrderNumber: record.salesOrderNumber ?? null,
      registerInvoice: record.state === "preparing" ? null : record.registerInvoice,
      receipt: record.payment?.receipt ?? null,
      problem: record.problem ?? null,
      ownerName: record.owner,
      owner: record.owner,
      createdAt: record.createdAt,
      hidden: false,
    }));
}

/** @param {any} entry @param {{ email: string } | undefined} user */
function entryJSON(entry, user) {
  const { owner, hidden, ...fields } = entry;
  return { ...fields, mine: user !== undefined && owner === user.email };
}

/**
 * An entry a test adds, checked as the server would check its own records.
 * @param {unknown} value
 */
function givenEntry(value) {
  const entry = objectBody(value);
  const { id, kind, amount, createdAt } = entry;
  if (typeof id !== "string" || id.trim() === "" || Array.from(id).length > 64)
    throw new HttpError(400, "bad_request", "An entry needs an id of at most 64 characters.");
  if (typeof kind !== "string" || !kinds.has(kind))
    throw new HttpError(400, "bad_request", "An entry's kind is checkout, refund or exchange.");
  if (typeof amount !== "string" || !amountText.test(amount))
    throw new HttpError(400, "bad_request", "An entry's amount is a decimal text.");
  if (typeof createdAt !== "string" || Number.isNaN(Date.parse(createdAt)))
    throw new HttpError(400, "bad_request", "An entry's createdAt is an ISO 8601 time.");
  return {
    state: "completed",
    stateTitle: null,
    number: "",
    customerName: "",
    currency: "USD",
    ownerName: typeof entry.owner === "string" ? entry.owner : "",
    ...entry,
    owner: typeof entry.owner === "string" ? entry.owner : "",
    hidden: entry.hidden === true,
  };
}

/** @param {import("../router.mjs").Router} router */
export function registerRoutes(router) {
  router.get("/api/sondrel/history", ({ state, query, user }) => {
    const data = records(state);
    const organizationID = query.get("organizationId");
    if (!organizationID)
      throw new HttpError(400, "organization_required", "Choose a Zoho Books organization first.");
    if (!state.books(organizationID))
      throw new HttpError(
        404,
        "organization_not_found",
        "Zoho Books has no such organization for this sign-in.",
      );
    const kind = query.get("kind");
    if (kind !== null && !kinds.has(kind))
      throw new HttpError(400, "bad_request", "kind is checkout, refund or exchange.");
    const from = numberParameter(query, "from");
    const to = numberParameter(query, "to");
    const before = numberParameter(query, "before");
    const search = fold((query.get("q") ?? "").trim());
    const { settings } = data;

    const all = [...checkoutEntries(state, organizationID), ...(data.entries[organizationID] ?? [])];
    const matching = all
      .map((entry) => ({ entry, time: Date.parse(entry.createdAt) }))
      .filter(({ entry }) => (entry.kind === "checkout" ? settings.checkouts : settings.refunds))
      .filter(({ entry }) => kind === null || entry.kind === kind)
      .filter(({ time }) => from === undefined || time >= from)
      .filter(({ time }) => to === undefined || time < to)
      .filter(({ time }) => before === undefined || time < before)
      .filter(
        ({ entry }) =>
          search === "" ||
          searched.some((name) => typeof entry[name] === "string" && fold(entry[name]).includes(search)),
      )
      .sort((a, b) => b.time - a.time || (a.entry.id < b.entry.id ? 1 : -1));

    let end = Math.min(settings.pageSize, matching.length);
    while (end < matching.length && matching[end].time === matching[end - 1].time) end += 1;
    const shown = matching.slice(0, end);
    /** @type {Record<string, unknown>} */
    const answer = {
      entries: shown.filter(({ entry }) => !entry.hidden).map(({ entry }) => entryJSON(entry, user)),
      checkouts: settings.checkouts,
      refunds: settings.refunds,
    };
    if (end < matching.length) answer.next = shown[shown.length - 1].time;
    return answer;
  });

  // Test controls.

  router.post(
    "/api/sondrel/history/control/settings",
    ({ req, state, body }) => {
      controlOnly(req);
      const { settings } = records(state);
      const given = objectBody(body);
      if (given.pageSize !== undefined) {
        if (!Number.isInteger(given.pageSize) || given.pageSize < 1 || given.pageSize > 200)
          throw new HttpError(400, "bad_request", "pageSize must be 1 to 200.");
        settings.pageSize = given.pageSize;
      }
      if (given.checkouts !== undefined) settings.checkouts = given.checkouts === true;
      if (given.refunds !== undefined) settings.refunds = given.refunds === true;
      return { settings };
    },
    { auth: false },
  );

  router.post(
    "/api/sondrel/history/control/entries",
    ({ req, state, body }) => {
      controlOnly(req);
      const data = records(state);
      const given = objectBody(body);
      const organizationID =
        typeof given.organizationId === "string" ? given.organizationId : firstOrganization;
      if (!Array.isArray(given.entries)) throw new HttpError(400, "bad_request", "entries must be a list.");
      // Every entry is checked before any is kept.
      const added = given.entries.map(givenEntry);
      const kept = (data.entries[organizationID] ?? []).filter(
        (/** @type {any} */ entry) => !added.some((other) => other.id === entry.id),
      );
      data.entries[organizationID] = [...kept, ...added];
      return { count: data.entries[organizationID].length };
    },
    { auth: false },
  );
}
