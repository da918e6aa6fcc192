/*
 * Builds the demo's customers, items and documents once, when the module is first imported, and
 * holds them in module-level arrays that `DemoBooks` reads. Items come first, then a lookup by id,
 * then documents whose lines take name, unit and rate from that lookup, so prices are written in
 * one place and totals follow from them. The order of the declarations matters, because the
 * documents are computed while the module loads. Items and documents stay as built, but the
 * customer array grows when a customer is added in demo mode, and later reads see the addition.
 */
import type {
  BooksCustomer,
  BooksDocument,
  BooksDocumentLine,
  BooksItem,
  DocumentKind,
} from "../../core/books";
import { Decimal } from "../../core/decimal";

// Made-up Books records for demo mode: a small cabinet shop's customers, catalog and paperwork.

const d = (text: string) => Decimal.parse(text)!;

/**
 * Shared and mutable: `addDemoCustomer` pushes onto this very array, and `DemoBooks.customers`
 * hands out a copy of it. Additions last only as long as the loaded module, which is why
 * `customerModel` puts earlier ones back when it makes the model.
 */
export const demoCustomers: BooksCustomer[] = [
  { id: "cust-1001", name: "Maya Okafor", email: "maya.okafor@example.com" },
  { id: "cust-1002", name: "Harlow & Finch Interiors", email: "orders@harlowfinch.example.com" },
  { id: "cust-1003", name: "José Álvarez", email: "jose.alvarez@example.com" },
  { id: "cust-1004", name: "Ridgeview Builders LLC", email: "purchasing@ridgeview.example.com" },
];

/** A customer added on this phone in demo mode joins the demo's own, once. */
export function addDemoCustomer(customer: BooksCustomer): void {
  // Compared by id alone, so adding the same customer again changes nothing and the record already
  // there stays, even if the new one has another name or e-mail.
  if (!demoCustomers.some((other) => other.id === customer.id)) demoCustomers.push(customer);
}

/**
 * Rates and stock are parsed from text into `Decimal`, so 19.50 never passes through a binary
 * float. A stock of 0 means none left, as for item-db18, while undefined means no count at all, as
 * for the design visit.
 */
export const demoItems: BooksItem[] = [
  {
    id: "item-b36",
    name: "Base 36 White Shaker",
    sku: "B36_WSx",
    unit: "ea",
    rate: d("343.00"),
    stock: d("6"),
  },
  {
    id: "item-b18",
    name: "Base 18 White Shaker",
    sku: "B18_WSx",
    unit: "ea",
    rate: d("221.00"),
    stock: d("9"),
  },
  {
    id: "item-sb36",
    name: "Sink Base 36 White Shaker",
    sku: "SB36_WSx",
    unit: "ea",
    rate: d("298.00"),
    stock: d("2"),
  },
  {
    id: "item-db18",
    name: "Drawer Base 18, three drawers",
    sku: "DB18-3_WSx",
    unit: "ea",
    rate: d("412.00"),
    stock: d("0"),
  },
  {
    id: "item-w3030",
    name: "Wall 30 × 30 White Shaker",
    sku: "W3030",
    unit: "ea",
    rate: d("189.00"),
    stock: d("14"),
  },
  {
    id: "item-w1830",
    name: "Wall 18 × 30 White Shaker",
    sku: "W1830",
    unit: "ea",
    rate: d("142.00"),
    stock: d("11"),
  },
  {
    id: "item-ls33",
    name: "Lazy Susan Corner Base 33",
    sku: "LS33_WSx",
    unit: "ea",
    rate: d("465.00"),
    stock: d("1"),
  },
  {
    id: "item-van30",
    name: "Vanity 30 Grey Slim Shaker",
    sku: "VAN30_GS",
    unit: "ea",
    rate: d("329.00"),
    stock: d("4"),
  },
  {
    id: "item-cm8",
    name: "Crown Moulding 8 ft",
    sku: "CM8_WSx",
    unit: "pc",
    rate: d("54.00"),
    stock: d("37"),
  },
  { id: "item-tk8", name: "Toe Kick 8 ft", sku: "TK8_WSx", unit: "pc", rate: d("19.50"), stock: d("60") },
  { id: "item-fil3", name: "Filler 3 × 30", sku: "FIL330", unit: "ea", rate: d("24.00"), stock: d("22") },
  {
    id: "item-design",
    name: "Kitchen design visit",
    sku: "",
    unit: "hr",
    rate: d("85.00"),
    stock: undefined,
  },
];

/**
 * Must stand above `demoDocuments`: the `line` calls there read it during loading, and a const
 * can't be read before its own line has run.
 */
const itemsByID = new Map(demoItems.map((item) => [item.id, item]));

/**
 * Makes one document line from a catalog item. The id must be in `demoItems`: an unknown one
 * throws at `item.name` while the module loads, and `DemoBooks` then reports that the demo's
 * records couldn't be loaded. The line number need only be unique within its document, as line-1
 * occurs in many.
 */
function line(number: number, itemID: string, quantity: string, description = ""): BooksDocumentLine {
  const item = itemsByID.get(itemID)!;
  const amount = d(quantity);
  // The total is rounded to cents on each line, before the document adds the lines up, so the sum
  // agrees with the amounts shown. A quantity of 1.5 of item-design at 85.00 gives 127.50.
  return {
    lineID: `line-${number}`,
    itemID,
    name: item.name,
    sku: item.sku,
    description,
    unit: item.unit,
    quantity: amount,
    rate: item.rate,
    total: amount.times(item.rate).rounded(2, "plain"),
  };
}

/**
 * The short form in which the documents below are written; `document` works out the rest. An id is
 * unique only within its kind: 503 is both a quote and an invoice, and `DemoBooks.document` looks
 * up by both.
 */
interface DocumentDraft {
  id: string;
  kind: DocumentKind;
  number: string;
  date: string;
  status: string;
  /**
   * A plain string gives a document with a customer name but no customer id, as pay-880 has.
   */
  customer: BooksCustomer | string;
  lines?: BooksDocumentLine[];
  /**
   * Overrides the sum of the lines when given. It is needed where there are no lines, as for the
   * retainer and the payments, or where the total holds more than the lines do.
   */
  total?: string;
  /** What has been paid; `true` for in full. */
  paid?: string | true;
  /** How a payment was made, as Books names it. */
  paymentMode?: string;
}

/**
 * Fills in a draft: total first, then what was paid, then the balance as their difference. Within
 * this module the name hides the browser's global `document`.
 */
function document(draft: DocumentDraft): BooksDocument {
  const lines = draft.lines ?? [];
  // Quote 503 has lines of 343.00 and 189.00, which add up to 532.00, but its given total of
  // 597.00 is used.
  const total = draft.total ? d(draft.total) : Decimal.sum(lines.map((entry) => entry.total));
  // Depends on the total above, since `true` stands for that amount and leaves a balance of zero.
  // Invoice inv-7214 totals 658.00 + 48.00 = 706.00 with 300.00 paid, leaving 406.00. Without
  // `paid`, the balance is the whole total.
  const paid = draft.paid === true ? total : draft.paid ? d(draft.paid) : Decimal.zero;
  const customer = draft.customer;
  return {
    id: draft.id,
    kind: draft.kind,
    number: draft.number,
    date: draft.date,
    status: draft.status,
    ...(typeof customer === "string" ? {} : { customerID: customer.id }),
    customer: typeof customer === "string" ? customer : customer.name,
    currencyCode: "USD",
    total,
    balance: total.minus(paid),
    lines,
    ...(draft.paymentMode ? { paymentMode: draft.paymentMode } : {}),
  };
}

/**
 * Taken by position, so reordering the first four customers would hand these documents to the
 * wrong people. Customers added later go to the end and don't disturb this.
 */
const [maya, harlow, jose, ridgeview] = demoCustomers;

/**
 * Some records tell one story and should change together: est-5038, so-3310 and inv-7207 carry the
 * same three lines, 465.00 + 1236.00 + 1134.00 = 2835.00, and pay-880 matches the 170.00 of
 * inv-7201.
 */
export const demoDocuments: BooksDocument[] = [
  // Maya is remodelling: a kitchen, a laundry and a bath, quoted separately.
  document({
    id: "est-5041",
    kind: "quotes",
    number: "QT-1041",
    date: "2026-12-02",
    status: "sent",
    customer: maya,
    lines: [
      line(1, "item-b36", "2", "Soft-close hinges\nFull-extension drawer"),
      line(2, "item-sb36", "1"),
      line(3, "item-w3030", "4"),
      line(4, "item-cm8", "3"),
      line(5, "item-tk8", "2"),
    ],
  }),
  document({
    id: "est-5042",
    kind: "quotes",
    number: "QT-1042",
    date: "2026-12-09",
    status: "draft",
    customer: maya,
    lines: [line(1, "item-b18", "2"), line(2, "item-w1830", "2"), line(3, "item-fil3", "1")],
  }),
  document({
    id: "est-5045",
    kind: "quotes",
    number: "QT-1045",
    date: "2026-12-16",
    status: "sent",
    customer: maya,
    lines: [line(1, "item-van30", "1", "Left-hand drawers"), line(2, "item-design", "1.5")],
  }),
  document({
    id: "est-5038",
    kind: "quotes",
    number: "QT-1038",
    date: "2026-11-21",
    status: "accepted",
    customer: harlow,
    lines: [line(1, "item-ls33", "1"), line(2, "item-db18", "3"), line(3, "item-w3030", "6")],
  }),
  document({
    id: "est-5046",
    kind: "quotes",
    number: "QT-1046",
    date: "2026-12-18",
    status: "expired",
    customer: jose,
    lines: [line(1, "item-b36", "1"), line(2, "item-w1830", "1")],
  }),
  document({
    id: "so-3310",
    kind: "salesOrders",
    number: "SO-00310",
    date: "2026-11-24",
    status: "confirmed",
    customer: harlow,
    lines: [line(1, "item-ls33", "1"), line(2, "item-db18", "3"), line(3, "item-w3030", "6")],
  }),
  document({
    id: "inv-7201",
    kind: "invoices",
    number: "INV-002201",
    date: "2026-11-05",
    status: "paid",
    customer: maya,
    lines: [line(1, "item-design", "2", "Measure and layout, kitchen")],
    paid: true,
  }),
  document({
    id: "inv-7207",
    kind: "invoices",
    number: "INV-002207",
    date: "2026-11-28",
    status: "paid",
    customer: harlow,
    lines: [line(1, "item-ls33", "1"), line(2, "item-db18", "3"), line(3, "item-w3030", "6")],
    paid: true,
  }),
  document({
    id: "inv-7210",
    kind: "invoices",
    number: "INV-002210",
    date: "2026-12-11",
    status: "paid",
    customer: ridgeview,
    lines: [
      line(1, "item-b36", "8"),
      line(2, "item-sb36", "2"),
      line(3, "item-w3030", "10"),
      line(4, "item-tk8", "6"),
    ],
    paid: true,
  }),
  document({
    id: "inv-7214",
    kind: "invoices",
    number: "INV-002214",
    date: "2026-12-19",
    status: "partially_paid",
    customer: jose,
    lines: [line(1, "item-van30", "2"), line(2, "item-fil3", "2")],
    paid: "300.00",
  }),
  document({
    id: "ret-410",
    kind: "retainerInvoices",
    number: "RET-00410",
    date: "2026-12-03",
    status: "paid",
    customer: maya,
    total: "500.00",
    paid: true,
  }),
  // Payments are matched by name when Books sends them without a customer id.
  document({
    id: "pay-880",
    kind: "paymentsReceived",
    number: "PMT-880",
    date: "2026-11-05",
    status: "",
    customer: "Maya Okafor",
    total: "170.00",
    paid: true,
    paymentMode: "Cash",
  }),
  document({
    id: "pay-884",
    kind: "paymentsReceived",
    number: "PMT-884",
    date: "2026-12-03",
    status: "",
    customer: maya,
    total: "500.00",
    paid: true,
    paymentMode: "Square",
  }),
  document({
    id: "cn-120",
    kind: "creditNotes",
    number: "CN-00120",
    date: "2026-12-01",
    status: "closed",
    customer: harlow,
    lines: [line(1, "item-fil3", "2", "Returned unopened")],
    paid: true,
  }),
  // Past sales of other salespeople, which the demo sales history lists and opens.
  document({
    id: "501",
    kind: "invoices",
    number: "INV-001",
    date: "2026-12-10",
    status: "paid",
    customer: "Morgan Kitchen Studio · Demo",
    lines: [line(1, "item-w3030", "2")],
    paid: true,
  }),
  document({
    id: "502",
    kind: "invoices",
    number: "INV-002",
    date: "2026-11-10",
    status: "paid",
    customer: "Santos Renovations · Demo",
    lines: [line(1, "item-w3030", "2")],
    paid: true,
  }),
  document({
    id: "503",
    kind: "quotes",
    number: "QT-003",
    date: "2026-12-12",
    status: "invoiced",
    customer: "Northfield Homes · Demo",
    lines: [line(1, "item-b36", "1"), line(2, "item-w3030", "1")],
    // With the sales tax the quote was checked out for.
    total: "597.00",
  }),
  document({
    id: "503",
    kind: "invoices",
    number: "INV-003",
    date: "2026-12-14",
    status: "paid",
    customer: "Northfield Homes · Demo",
    lines: [line(1, "item-b36", "1"), line(2, "item-w3030", "1")],
    total: "597.00",
    paid: true,
  }),
];
