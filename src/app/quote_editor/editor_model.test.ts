import { describe, expect, it } from "vitest";
import { Decimal } from "../../core/decimal";
import { MessageError } from "../../core/errors";
import { type Clipboard, clipboardRefusedMessage, MemoryClipboard } from "../../platform/clipboard";
import { SequentialUUIDs } from "../../platform/random";
import { QuoteText } from "../../quotes/text";
import { EditorMessages } from "../messages";
import { QuoteEditor } from "./editor_model";

const kitchen = [
  "Quote for Maya Okafor",
  "",
  "Items:",
  "1. B36_WSx — Base 36 White Shaker: 2 ea × $343.00",
  "\tSoft-close hinges",
  "1 × TK8_WSx @ $19.50",
  "",
  "Shipping: $75.00",
  "Total: $780.50",
].join("\n");

function editor(clipboard: Clipboard = new MemoryClipboard()) {
  const seen = { notified: 0, statuses: [] as string[] };
  const model = new QuoteEditor({
    clipboard,
    uuids: new SequentialUUIDs(),
    notify: () => {
      seen.notified += 1;
    },
    onStatus: (text) => seen.statuses.push(text),
  });
  return { model, seen };
}

describe("QuoteEditor import", () => {
  it("replaces the quote with a text that reads, and notes the lines without units", () => {
    const { model, seen } = editor();
    model.addLine();
    model.openImport();
    model.importText(kitchen);
    expect(model.importShown).toBe(false);
    expect(model.quote.customerName).toBe("Maya Okafor");
    expect(model.quote.lines.map((line) => [line.sku, line.unit, line.quantity.toString()])).toEqual([
      ["B36_WSx", "ea", "2"],
      ["TK8_WSx", "", "1"],
    ]);
    expect(model.quote.lines[0].description).toBe("Soft-close hinges");
    expect(model.quote.shippingCharge?.toString()).toBe("75");
    expect("linesWithoutUnits" in model.quote).toBe(false);
    expect(model.linesWithoutUnits).toEqual([model.quote.lines[1].sourceItemID]);
    expect(seen.statuses).toEqual([EditorMessages.quoteImported]);

    // Typing a unit settles the note.
    model.changeLine(model.quote.lines[1].sourceItemID, { unit: "pc" });
    expect(model.linesWithoutUnits).toEqual([]);
  });

  it.each([
    [
      "a heading line the format does not know",
      "Quote for Ann\nPhone: 555\n\nTotal: $5.00",
      "Line 2, “Phone: 555”, isn't part of a quote's heading. Leave a blank line before the items.",
    ],
    [
      "no totals",
      "Quote for Ann\n\n1 × B36_WSx @ $343.00",
      "The quote is missing its totals, such as its Total line.",
    ],
    ["only white space", "  \n\n ", EditorMessages.emptyImport],
  ])("refuses %s with its message and leaves the quote as it was", (_case, text, message) => {
    const { model } = editor();
    model.importText(kitchen);
    const before = model.quote;
    model.openImport();
    model.importText(text);
    expect(model.importMessage).toBe(message);
    expect(model.importShown).toBe(true);
    expect(model.quote).toBe(before);
    expect(model.quote.lines).toHaveLength(2);
  });
});

describe("QuoteEditor copy", () => {
  it("puts the quote's text on the clipboard, full or simple, and says so", async () => {
    const clipboard = new MemoryClipboard();
    const { model, seen } = editor(clipboard);
    model.importText(kitchen);
    await model.copyText(false);
    expect(clipboard.text).toBe(QuoteText.write(model.quote, false));
    await model.copyText(true);
    expect(clipboard.text).toBe(QuoteText.write(model.quote, true));
    expect(clipboard.text).not.toBe(QuoteText.write(model.quote, false));
    expect(seen.statuses.slice(1)).toEqual([
      EditorMessages.quoteTextCopied,
      EditorMessages.simpleQuoteTextCopied,
    ]);
  });

  it("does not copy a quote Import quote could not read back", async () => {
    const clipboard = new MemoryClipboard();
    const { model } = editor(clipboard);
    model.importText(kitchen);
    const id = model.addLine();
    await model.copyText(false);
    expect(model.notice).toBe(EditorMessages.lineNeedsName(3));
    expect(clipboard.text).toBe("");

    model.changeLine(id, { name: "Touch-up kit", rate: Decimal.parse("12.50") });
    await model.copyText(false);
    expect(model.notice).toBeUndefined();
    const copied = QuoteText.readText(clipboard.text);
    expect(copied.lines.map((line) => line.name)).toEqual([
      "Base 36 White Shaker",
      "TK8_WSx",
      "Touch-up kit",
    ]);
  });

  it.each(["B36 — WS", "B36 —"])("refuses to copy a SKU the text can't carry: %s", async (sku) => {
    const clipboard = new MemoryClipboard();
    const { model } = editor(clipboard);
    const id = model.addLine();
    model.changeLine(id, { name: "Base 36", sku, rate: Decimal.parse("343") });
    // Written as it stands, the line would not read back with this SKU.
    const read = (() => {
      try {
        return QuoteText.readText(QuoteText.write(model.quote, false)).lines[0]?.sku;
      } catch {
        return undefined;
      }
    })();
    expect(read).not.toBe(sku);
    await model.copyText(false);
    expect(model.notice).toBe(EditorMessages.skuNotInText(1));
    expect(clipboard.text).toBe("");
  });

  it("trims the typed names and SKUs it copies, so that importing the copy gives the quote it holds", async () => {
    const clipboard = new MemoryClipboard();
    const { model } = editor(clipboard);
    model.setCustomerName(" Maya Okafor ");
    const id = model.addLine();
    model.changeLine(id, { name: "Base 36 ", sku: " B36", rate: Decimal.parse("343") });
    model.setTax({ kind: "rate", name: "CA Sales ", percentage: Decimal.parse("7.25") });
    await model.copyText(false);
    const held = { ...model.quote, lines: model.quote.lines.map(({ sourceItemID, ...line }) => line) };
    const read = QuoteText.readText(clipboard.text);
    expect({
      customerName: read.customerName,
      taxName: read.taxName,
      lines: read.lines.map(({ sourceItemID, ...line }) => line),
    }).toEqual({ customerName: held.customerName, taxName: held.taxName, lines: held.lines });
    expect(held.lines[0]).toMatchObject({ name: "Base 36", sku: "B36" });
  });

  it("shows the clipboard's refusal as the editor's notice", async () => {
    const refusing: Clipboard = {
      writeText: async () => {
        throw new MessageError(clipboardRefusedMessage);
      },
      readText: async () => "",
    };
    const { model, seen } = editor(refusing);
    await model.copyText(false);
    expect(model.notice).toBe(clipboardRefusedMessage);
    expect(seen.statuses).toEqual([]);
  });
});
