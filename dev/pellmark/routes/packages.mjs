// Quote packages: what the Pellmark knows about combining a customer's quotes (deposits, credits,
// blocked quotes, the link already made), gift card search, and combined Square payment links.
import { organizationBooks } from "../books_scope.mjs";
import { HttpError, objectBody, reply, requiredText } from "../http.mjs";
import { closedStatuses, creditKinds, linkOrigin, packageData } from "./packages_data.mjs";

/**
 * The limit holds for the query's estimateId list and for a link's body alike: 20 quotes pass, 21
 * are refused.
 */
const maximumQuotes = 20;

/** @param {string} text */
function toCents(text) {
  // Works on the text's two halves, so sums and comparisons are in whole cents: "12.5" gives 12 ×
  // 100 + 50 = 1250. The text may have at most two decimals, which bodyCents checks for amounts
  // from a request.
  const [whole, fraction = ""] = text.split(".");
  return Number(whole) * 100 + Number(fraction.padEnd(2, "0"));
}

/** @param {number} cents */
function centsText(cents) {
  // Turns 1205 into "12.05". Cents must not be negative, so callers clamp a difference at zero
  // first.
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, "0")}`;
}

/**
 * An amount of the request body: a decimal text (or number) of whole cents above zero.
 * @param {unknown} value @param {string} what
 */
function bodyCents(value, what) {
  const text = typeof value === "number" ? String(value) : value;
  // The pattern leaves out signs, exponents, thousands separators and a third decimal: "12.5"
  // passes, "1,200" and "1.005" don't.
  if (typeof text !== "string" || !/^\d+(\.\d{1,2})?$/.test(text.trim()))
    throw new HttpError(400, "bad_amount", `The amount of ${what} must be whole cents.`);
  const cents = toCents(text.trim());
  // "0.00" fits the pattern, so zero needs its own refusal.
  if (cents <= 0) throw new HttpError(400, "bad_amount", `The amount of ${what} must be above zero.`);
  return cents;
}

/**
 * The organization's Books and package records, and the customer.
 * @param {import("../router.mjs").RouteContext["state"]} state
 * @param {string} organizationID @param {string} customerID
 */
function scope(state, organizationID, customerID) {
  const books = organizationBooks(state, organizationID);
  const customer = books.customers.find((/** @type {any} */ entry) => entry.customerId === customerID);
  if (!customer) throw new HttpError(404, "customer_not_found", "Zoho Books has no such customer.");
  const data = packageData[organizationID];
  // A customer without package records gets empty lists and can still combine quotes, only with
  // nothing to deduct.
  const records = data?.customers[customerID] ?? { deposits: [], credits: [], giftCards: [] };
  return { books, customer, records, asked: data?.asked ?? {} };
}

/** @param {import("../router.mjs").RouteContext["query"]} query */
function queryScope(query) {
  const organizationID = query.get("organizationId") ?? "";
  const customerID = query.get("customerId") ?? "";
  // A missing parameter counts as an empty one. The organization is checked before the customer
  // and the customer before the quotes, which settles the error a request with several gaps gets.
  if (organizationID === "")
    throw new HttpError(400, "organization_required", "Choose a Zoho Books organization first.");
  if (customerID === "") throw new HttpError(400, "customer_required", "The request needs customerId.");
  return { organizationID, customerID, estimateIDs: estimateList(query.getAll("estimateId")) };
}

/** @param {string[]} ids */
function estimateList(ids) {
  // Checks the quotes of a query and of a link's body, and gives the list back in the order it
  // came.
  if (ids.length === 0 || ids.some((id) => id.trim() === ""))
    throw new HttpError(400, "quotes_required", "Choose the quotes to combine.");
  if (ids.length > maximumQuotes)
    throw new HttpError(400, "too_many_quotes", `A package has at most ${maximumQuotes} quotes.`);
  // A repeated quote would be checked twice against the same amount left, so it is refused before
  // any sums are made.
  if (new Set(ids).size !== ids.length)
    throw new HttpError(400, "quote_repeated", "A quote is listed twice in the package.");
  return ids;
}

/**
 * The chosen quotes with what is left to ask of each, and the reasons some can't be packaged.
 * @param {ReturnType<typeof scope>} found @param {string[]} estimateIDs
 */
function packageQuotes(found, estimateIDs) {
  // Keeps the order of the IDs, which the links route relies on to match quotes with their
  // amounts. An unknown quote ends the whole request, while one that exists but can't be combined
  // becomes a block.
  const quotes = estimateIDs.map((estimateID) => {
    const quote = found.books.documents.find(
      (/** @type {any} */ entry) => entry.kind === "quotes" && entry.documentId === estimateID,
    );
    if (!quote) throw new HttpError(404, "quote_not_found", `Zoho Books has no quote ${estimateID}.`);
    return quote;
  });
  // The first quote sets the package's currency, so order matters: USD then CAD blocks the CAD
  // quote, CAD then USD the other. estimateList has refused an empty list by now.
  const currency = quotes[0].currencyCode;
  const blocks = [];
  for (const quote of quotes) {
    const status = String(quote.status).toLowerCase();
    let message;
    // A quote gets one reason at most, the first that applies: another customer, then a closed
    // status, then the currency.
    if (quote.customerId !== found.customer.customerId) message = "This quote is for another customer.";
    else if (closedStatuses.has(status)) message = `This quote is ${status}, so it can't be combined.`;
    else if (quote.currencyCode !== currency)
      message = `This quote is in ${quote.currencyCode}, not ${currency}.`;
    if (message) blocks.push({ estimateId: quote.documentId, number: quote.number, message });
  }
  // Blocked quotes are listed too. With a total of 500.00 and 100.00 asked by earlier links,
  // 400.00 is left; when more was asked than the total, zero is left.
  const listed = quotes.map((quote) => {
    const asked = toCents(found.asked[quote.documentId] ?? "0");
    const total = toCents(quote.total);
    return {
      estimateId: quote.documentId,
      number: quote.number,
      total: quote.total,
      asked: centsText(asked),
      left: centsText(Math.max(0, total - asked)),
    };
  });
  return { quotes: listed, currency, blocks };
}

/** @param {string[]} estimateIDs */
function packageKey(estimateIDs) {
  // Sorting makes the key the same for any order of the same quotes. The copy keeps the caller's
  // list in its own order.
  return [...estimateIDs].sort().join(",");
}

/** @param {import("../router.mjs").RouteContext["state"]} state */
function links(state) {
  // The links and their counter live in the state and are changed in place by the links route.
  // `made` only grows, so a replaced link's number isn't used again.
  return state.section("packages", () => ({ links: [], made: 0 }));
}

/** @param {string} text */
function digits(text) {
  // Lets a card number be typed in groups: "1234-5678 90" compares as "1234567890".
  return text.replace(/[\s-]/g, "");
}

/** @param {import("../router.mjs").Router} router */
export function registerRoutes(router) {
  // Changes no links. Blocks are part of the answer here, where the links route refuses them with
  // a 409.
  router.get("/api/sondrel/packages", ({ state, query }) => {
    const { organizationID, customerID, estimateIDs } = queryScope(query);
    const found = scope(state, organizationID, customerID);
    const { quotes, currency, blocks } = packageQuotes(found, estimateIDs);
    const key = packageKey(estimateIDs);
    // Finds a link for exactly this set of quotes; one made for a larger or smaller set doesn't
    // count.
    const made = links(state).links.find(
      (/** @type {any} */ entry) =>
        entry.organizationId === organizationID && entry.customerId === customerID && entry.key === key,
    );
    return {
      organizationId: organizationID,
      customerId: customerID,
      currency,
      configured: state.data.account.configured === true,
      quotes,
      deposits: [...found.records.deposits, ...found.records.credits],
      blocks,
      link: made?.link ?? null,
    };
  });

  router.get("/api/sondrel/packages/gift-cards", ({ state, query }) => {
    const { organizationID, customerID, estimateIDs } = queryScope(query);
    const found = scope(state, organizationID, customerID);
    // Called for its checks alone: an unknown quote gives a 404 before the search. Blocks don't
    // stop the search.
    packageQuotes(found, estimateIDs);
    const number = (query.get("number") ?? "").trim();
    if (number === "") throw new HttpError(400, "number_required", "Enter the gift card's number.");
    const card = found.records.giftCards.find((entry) => digits(entry.cardNumber) === digits(number));
    if (!card)
      throw new HttpError(
        404,
        "gift_card_not_found",
        `Square has no gift card ${number}. Check the number and try again.`,
      );
    // The full card number stays out of the answer; the card's short `number` and its creditId are
    // sent.
    const { cardNumber: _full, ...giftCard } = card;
    return { organizationId: organizationID, customerId: customerID, giftCard };
  });

  // Every check comes before the state is touched, so a refused request leaves the earlier link
  // and the counter as they were.
  router.post("/api/sondrel/packages/links", ({ state, body }) => {
    const given = objectBody(body);
    const organizationID = requiredText(given, "organizationId");
    const customerID = requiredText(given, "customerId");
    const found = scope(state, organizationID, customerID);
    const plan = readPlan(given);
    const { quotes, currency, blocks } = packageQuotes(
      found,
      plan.quotes.map((quote) => quote.estimateId),
    );
    // A single quote can be looked up by the GET route, but a link needs two or more.
    if (plan.quotes.length < 2)
      throw new HttpError(400, "too_few_quotes", "Choose at least two quotes to combine.");
    if (blocks.length > 0)
      throw new HttpError(409, "quote_blocked", `Quote ${blocks[0].number}: ${blocks[0].message}`);
    if (state.data.account.configured !== true)
      throw new HttpError(409, "square_not_configured", "The Pellmark isn't set up for Square payments yet.");

    const deductions = placeDeductions(found.records, plan);
    const linkQuotes = quotes.map((quote, index) => {
      // The index is valid because packageQuotes keeps the plan's order.
      const asked = plan.quotes[index].cents;
      const off = deductions.filter((entry) => entry.estimateId === quote.estimateId);
      const deducted = off.reduce((sum, entry) => sum + entry.cents, 0);
      // The amount asked and the deductions share what is left: with 400.00 left, 300.00 asked and
      // 100.00 deducted just fits, and one cent more is refused.
      if (asked + deducted > toCents(quote.left))
        throw new HttpError(
          409,
          "over_left",
          `Quote ${quote.number} has ${quote.left} left, so it can't be asked for ${centsText(asked)} after ${centsText(deducted)} of deposits and credits.`,
        );
      return {
        estimateId: quote.estimateId,
        estimateNumber: quote.number,
        amount: centsText(asked),
        deposits: off.map((entry) => entry.wire),
      };
    });

    const kept = links(state);
    kept.made += 1;
    const link = {
      url: `${linkOrigin}/l/${String(kept.made).padStart(6, "0")}`,
      state: "active",
      problem: null,
      currency,
      combined: { quotes: linkQuotes },
    };
    const key = packageKey(plan.quotes.map((quote) => quote.estimateId));
    // The old link for the same quotes goes before the new one is added, so there is one link for
    // each set and the GET route finds the latest.
    kept.links = kept.links.filter(
      (/** @type {any} */ entry) =>
        !(entry.organizationId === organizationID && entry.customerId === customerID && entry.key === key),
    );
    kept.links.push({ organizationId: organizationID, customerId: customerID, key, link });
    return reply(201, { organizationId: organizationID, customerId: customerID, link });
  });
}

/**
 * The link's request body: `quotes` [{estimateId, amount}], `deposits` [{retainerId, estimateId, amount}],
 * `credits` [{kind, creditId, estimateId, amount}].
 * @param {Record<string, unknown>} given
 */
function readPlan(given) {
  // An optional list may be left out and counts as empty. Null isn't the same as left out and is
  // refused, like any value that isn't a list.
  const list = (/** @type {string} */ name, required = false) => {
    const value = given[name];
    if (value === undefined && !required) return [];
    if (!Array.isArray(value))
      throw new HttpError(400, "bad_request", `The request needs ${name} as a list.`);
    return value.map((entry) => objectBody(entry));
  };
  const quotes = list("quotes", true).map((entry) => ({
    estimateId: requiredText(entry, "estimateId"),
    cents: bodyCents(entry.amount, `quote ${entry.estimateId}`),
  }));
  // Called for its refusals: the same rules on empty, repeated and too many quotes as for a query.
  estimateList(quotes.map((quote) => quote.estimateId));
  const deposits = list("deposits").map((entry) => ({
    retainerId: requiredText(entry, "retainerId"),
    estimateId: requiredText(entry, "estimateId"),
    cents: bodyCents(entry.amount, `deposit ${entry.retainerId}`),
  }));
  const credits = list("credits").map((entry) => {
    const kind = requiredText(entry, "kind");
    if (!creditKinds.has(kind)) throw new HttpError(400, "bad_credit", `Credits have no kind "${kind}".`);
    return {
      kind,
      creditId: requiredText(entry, "creditId"),
      estimateId: requiredText(entry, "estimateId"),
      cents: bodyCents(entry.amount, `credit ${entry.creditId}`),
    };
  });
  return { quotes, deposits, credits };
}

/**
 * Each deposit and credit checked against the customer's records and the package's quotes.
 * @param {import("./packages_data.mjs").CustomerPackageData} records
 * @param {ReturnType<typeof readPlan>} plan
 */
function placeDeductions(records, plan) {
  // Deductions may name only quotes of this plan.
  const inPackage = new Set(plan.quotes.map((quote) => quote.estimateId));
  const used = new Set();
  /** @param {string} key @param {string} label @param {{ available: string }} record @param {{ estimateId: string, cents: number }} entry */
  const check = (key, label, record, entry) => {
    // One set covers deposits and credits. A record can be used once in a link, so splitting a
    // deposit over two quotes is refused even when enough is available.
    if (used.has(key)) throw new HttpError(409, "deducted_twice", `${label} is deducted twice.`);
    used.add(key);
    if (!inPackage.has(entry.estimateId))
      throw new HttpError(
        409,
        "not_in_package",
        `${label} is deducted from a quote that isn't in the package.`,
      );
    // The whole available amount may be used: a gift card with 60.00 takes 60.00 but not 60.01.
    if (entry.cents > toCents(record.available))
      throw new HttpError(409, "over_available", `${label} has only ${record.available} left to deduct.`);
  };
  const placed = [];
  for (const entry of plan.deposits) {
    const record = records.deposits.find((deposit) => deposit.retainerId === entry.retainerId);
    if (!record)
      throw new HttpError(
        409,
        "deposit_gone",
        "A deposit is no longer available. Refresh, then choose again.",
      );
    check(entry.retainerId, `Deposit ${record.number}`, record, entry);
    // `cents` is for the caller's sums, and `wire` is the part that goes into the link.
    placed.push({
      estimateId: entry.estimateId,
      cents: entry.cents,
      wire: { retainerId: record.retainerId, number: record.number, amount: centsText(entry.cents) },
    });
  }
  for (const entry of plan.credits) {
    // Gift cards are kept in their own list and their records have no kind, so the kind picks the
    // list and is compared only for the other credits.
    const pool = entry.kind === "giftcard" ? records.giftCards : records.credits;
    const record = pool.find(
      (credit) =>
        credit.creditId === entry.creditId && (entry.kind === "giftcard" || credit.kind === entry.kind),
    );
    if (!record)
      throw new HttpError(409, "credit_gone", "A credit is no longer available. Refresh, then choose again.");
    // The kind in the key keeps credits of different kinds apart even when they share an ID.
    check(`${entry.kind}:${entry.creditId}`, `Credit ${record.number}`, record, entry);
    placed.push({
      estimateId: entry.estimateId,
      cents: entry.cents,
      wire: {
        kind: entry.kind,
        creditId: entry.creditId,
        number: record.number,
        amount: centsText(entry.cents),
      },
    });
  }
  // One flat list, deposits first; the caller picks out each quote's entries by estimateId.
  return placed;
}
