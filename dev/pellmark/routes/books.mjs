// Zoho Books reads: organizations, and an organization's customers, documents and items.
import { organizationBooks } from "../books_scope.mjs";
import { fileReply, HttpError } from "../http.mjs";
import { documentPdf } from "../pdf.mjs";
import { quotePdf } from "../quote_pdf.mjs";
import { catalogPage } from "./items.mjs";
import { organizationProfile } from "./organization.mjs";

/**
 * A request's `kind` has to be one of these names exactly, case included. Each name is also a key
 * of `titles`, so a kind added here needs its title there, or its PDF would be given an undefined
 * one.
 */
const kinds = new Set([
  "quotes",
  "salesOrders",
  "invoices",
  "retainerInvoices",
  "paymentsReceived",
  "packages",
  "creditNotes",
  "salesReturns",
]);

/**
 * The organization's Books records named by the query's `organizationId`.
 * @param {import("../router.mjs").RouteContext} context
 */
function books({ state, query }) {
  const organizationID = query.get("organizationId");
  const records = organizationBooks(state, organizationID);
  return { organizationID, records };
}

const titles = {
  quotes: "Quote",
  salesOrders: "Sales order",
  invoices: "Invoice",
  retainerInvoices: "Retainer invoice",
  paymentsReceived: "Payment",
  packages: "Package",
  creditNotes: "Credit note",
  salesReturns: "Sales return",
};

/** @param {URLSearchParams} query */
function kindOf(query) {
  // A missing `kind` becomes the empty string, which is not in the set, so leaving it out is
  // refused with a 400 just as a misspelt one is.
  const kind = query.get("kind") ?? "";
  if (!kinds.has(kind)) throw new HttpError(400, "bad_kind", `Books documents have no kind "${kind}".`);
  return kind;
}

/** @param {import("../router.mjs").Router} router */
export function registerRoutes(router) {
  router.get("/api/sondrel/books/organizations", ({ state }) => ({
    organizations: state.data.organizations,
  }));

  router.get("/api/sondrel/books/customers", (context) => {
    const { organizationID, records } = books(context);
    return { organizationId: organizationID, customers: records.customers };
  });

  // With `page`, the catalog a page at a time (items.mjs); without, the listed items as before.
  router.get("/api/sondrel/books/items", (context) => {
    const { organizationID, records } = books(context);
    // The parameter's presence decides, not its value: `page=` with nothing after it still goes to
    // the paged catalog.
    if (context.query.has("page")) return catalogPage(context, organizationID, records.items);
    return { organizationId: organizationID, items: records.items };
  });

  router.get("/api/sondrel/books/documents", (context) => {
    const { organizationID, records } = books(context);
    const kind = kindOf(context.query);
    const customerID = context.query.get("customerId");
    // A missing or empty `customerId` keeps every customer's documents of the kind. `filter`
    // returns a new array, so the in-place sort leaves the order of the stored records alone.
    // Later dates come first, and documents of equal date keep their stored order.
    const documents = records.documents
      .filter((entry) => entry.kind === kind && (!customerID || entry.customerId === customerID))
      .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
    return { organizationId: organizationID, documents };
  });

  router.get("/api/sondrel/books/documents/:id", (context) => {
    const { organizationID, records } = books(context);
    const kind = kindOf(context.query);
    // Kind and id must both match, so an invoice's id asked for with `kind=quotes` ends in the 404
    // below.
    const document = records.documents.find(
      (entry) => entry.kind === kind && entry.documentId === context.params.id,
    );
    if (!document) throw new HttpError(404, "not_found", "Zoho Books has no such document.");
    return { organizationId: organizationID, document };
  });

  router.get("/api/sondrel/books/documents/:id/pdf", (context) => {
    const { organizationID, records } = books(context);
    const kind = kindOf(context.query);
    const document = records.documents.find(
      (entry) => entry.kind === kind && entry.documentId === context.params.id,
    );
    if (!document) throw new HttpError(404, "not_found", "Zoho Books has no such document.");
    // Quotes vary in length so a package's page numbers can be checked.
    const company = organizationProfile(context.state, organizationID);
    // Quotes have a layout of their own. The other kinds share one, told apart by the title, so
    // `salesOrders` is headed "Sales order"; `kindOf` has already made sure that the lookup finds
    // a title.
    const pdf =
      kind === "quotes" ? quotePdf(document, company) : documentPdf(document, titles[kind], company);
    return fileReply("application/pdf", pdf);
  });
}
