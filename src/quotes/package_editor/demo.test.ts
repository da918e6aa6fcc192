/*
 * Runs the real package editor on the demo source, with a fake host and clock, from choosing
 * quotes to a copied link and a saved PDF. Editor calls such as `createLink` are not awaited
 * themselves; `editor.idle()` waits for the work they start, so an expectation about an answer
 * must come after it.
 */
import { describe, expect, it } from "vitest";
import type { BooksDocument, DocumentKind } from "../../core/books";
import { Decimal } from "../../core/decimal";
import { FakeTime } from "../../platform/fake_time";
import { SequentialUUIDs } from "../../platform/random";
import { PackagePlan } from "../package";
import { PdfReader } from "../pdf/reader";
import { DemoPackageSource, demoGiftCardNumber, isDemoLink } from "./demo";
import { PackageEditor } from "./model";
import { cabinetLine, FakeHost, FakePellmark } from "./test_support";

const d = (text: string) => Decimal.parse(text)!;

/**
 * All records share one customer, since the demo source refuses quotes of another. Retainers are
 * "paid" because the source offers no others as deposits. The number is the id in capitals:
 * "est-1" becomes "EST-1".
 */
function record(id: string, kind: DocumentKind, lines: number, total: string): BooksDocument {
  return {
    id,
    kind,
    number: id.toUpperCase(),
    date: "2026-12-01",
    status: kind === "quotes" ? "sent" : "paid",
    customerID: "maya",
    customer: "Maya Okafor",
    currencyCode: "USD",
    total: d(total),
    balance: d(total),
    lines: Array.from({ length: lines }, (_, index) => cabinetLine(index + 1)),
  };
}

/**
 * Line counts matter here: only est-1, with five, is above the three-line limit that adds a page
 * of terms.
 */
const documents = [
  record("est-1", "quotes", 5, "500.00"),
  record("est-2", "quotes", 2, "200.00"),
  record("est-3", "quotes", 1, "100.00"),
  record("ret-1", "retainerInvoices", 0, "250.00"),
];
/**
 * Just the two lookups the demo source needs; `document` gives undefined for an unknown id.
 */
const books = {
  documents: async (kind: DocumentKind) => documents.filter((entry) => entry.kind === kind),
  document: async (kind: DocumentKind, id: string) =>
    documents.find((entry) => entry.kind === kind && entry.id === id),
};

function demoEditor() {
  const host = new FakeHost(new FakePellmark());
  host.isDemo = true;
  const saved: Uint8Array[] = [];
  const editor = new PackageEditor({
    host,
    clock: new FakeTime(Date.UTC(2026, 11, 23, 12)),
    demo: new DemoPackageSource(books, new SequentialUUIDs()),
    // Keeps the bytes so the test can reopen the PDF and count its pages.
    save: async (_name, bytes) => {
      saved.push(bytes);
      return true;
    },
  });
  return { host, editor, saved };
}

describe("the demo package", () => {
  it("reads made-up records, finds the documented gift card, makes a demo link and saves the PDF", async () => {
    const { host, editor, saved } = demoEditor();
    const quotes = documents.filter((entry) => entry.kind === "quotes");
    editor.begin(quotes[0], quotes);
    editor.toggleQuote("est-2");
    editor.toggleQuote("est-3");
    await editor.idle();
    const records = editor.draft!.context!.deposits;
    // Deposits come before credits, and a credit's id carries its kind in front.
    expect(records.map((entry) => entry.retainerID)).toEqual([
      "ret-1",
      "creditnote:demo-cn-131",
      "payment:demo-pmt-892",
    ]);

    editor.setGiftCardNumber(demoGiftCardNumber);
    editor.findGiftCard();
    await editor.idle();
    editor.toggleDeposit("ret-1");
    editor.toggleDeposit("giftcard:demo-gc-6061");
    expect(editor.draft!.message).toBeUndefined();
    editor.createLink();
    await editor.idle();
    const link = editor.draft!.link!;
    expect(isDemoLink(link.url)).toBe(true);
    expect(host.copied).toEqual([[link.url, "EST-1, EST-2, EST-3"]]);
    // Both deductions are expected on EST-1, whose 500.00 has room for 250.00 and 60.00, with the
    // deposit ahead of the gift card.
    expect(link.combined.quotes[0].deposits.map((entry) => entry.number)).toEqual(["RET-1", "6061"]);

    // Read again, the package shows the link it made.
    editor.read();
    // The source keeps links in memory by their set of quotes, so this second reading finds the
    // one made above.
    await editor.idle();
    expect(editor.draft!.link?.url).toBe(link.url);
    expect(PackagePlan.matches(editor.draft!.plan!, editor.draft!.link)).toBe(true);

    editor.savePdf();
    await editor.idle();
    expect(editor.draft!.message).toBeUndefined();
    // One summary page, then 2 + 1 + 1 pages: the five-line quote has a page of terms.
    expect(PdfReader.open(saved[0]).pageCount).toBe(5);
  });

  it("refuses a gift card number it doesn't know", async () => {
    const { editor } = demoEditor();
    const quotes = documents.filter((entry) => entry.kind === "quotes");
    editor.begin(quotes[0], quotes);
    editor.toggleQuote("est-2");
    await editor.idle();
    // Neither the full demo number nor its last four digits, so the source throws and the editor
    // shows the error's text.
    editor.setGiftCardNumber("1234");
    editor.findGiftCard();
    await editor.idle();
    expect(editor.draft!.message).toBe("Square has no gift card 1234. Check the number and try again.");
    expect(editor.draft!.giftCards).toEqual([]);
  });
});
