// The records the local Pellmark starts with: two Books organizations, the first with customers, open
// quotes (three for one customer, so quotes can be combined), invoices with lines and payments, and
// items with stock. Amounts are decimal texts, as Zoho Books gives them.

const firstOrganization = "600000000001";
const secondOrganization = "600000000002";

/** @param {string} email the local user's email */
export function seedData(email) {
  return {
    user: { email, payments: true, salesOrders: true },
    account: {
      configured: true,
      booksOrganizationId: firstOrganization,
      booksOrganizationName: "Harbor Cabinet Co.",
    },
    sessions: {},
    renewals: {},
    organizations: [
      { organizationId: firstOrganization, name: "Harbor Cabinet Co." },
      { organizationId: secondOrganization, name: "Harbor Cabinet Outlet" },
    ],
    books: {
      [firstOrganization]: firstBooks(),
      [secondOrganization]: {
        customers: [{ customerId: "700000000101", name: "Outlet Walk-in", email: "" }],
        items: [],
        documents: [],
      },
    },
    sections: {},
  };
}

function firstBooks() {
  const items = [
    item("800000000001", "Shaker base cabinet 24 in", "SB24", "pcs", "289.00", "14"),
    item("800000000002", "Shaker wall cabinet 30 in", "SW30", "pcs", "219.00", "9"),
    item("800000000003", "Soft-close hinge pair", "HNG-SC", "pair", "12.50", "240"),
    item("800000000004", "Quartz countertop", "QTZ", "sq ft", "68.00", "310"),
    item("800000000005", "Installation", "INST", "hour", "85.00", null),
  ];
  const byID = new Map(items.map((entry) => [entry.itemId, entry]));
  /** @param {string} itemID @param {string} quantity @param {number} n */
  const line = (itemID, quantity, n) => {
    const source = byID.get(itemID);
    return {
      lineId: `${itemID.slice(-3)}${String(n).padStart(3, "0")}`,
      itemId: itemID,
      name: source.name,
      sku: source.sku,
      description: "",
      unit: source.unit,
      quantity,
      rate: source.rate,
      total: cents(toCents(source.rate) * Number(quantity)),
    };
  };
  const customers = [
    { customerId: "700000000001", name: "Avery Lin", email: "avery.lin@example.com" },
    { customerId: "700000000002", name: "Brook Okafor", email: "brook.okafor@example.com" },
    { customerId: "700000000003", name: "Casey Patel", email: "casey.patel@example.com" },
  ];
  const documents = [
    doc("910000000041", "quotes", "QT-00041", "2026-03-02", "sent", customers[0], [
      line("800000000001", "4", 1),
      line("800000000003", "8", 2),
    ]),
    doc("910000000042", "quotes", "QT-00042", "2026-03-04", "sent", customers[0], [
      line("800000000002", "3", 1),
      line("800000000005", "6", 2),
    ]),
    doc("910000000043", "quotes", "QT-00043", "2026-03-06", "draft", customers[0], [
      line("800000000004", "42", 1),
    ]),
    doc("910000000044", "quotes", "QT-00044", "2026-03-07", "accepted", customers[1], [
      line("800000000001", "2", 1),
      line("800000000002", "2", 2),
    ]),
    doc("910000000045", "quotes", "QT-00045", "2026-02-20", "declined", customers[2], [
      line("800000000004", "18", 1),
    ]),
    doc(
      "920000000101",
      "invoices",
      "INV-00101",
      "2026-02-11",
      "paid",
      customers[0],
      [line("800000000001", "1", 1), line("800000000003", "2", 2)],
      [payment("930000000101", "2026-02-11", "314.00", "Square")],
    ),
    doc(
      "920000000102",
      "invoices",
      "INV-00102",
      "2026-02-25",
      "partially_paid",
      customers[1],
      [line("800000000002", "2", 1), line("800000000005", "3", 2)],
      [payment("930000000102", "2026-02-25", "200.00", "Cash")],
    ),
    doc("920000000103", "invoices", "INV-00103", "2026-03-01", "sent", customers[2], [
      line("800000000004", "25", 1),
    ]),
  ];
  for (const invoice of documents.filter((entry) => entry.kind === "invoices")) {
    for (const paid of invoice.payments) {
      documents.push({
        documentId: paid.paymentId,
        kind: "paymentsReceived",
        number: `PMT-${paid.paymentId.slice(-3)}`,
        date: paid.date,
        status: "paid",
        customerId: invoice.customerId,
        customerName: invoice.customerName,
        currencyCode: "USD",
        total: paid.amount,
        balance: "0.00",
        lines: [],
        mode: paid.mode,
        invoiceId: invoice.documentId,
        invoiceNumber: invoice.number,
      });
    }
  }
  return { customers, items, documents };
}

/**
 * @param {string} id @param {string} name @param {string} sku @param {string} unit
 * @param {string} rate @param {string | null} stock
 */
function item(id, name, sku, unit, rate, stock) {
  return { itemId: id, name, sku, unit, rate, stock };
}

/** @param {string} id @param {string} date @param {string} amount @param {string} mode */
function payment(id, date, amount, mode) {
  return { paymentId: id, date, amount, mode };
}

/**
 * @param {string} id @param {string} kind @param {string} number @param {string} date
 * @param {string} status @param {{ customerId: string, name: string }} customer
 * @param {Array<{ total: string }>} lines
 * @param {Array<{ amount: string, paymentId: string, date: string }>} [payments]
 */
function doc(id, kind, number, date, status, customer, lines, payments = []) {
  const total = lines.reduce((sum, entry) => sum + toCents(entry.total), 0);
  const paid = payments.reduce((sum, entry) => sum + toCents(entry.amount), 0);
  return {
    documentId: id,
    kind,
    number,
    date,
    status,
    customerId: customer.customerId,
    customerName: customer.name,
    currencyCode: "USD",
    total: cents(total),
    balance: cents(kind === "invoices" ? total - paid : kind === "quotes" ? total : 0),
    lines,
    payments,
  };
}

/** @param {string} text */
function toCents(text) {
  return Math.round(Number(text) * 100);
}

/** @param {number} value */
function cents(value) {
  return (value / 100).toFixed(2);
}
