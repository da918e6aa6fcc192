/*
 * Drives the quote editor's model through its public methods and checks the quote, the messages
 * and the history that result. A helper builds each model on fakes for the clipboard, ids, catalog
 * and, where needed, clock and storage, and records the statuses it announces. The tests go from
 * single features (import, copy, catalog, undo, customer) to keeping the draft across a restart,
 * which is played by building a second model on the same storage. The last one runs generated
 * sequences of changes and checks rules that must hold after any of them.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { CatalogItem, CatalogLookup } from "../../catalog/item";
import { Decimal } from "../../core/decimal";
import { MessageError } from "../../core/errors";
import { MemoryStorage } from "../../core/storage/memory_storage";
import { type Clipboard, clipboardRefusedMessage, MemoryClipboard } from "../../platform/clipboard";
import { FakeTime } from "../../platform/fake_time";
import { SequentialUUIDs } from "../../platform/random";
import { QuoteText } from "../../quotes/text";
import { QuoteDraftFile, quoteDraftFile } from "./draft_file";
import { QuoteEditor, type QuoteEditorOptions } from "./editor_model";
import { typingPause } from "./history";
import { EditorMessages } from "./messages";

/**
 * The amounts agree: 2 × 343.00 + 19.50 + 75.00 = 780.50. The second item gives neither a unit nor
 * a separate name, which the tests of the unit note and of copying rely on.
 */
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

const d = (text: string) => Decimal.parse(text)!;

function catalogItem(sku: string, name: string, rate: string, currency = "USD"): CatalogItem {
  return {
    itemID: `item-${sku}`,
    sku,
    name,
    unit: "ea",
    rate: d(rate),
    currency,
    description: `${name}, soft-close`,
    isAssembly: false,
    parts: [],
  };
}

const base36 = catalogItem("B36_WSx", "Base 36 White Shaker", "343");
const wall30 = catalogItem("W3030", "Wall 30 × 30 White Shaker", "189");
const kit = catalogItem("TK8_WSx", "Touch-up kit", "19.50");
/**
 * The one item not in USD, for the tests where a quote must refuse an item.
 */
const euroBase = catalogItem("B36_EU", "Base 36 (Lyon)", "310", "EUR");

/** A small catalog: matches by SKU or name, exact SKU ignoring case. */
function fakeCatalog(items: CatalogItem[] = [base36, wall30, kit, euroBase]): CatalogLookup {
  return {
    // Finds the query anywhere in the SKU and name together, so a blank query matches everything
    // up to the limit.
    search: (query, limit = 50) =>
      items
        .filter((item) => `${item.sku} ${item.name}`.toLowerCase().includes(query.trim().toLowerCase()))
        .slice(0, limit),
    // Ignores case but needs the whole SKU: "b36_wsx" finds the base, "b36_ws" finds nothing.
    itemBySKU: (sku) => items.find((item) => item.sku.toLowerCase() === sku.toLowerCase()),
    item: (id) => items.find((item) => item.itemID === id),
  };
}

/**
 * `more` is spread last, so a test can add a file or a clock, or replace one of the defaults.
 * Without a file option the model is given nowhere to keep its draft.
 */
function editor(clipboard: Clipboard = new MemoryClipboard(), more: Partial<QuoteEditorOptions> = {}) {
  // The same object is returned to the test, which reads the statuses in the order they were
  // announced.
  const seen = { notified: 0, statuses: [] as string[] };
  const model = new QuoteEditor({
    clipboard,
    uuids: new SequentialUUIDs(),
    notify: () => {
      seen.notified += 1;
    },
    onStatus: (text) => seen.statuses.push(text),
    catalog: fakeCatalog(),
    ...more,
  });
  return { model, seen };
}

/** Each line as SKU and quantity, to compare quotes at a glance. */
const lines = (model: QuoteEditor) => model.quote.lines.map((line) => `${line.sku} ×${line.quantity}`);

describe("QuoteEditor import", () => {
  it("replaces the quote with a text that reads, and notes the lines without units", () => {
    const { model, seen } = editor();
    // A line is there before the import, so the two lines expected below also show that the import
    // replaces and doesn't append.
    model.addLine();
    model.openImport();
    model.importText(kitchen, QuoteText.readText);
    expect(model.importShown).toBe(false);
    expect(model.quote.customerName).toBe("Maya Okafor");
    expect(model.quote.lines.map((line) => [line.sku, line.unit, line.quantity.toString()])).toEqual([
      ["B36_WSx", "ea", "2"],
      ["TK8_WSx", "", "1"],
    ]);
    expect(model.quote.lines[0].description).toBe("Soft-close hinges");
    expect(model.quote.shippingCharge?.toString()).toBe("75");
    // The note about missing units is kept beside the quote in the draft and must not slip into
    // the quote as an extra property.
    expect("linesWithoutUnits" in model.quote).toBe(false);
    expect(model.linesWithoutUnits).toEqual([model.quote.lines[1].sourceItemID]);
    // Adding a line and opening the sheet announce nothing; the import is the only status.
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
    model.importText(kitchen, QuoteText.readText);
    // Kept to compare by identity: a refused import must leave the very same quote object, not an
    // equal one built anew.
    const before = model.quote;
    model.openImport();
    model.importText(text, QuoteText.readText);
    expect(model.importMessage).toBe(message);
    // The sheet stays open with its message, so the text can be put right there.
    expect(model.importShown).toBe(true);
    expect(model.quote).toBe(before);
    expect(model.quote.lines).toHaveLength(2);
  });
});

describe("QuoteEditor copy", () => {
  it("puts the quote's text on the clipboard, full or simple, and says so", async () => {
    const clipboard = new MemoryClipboard();
    const { model, seen } = editor(clipboard);
    model.importText(kitchen, QuoteText.readText);
    await model.copyText(false);
    // Compared with the writer's own output, so a change in the text's wording doesn't break this
    // test.
    expect(clipboard.text).toBe(QuoteText.write(model.quote, false));
    await model.copyText(true);
    expect(clipboard.text).toBe(QuoteText.write(model.quote, true));
    // Without this check the two above would also pass if the full and the simple text were the
    // same.
    expect(clipboard.text).not.toBe(QuoteText.write(model.quote, false));
    // The first status belongs to the import.
    expect(seen.statuses.slice(1)).toEqual([
      EditorMessages.quoteTextCopied,
      EditorMessages.simpleQuoteTextCopied,
    ]);
  });

  it("does not copy a quote Import quote could not read back", async () => {
    const clipboard = new MemoryClipboard();
    const { model } = editor(clipboard);
    model.importText(kitchen, QuoteText.readText);
    const id = model.addLine();
    await model.copyText(false);
    expect(model.notice).toBe(EditorMessages.lineNeedsName(3));
    expect(clipboard.text).toBe("");

    model.changeLine(id, { name: "Touch-up kit", rate: Decimal.parse("12.50") });
    await model.copyText(false);
    // A copy that succeeds clears the notice the refused one left.
    expect(model.notice).toBeUndefined();
    const copied = QuoteText.readText(clipboard.text);
    // The second item was imported with a SKU alone, and that SKU comes back as its name.
    expect(copied.lines.map((line) => line.name)).toEqual([
      "Base 36 White Shaker",
      "TK8_WSx",
      "Touch-up kit",
    ]);
  });

  // In the quote text a spaced dash parts the SKU from the name, as in "B36_WSx — Base 36 White
  // Shaker". A SKU with such a dash in it, or at its end, would be divided in the wrong place.
  it.each(["B36 — WS", "B36 —"])("refuses to copy a SKU the text can't carry: %s", async (sku) => {
    const clipboard = new MemoryClipboard();
    const { model } = editor(clipboard);
    const id = model.addLine();
    model.changeLine(id, { name: "Base 36", sku, rate: Decimal.parse("343") });
    // Written as it stands, the line would not read back with this SKU.
    const read = (() => {
      // The text may fail to read at all, or read with another SKU. Both count as not carrying it,
      // so a failure becomes undefined.
      try {
        return QuoteText.readText(QuoteText.write(model.quote, false)).lines[0]?.sku;
      } catch {
        return undefined;
      }
    })();
    // Shows that the refusal below is needed: the plain text really does lose this SKU.
    expect(read).not.toBe(sku);
    await model.copyText(false);
    expect(model.notice).toBe(EditorMessages.skuNotInText(1));
    expect(clipboard.text).toBe("");
  });

  it("trims the typed names and SKUs it copies, so that importing the copy gives the quote it holds", async () => {
    const clipboard = new MemoryClipboard();
    const { model } = editor(clipboard);
    // Stray spaces go into the customer name, the line's name and SKU, and the tax name, before,
    // after or on both sides.
    model.setCustomerName(" Maya Okafor ");
    const id = model.addLine();
    model.changeLine(id, { name: "Base 36 ", sku: " B36", rate: Decimal.parse("343") });
    model.setTax({ kind: "rate", name: "CA Sales ", percentage: Decimal.parse("7.25") });
    await model.copyText(false);
    // Taken from the model after the copy, because the quote it holds must be trimmed as well as
    // the text. Line ids are left out on both sides: they tell lines apart and are not part of
    // what is compared.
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
    // A clipboard that rejects each write with a message meant for the user.
    const refusing: Clipboard = {
      writeText: async () => {
        throw new MessageError(clipboardRefusedMessage);
      },
      readText: async () => "",
    };
    const { model, seen } = editor(refusing);
    // This resolves although the write was rejected: the model catches the error and turns its
    // message into the notice.
    await model.copyText(false);
    expect(model.notice).toBe(clipboardRefusedMessage);
    // Nothing may be announced as copied when the write failed.
    expect(seen.statuses).toEqual([]);
  });
});

describe("QuoteEditor catalog items", () => {
  it("adds an item as a line priced as the catalog prices it, the quote taking the item's currency", () => {
    const { model, seen } = editor();
    model.openPicker();
    model.search("white shaker");
    // Both names contain the words searched for; the kit's and the Lyon base's don't.
    expect(model.pickerResults.map((item) => item.sku)).toEqual(["B36_WSx", "W3030"]);
    model.addItem(base36);
    // The quote had no currency yet, so the first item settles it.
    expect(model.quote.currencyCode).toBe("USD");
    expect(model.quote.lines[0]).toMatchObject({
      sku: "B36_WSx",
      name: "Base 36 White Shaker",
      unit: "ea",
      description: "Base 36 White Shaker, soft-close",
    });
    expect(model.quote.lines[0].rate?.toString()).toBe("343");
    expect(seen.statuses).toEqual([EditorMessages.itemAdded("Base 36 White Shaker", 1)]);
    // The sheet stays open for the next item.
    expect(model.pickerShown).toBe(true);
  });

  it("refuses an item priced in another currency, saying so where the user is", () => {
    const { model } = editor();
    // Makes the quote a USD one, which is what the next item conflicts with.
    model.addItem(base36);
    const before = model.quote;
    model.openPicker();
    // addItem gives the new line's id, or undefined when it refuses the item.
    expect(model.addItem(euroBase)).toBeUndefined();
    // While the picker is open the message belongs to the picker. Once it is closed, the same
    // refusal becomes the editor's notice.
    expect(model.pickerMessage).toBe(EditorMessages.itemInOtherCurrency("Base 36 (Lyon)", "EUR", "USD"));
    expect(model.quote).toBe(before);
    model.closePicker();
    model.addItem(euroBase);
    expect(model.notice).toBe(EditorMessages.itemInOtherCurrency("Base 36 (Lyon)", "EUR", "USD"));
    // A currency typed in other capitals is the same currency.
    model.setCurrency("usd");
    // "usd" and the kit's "USD" differ only in case, so the item is accepted.
    expect(model.addItem(kit)).toBeDefined();
  });

  it("fills a line from a SKU typed on it once the SKU is done, as part of the typing's step", () => {
    const { model, seen } = editor();
    const id = model.addLine();
    model.changeLine(id, { sku: "b36_ws" });
    model.changeLine(id, { sku: "b36_wsx" });
    // The catalog is asked only now, not at each keystroke, since a half-typed SKU might be
    // another item's whole one.
    model.commitSKU(id);
    // The typed "b36_wsx" gives way to the catalog's own spelling.
    expect(model.quote.lines[0]).toMatchObject({ sku: "B36_WSx", name: "Base 36 White Shaker", unit: "ea" });
    expect(model.quote.lines[0].rate?.toString()).toBe("343");
    expect(seen.statuses).toEqual([EditorMessages.lineFilled(1)]);
    // One undo takes back both the typing and the filling, and leaves the line as blank as addLine
    // made it.
    model.undo();
    expect(model.quote.lines).toEqual([expect.objectContaining({ sku: "", name: "" })]);

    // A line with anything else on it keeps what was typed; so does a SKU the catalog doesn't know.
    const named = model.addLine();
    model.changeLine(named, { name: "Custom filler" });
    model.changeLine(named, { sku: "W3030" });
    model.commitSKU(named);
    const unknown = model.addLine();
    model.changeLine(unknown, { sku: "NOPE-1" });
    model.commitSKU(unknown);
    // The first line is the blank one left by the undo above, so it is skipped.
    expect(model.quote.lines.slice(1).map((line) => [line.sku, line.name])).toEqual([
      ["W3030", "Custom filler"],
      ["NOPE-1", ""],
    ]);
  });

  it("leaves a line whose SKU is priced in another currency as typed, and says so under it", () => {
    const { model } = editor();
    model.setCurrency("USD");
    const id = model.addLine();
    model.changeLine(id, { sku: "B36_EU" });
    model.commitSKU(id);
    // The notice carries the line's id, which is how the screen knows which line to show it under.
    expect(model.lineNotice).toEqual({
      sourceItemID: id,
      text: EditorMessages.skuInOtherCurrency("B36_EU", "EUR", "USD"),
    });
    expect(model.quote.lines[0].name).toBe("");
    model.changeLine(id, { name: "Base 36" });
    // An edit of the line drops its notice.
    expect(model.lineNotice).toBeUndefined();
  });
});

describe("QuoteEditor undo and redo", () => {
  it("steps back and forth through every change, a removal and an import included, naming each", async () => {
    const time = new FakeTime();
    // The clock is never moved in this test, so a pause can't split the typing into steps.
    const { model, seen } = editor(new MemoryClipboard(), { uptime: time });
    expect([model.canUndo, model.canRedo]).toEqual([false, false]);
    // addItem may refuse and give undefined; these items share a currency, so an id is certain to
    // come back.
    const first = model.addItem(base36)!;
    model.addItem(wall30);
    const third = model.addItem(kit)!;
    // Typing "12" in the quantity field is one step.
    model.changeLine(first, { quantity: d("1") });
    model.changeLine(first, { quantity: d("12") });
    // Ends the step as leaving the field would.
    model.endTyping();
    model.removeLine(third);
    expect(lines(model)).toEqual(["B36_WSx ×12", "W3030 ×1"]);

    seen.statuses.length = 0;
    model.undo();
    expect(lines(model)).toEqual(["B36_WSx ×12", "W3030 ×1", "TK8_WSx ×1"]);
    // One undo goes from 12 back to 1. Had "1" and "12" been two steps, this would still show a
    // quantity of 1 but the step before it would differ; the statuses below name one edit.
    model.undo();
    expect(lines(model)).toEqual(["B36_WSx ×1", "W3030 ×1", "TK8_WSx ×1"]);
    model.redo();
    expect(lines(model)).toEqual(["B36_WSx ×12", "W3030 ×1", "TK8_WSx ×1"]);
    expect(seen.statuses).toEqual([
      EditorMessages.undone(EditorMessages.steps.removeLine(3)),
      EditorMessages.undone(EditorMessages.steps.editLine(1)),
      EditorMessages.redone(EditorMessages.steps.editLine(1)),
    ]);
    expect([model.canUndo, model.canRedo]).toEqual([true, true]);

    model.importText(kitchen, QuoteText.readText);
    expect(lines(model)).toEqual(["B36_WSx ×2", "TK8_WSx ×1"]);
    model.undo();
    expect(lines(model)).toEqual(["B36_WSx ×12", "W3030 ×1", "TK8_WSx ×1"]);
    // Undo doesn't bring back the unit note of a line that is gone: the import's lines are.
    expect(model.linesWithoutUnits).toEqual([]);
    model.redo();
    // The redo brings back the import's own lines with their ids, so the note fits its line again.
    expect(model.linesWithoutUnits).toEqual([model.quote.lines[1].sourceItemID]);

    // Five steps are behind the quote here: three items added, one edit and the import. The
    // further calls show that undo with nothing left does nothing.
    for (let step = 0; step < 10; step++) model.undo();
    expect(lines(model)).toEqual([]);
    expect(model.canUndo).toBe(false);
    model.undo();
    expect(lines(model)).toEqual([]);
  });

  it("makes one step of typing in a field until focus leaves it or typing pauses", async () => {
    const time = new FakeTime();
    const { model } = editor(new MemoryClipboard(), { uptime: time });
    // Three changes with no time between them make one step, so a single undo clears the notes.
    for (const text of ["K", "Ki", "Kit"]) model.setNotes(text);
    model.undo();
    expect(model.notes).toBe("");
    model.redo();

    model.setNotes("Kitchen");
    // One past the pause, so the next change to the same field starts a new step.
    await time.advance(typingPause + 1);
    model.setNotes("Kitchen, white");
    model.undo();
    expect(model.notes).toBe("Kitchen");

    model.setCustomerName("Maya");
    // Here it is focus leaving the field that parts the two names; the clock hasn't moved.
    model.endTyping();
    model.setCustomerName("Maya Okafor");
    model.undo();
    expect(model.quote.customerName).toBe("Maya");
  });

  it("moves and merges lines as steps of their own", () => {
    const { model } = editor();
    const first = model.addItem(base36)!;
    const second = model.addItem(wall30)!;
    const repeat = model.addItem(base36)!;
    model.changeLine(repeat, { quantity: d("2") });
    // The wall cabinet goes from second to third place, which brings the two base lines together.
    model.moveLine(second, 1);
    expect(lines(model)).toEqual(["B36_WSx ×1", "B36_WSx ×2", "W3030 ×1"]);
    // Nothing moves past either end, and nothing is noted for it.
    model.moveLine(first, -1);
    // The two lines hold the same item, so their quantities add up: 1 + 2 = 3.
    model.mergeLine(repeat);
    expect(lines(model)).toEqual(["B36_WSx ×3", "W3030 ×1"]);
    // Two undos take back the merge and then the move. Had the blocked move of the first line been
    // noted as a step, the second undo would have been spent on it and the wall cabinet would
    // still be last.
    model.undo();
    model.undo();
    expect(lines(model)).toEqual(["B36_WSx ×1", "W3030 ×1", "B36_WSx ×2"]);
  });
});

describe("QuoteEditor customer", () => {
  const maya = { id: "cust-1001", name: "Maya Okafor", email: "maya@example.com" };

  it("chooses a Books customer as one undoable step; a name typed by hand or imported is none", () => {
    const { model, seen } = editor();
    model.setCustomerName("Maya");
    // The catalog of steps treats this as one change, although it sets both the id and the name.
    model.chooseCustomer(maya);
    expect([model.draft.customerID, model.quote.customerName]).toEqual(["cust-1001", "Maya Okafor"]);
    model.undo();
    expect(seen.statuses.at(-1)).toBe(`Undone: ${EditorMessages.steps.chooseCustomer}`);
    expect([model.draft.customerID, model.quote.customerName]).toEqual([undefined, "Maya"]);
    model.redo();
    expect(model.draft.customerID).toBe("cust-1001");
    // Choosing the one already chosen changes nothing.
    model.chooseCustomer(maya);
    // A single undo gets back to before the choice, which shows that choosing the same customer
    // again added no step.
    model.undo();
    expect(model.draft.customerID).toBeUndefined();
    model.redo();

    model.setCustomerName("Maya Okafor Jr");
    // A name typed by hand drops the id, so the quote can't point at a customer whose name it no
    // longer shows.
    expect([model.draft.customerID, model.quote.customerName]).toEqual([undefined, "Maya Okafor Jr"]);
    model.chooseCustomer(maya);
    model.importText(kitchen, QuoteText.readText);
    // The imported name equals the chosen customer's, and the id is still dropped: a customer is
    // never matched by name alone.
    expect([model.draft.customerID, model.quote.customerName]).toEqual([undefined, "Maya Okafor"]);
    model.undo();
    expect(model.draft.customerID).toBe("cust-1001");
  });
});

describe("QuoteEditor kept on the phone", () => {
  // Every open() builds a new model and a new file object on the same folder and clock, so calling
  // it twice plays a restart.
  function phone() {
    const time = new FakeTime(Date.UTC(2026, 11, 25, 8, 30, 5));
    const folder = new MemoryStorage(time);
    const open = () =>
      editor(new MemoryClipboard(), { file: new QuoteDraftFile(folder, time), uptime: time });
    return { time, folder, open };
  }

  it("comes back after a restart with its quote, notes and history", () => {
    const { open } = phone();
    const before = open().model;
    before.addItem(base36);
    before.addItem(wall30);
    before.setNotes("Deliver after the 5th.");
    // Undone before the restart, so that there is a step to redo as well as steps to undo.
    before.undo();

    const after = open().model;
    expect(lines(after)).toEqual(["B36_WSx ×1", "W3030 ×1"]);
    expect([after.canUndo, after.canRedo]).toEqual([true, true]);
    after.redo();
    expect(after.notes).toBe("Deliver after the 5th.");
    // The first undo takes back the notes just redone, the second the adding of the wall cabinet.
    after.undo();
    after.undo();
    expect(lines(after)).toEqual(["B36_WSx ×1"]);
    expect(after.quote.currencyCode).toBe("USD");
  });

  it("keeps the chosen customer across a restart, in the quote and in its history", () => {
    const { open } = phone();
    const before = open().model;
    before.chooseCustomer({ id: "cust-1002", name: "Harlow & Finch", email: "" });
    // Typing a name drops the id from the current draft, so after the restart it can only come
    // from the history.
    before.setCustomerName("Harlow");
    const after = open().model;
    expect(after.draft.customerID).toBeUndefined();
    after.undo();
    expect([after.draft.customerID, after.quote.customerName]).toEqual(["cust-1002", "Harlow & Finch"]);
  });

  it("sets a damaged quote aside and starts empty, saying so once", () => {
    const { folder, open } = phone();
    // This is valid JSON, but its state names place 0 in an empty table of lines.
    folder.seed(quoteDraftFile, '{"lines": [], "current": {"quote": {"lines": [0]}}}');
    const first = open().model;
    expect(first.notice).toBe(
      EditorMessages.draftSetAside("quote-draft-v1.json.corrupt-2026-12-25T08-30-05Z"),
    );
    expect(first.quote.lines).toEqual([]);
    // The first start moved the file away, so the second finds none and has nothing to report.
    expect(open().model.notice).toBeUndefined();
  });

  it("says once that the quote isn't kept while writes fail, and again after one succeeded", () => {
    const { folder, open } = phone();
    const { model, seen } = open();
    // The next two writes fail. The first item's failure is announced, the second's is not, and
    // the third item is written.
    folder.fail("write", () => true, 2);
    model.addItem(base36);
    model.addItem(wall30);
    model.addItem(kit);
    folder.fail("write", () => true, 1);
    model.removeLine(model.quote.lines[0].sourceItemID);
    // The write that succeeded in between makes the later failure worth saying again: once for the
    // first item and once for the removal.
    expect(seen.statuses.filter((text) => text === EditorMessages.draftNotKept)).toHaveLength(2);
    // A failed write loses nothing on screen; the changes stand in memory.
    expect(lines(model)).toEqual(["W3030 ×1", "TK8_WSx ×1"]);
  });
});

describe("QuoteEditor under any sequence of changes", () => {
  type Op =
    | { kind: "add"; item: number }
    | { kind: "quantity"; line: number; quantity: number }
    | { kind: "remove" | "merge" | "up" | "down"; line: number }
    | { kind: "notes"; text: string }
    | { kind: "undo" | "redo" | "endTyping" | "reopen" };
  // May be larger than the number of lines; it is wrapped to a line that exists when the step
  // runs.
  const line = fc.nat({ max: 6 });
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constant("add" as const), item: fc.nat({ max: 3 }) }),
    fc.record({ kind: fc.constant("quantity" as const), line, quantity: fc.integer({ min: 1, max: 40 }) }),
    fc.record({
      kind: fc.constantFrom("remove" as const, "merge" as const, "up" as const, "down" as const),
      line,
    }),
    fc.record({ kind: fc.constant("notes" as const), text: fc.string({ maxLength: 8 }) }),
    fc.record({
      kind: fc.constantFrom("undo" as const, "redo" as const, "endTyping" as const, "reopen" as const),
    }),
  );
  // The item from Lyon is among them, so sequences also contain additions the quote refuses.
  const items = [base36, wall30, kit, euroBase];
  /** What a user sees of the draft, decimals as text. */
  const seen = (model: QuoteEditor) =>
    JSON.parse(JSON.stringify([model.draft, model.canUndo, model.canRedo]));

  it("keeps on the phone exactly what it shows, and steps all the way back to the empty quote and forth again", () => {
    // The seed is fixed, so every run of the suite tries the same 200 sequences and a failure can
    // be repeated.
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        // Clock and storage are new for each sequence, so nothing carries over from the one
        // before.
        const time = new FakeTime();
        const folder = new MemoryStorage(time);
        const open = () =>
          editor(new MemoryClipboard(), { file: new QuoteDraftFile(folder, time), uptime: time }).model;
        let model = open();
        for (const step of ops) {
          // With three lines, 5 becomes index 2. An empty quote would mean dividing by 0, so the
          // divisor is at least 1, and the change then names no line and must do nothing.
          const id = (at: number) =>
            model.quote.lines[at % Math.max(1, model.quote.lines.length)]?.sourceItemID ?? "";
          if (step.kind === "add") model.addItem(items[step.item]);
          else if (step.kind === "quantity")
            model.changeLine(id(step.line), { quantity: Decimal.of(step.quantity) });
          else if (step.kind === "remove") model.removeLine(id(step.line));
          else if (step.kind === "merge") model.mergeLine(id(step.line));
          else if (step.kind === "up" || step.kind === "down")
            model.moveLine(id(step.line), step.kind === "up" ? -1 : 1);
          else if (step.kind === "notes") model.setNotes(step.text);
          else if (step.kind === "reopen") {
            const before = seen(model);
            model = open();
            // Checked at once after reopening, so a difference is found at the step that caused it
            // and not at the end.
            expect(seen(model)).toEqual(before);
          } else model[step.kind]();
          // The file's reader refuses a quantity that isn't above zero, so a line breaking this
          // rule would make the whole kept draft unreadable.
          expect(model.quote.lines.every((each) => each.quantity.gt(Decimal.zero))).toBe(true);
        }
        // Goes to the far end first, so that the way back covers the whole history, including
        // steps the sequence had undone.
        while (model.canRedo) model.redo();
        const furthest = seen(model);
        let undone = 0;
        while (model.canUndo) {
          model.undo();
          undone += 1;
        }
        expect(undone).toBeLessThanOrEqual(100);
        // A sequence has at most 40 changes, fewer than the 100 steps kept, so no early step is
        // dropped and the empty quote can be reached.
        expect([model.quote.lines, model.notes]).toEqual([[], ""]);
        while (model.canRedo) model.redo();
        // Redoing everything must end in the same draft, with the same ids, notes and customer as
        // before.
        expect(seen(model)).toEqual(furthest);
      }),
      { seed: 25, numRuns: 200 },
    );
  });
});
