// A page for the sheet test: Combine quotes… on a demo quote, over the demo package source and a fake
// session, driven and read from the test through `window.packageHarness`.

import { render } from "preact";
import type { BooksDocument, BooksDocumentLine, DocumentKind } from "../../core/books";
import { Decimal } from "../../core/decimal";
import { FakeTime } from "../../platform/fake_time";
import { SequentialUUIDs } from "../../platform/random";
import { PdfReader } from "../pdf/reader";
import { CombineQuotes } from "./CombineQuotes";
import { DemoPackageSource } from "./demo";
import { PackageEditor } from "./model";
import { FakeHost, FakePellmark } from "./test_support";

/**
 * The assertion holds only for text that parses, so pass number literals.
 */
const d = (text: string) => Decimal.parse(text)!;

function line(n: number): BooksDocumentLine {
  const rate = d("100.00");
  return {
    lineID: `l${n}`,
    itemID: `i${n}`,
    name: `Cabinet ${n}`,
    sku: "",
    description: "",
    unit: "ea",
    quantity: Decimal.one,
    rate,
    total: rate,
  };
}

/**
 * The total is summed from the lines, so five lines of 100.00 give a total and a balance of
 * 500.00.
 */
function quote(id: string, number: string, date: string, lines: number): BooksDocument {
  const all = Array.from({ length: lines }, (_, index) => line(index + 1));
  const total = Decimal.sum(all.map((entry) => entry.total));
  return {
    id,
    kind: "quotes",
    number,
    date,
    status: "sent",
    customerID: "maya",
    customer: "Maya Okafor",
    currencyCode: "USD",
    total,
    balance: total,
    lines: all,
  };
}

/**
 * The retainer is built from a quote with no lines, so its total has to be set by hand. It shares
 * the quotes' customer and currency.
 */
const documents: BooksDocument[] = [
  quote("est-1", "QT-1041", "2026-12-02", 5),
  quote("est-2", "QT-1042", "2026-12-09", 3),
  quote("est-3", "QT-1045", "2026-12-16", 2),
  {
    ...quote("ret-1", "RET-00410", "2026-12-03", 0),
    kind: "retainerInvoices",
    status: "paid",
    total: d("250"),
  },
];
const books = {
  documents: async (kind: DocumentKind) => documents.filter((entry) => entry.kind === kind),
  document: async (kind: DocumentKind, id: string) =>
    documents.find((entry) => entry.kind === kind && entry.id === id),
};

const host = new FakeHost(new FakePellmark());
// With this on, the fake host's packageAccess gives nothing, so the fake Pellmark can't be reached
// that way.
host.isDemo = true;
const saved: { name: string; pages: number }[] = [];
const editor = new PackageEditor({
  host,
  clock: new FakeTime(Date.UTC(2026, 11, 23, 12)),
  demo: new DemoPackageSource(books, new SequentialUUIDs()),
  // Opening the bytes as a PDF lets the test check the page count without carrying the file out of
  // the page.
  save: async (name, bytes) => {
    saved.push({ name, pages: PdfReader.open(bytes).pageCount });
    return true;
  },
});
/**
 * Leaves the retainer out. The first entry is QT-1041, the quote named in the heading.
 */
const quotes = documents.filter((entry) => entry.kind === "quotes");

function Root() {
  return (
    <main>
      <h1>Quote QT-1041</h1>
      <CombineQuotes editor={editor} anchor={quotes[0]} records={quotes} />
    </main>
  );
}

const container = document.getElementById("root")!;
// This replaces the fake's counter, so notified stays at zero here. Drawing into the same
// container updates the existing page rather than building a second one, and the call below makes
// the first draw.
host.notify = () => render(<Root />, container);
host.notify();

/**
 * These are functions so that each call reads the present state; a plain isOpen value would stay
 * as it was at load.
 */
const harness = {
  saved: () => saved,
  copied: () => host.copied,
  statuses: () => host.statuses,
  isOpen: () => editor.draft !== undefined,
};
(window as unknown as { packageHarness: typeof harness }).packageHarness = harness;
