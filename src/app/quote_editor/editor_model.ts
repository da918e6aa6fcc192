import type { CatalogItem, CatalogLookup } from "../../catalog/item";
import type { BooksCustomer } from "../../core/books";
import { Decimal } from "../../core/decimal";
import { messageOf } from "../../core/errors";
import type { Clipboard } from "../../platform/clipboard";
import { systemUptime, type UptimeClock } from "../../platform/clock";
import type { UUIDSource } from "../../platform/random";
import type { ImportedQuote, Quote, QuoteDiscount, QuoteLine } from "../../quotes/quote";
import { LazyFeature } from "../lazy_feature";
import { ShellMessages } from "../messages";
import { emptyDraft, type QuoteDraft } from "./draft";
import type { QuoteDraftFile } from "./draft_file";
import { EditHistory, type HistoryStep } from "./history";
import { EditorMessages } from "./messages";
import {
  changesLine,
  copyProblem,
  fitsCurrency,
  isBlankLine,
  type LinePatch,
  lineFromItem,
  mergeTargetOf,
  newLine,
  type QuoteTax,
  withCurrency,
  withCurrencyOf,
  withCustomerName,
  withDiscount,
  withItemFilled,
  withLineAdded,
  withLineChanged,
  withLineMerged,
  withLineMoved,
  withLineRemoved,
  withShipping,
  withTax,
  withTextsTrimmed,
} from "./quote_edits";

/** Reads a quote text (`QuoteText.readText`), raising on any fault. */
export type QuoteTextReader = (text: string, uuids: UUIDSource) => ImportedQuote;

/**
 * The quote text writer behind Copy quote text, out of the start-up code. It is loaded when the app
 * is idle after the first frame (`prepareCopy`), so that a tap on Copy finds it there and writes to
 * the clipboard straight from the tap; a copy before then waits for it.
 */
const quoteTextWriter = new LazyFeature("Copy quote text", () => import("../../quotes/text/write"));

/** Loads the quote text writer ahead of the first copy; a load that fails is tried again then. */
export function prepareCopy(): void {
  quoteTextWriter.load().catch(() => {});
}

/** How many catalog matches the Add from catalog sheet lists. */
export const pickerLimit = 30;

/** A catalog that holds nothing, for an editor given none. */
export const noCatalog: CatalogLookup = {
  search: () => [],
  itemBySKU: () => undefined,
  item: () => undefined,
};

export interface QuoteEditorOptions {
  clipboard: Clipboard;
  uuids: UUIDSource;
  notify: () => void;
  onStatus: (text: string) => void;
  /** Where Add from catalog and a typed SKU look items up. */
  catalog?: CatalogLookup;
  /** Where the quote and its Undo and Redo are kept across launches; without one, only for this visit. */
  file?: QuoteDraftFile;
  /** Times the pauses that end a step of typing. */
  uptime?: UptimeClock;
}

/**
 * The quote being edited on the Quotes tab: its lines, charges and notes, every change undoable and
 * kept on the phone with its history, plus Add from catalog, Copy quote text and Import quote.
 */
export class QuoteEditor {
  /** The quote, its notes and what the import noted; one state of Undo. */
  draft: QuoteDraft = emptyDraft();
  /** Why the last copy failed, or what became of a kept quote that didn't read; until the next change. */
  notice: string | undefined = undefined;
  /** Why a typed SKU didn't fill its line, shown under that line; until the next change. */
  lineNotice: { sourceItemID: string; text: string } | undefined = undefined;
  importShown = false;
  importMessage: string | undefined = undefined;
  /** Add from catalog: whether its sheet shows, what is typed, what matches, and why an item wasn't added. */
  pickerShown = false;
  pickerQuery = "";
  pickerMessage: string | undefined = undefined;

  private readonly history: EditHistory<QuoteDraft>;
  private readonly catalog: CatalogLookup;
  private readonly uptime: UptimeClock;
  /** The last save failed and the user was told; said again only after one succeeds. */
  private keepFailed = false;

  constructor(private readonly options: QuoteEditorOptions) {
    this.catalog = options.catalog ?? noCatalog;
    this.uptime = options.uptime ?? systemUptime;
    const loaded = options.file?.load();
    if (loaded?.kept) {
      this.draft = loaded.kept.current;
      this.history = new EditHistory(loaded.kept.past, loaded.kept.future);
    } else {
      this.history = new EditHistory();
    }
    // A draft names its own save to Books from the start, so that every page holding it asks for the same estimate.
    // Kept at once: a save sent before the next change must find its key in the draft after a reload.
    if (!this.draft.saveKey && !this.draft.saved) {
      this.draft = { ...this.draft, saveKey: this.newKey() };
      this.keep();
    }
    if (loaded?.setAsideAs) this.notice = EditorMessages.draftSetAside(loaded.setAsideAs);
    else if (loaded?.damagedInPlace) this.notice = EditorMessages.draftDamagedInPlace;
  }

  get quote(): Quote {
    return this.draft.quote;
  }

  get notes(): string {
    return this.draft.notes;
  }

  get linesWithoutUnits(): readonly string[] {
    return this.draft.linesWithoutUnits;
  }

  /**
   * What matches the query in Add from catalog, searched again at each draw so that a catalog pulled
   * or switched while the sheet is open shows at once.
   */
  get pickerResults(): readonly CatalogItem[] {
    return this.pickerQuery.trim() === "" ? [] : this.catalog.search(this.pickerQuery, pickerLimit);
  }

  get canUndo(): boolean {
    return this.history.canUndo;
  }

  get canRedo(): boolean {
    return this.history.canRedo;
  }

  /** A name typed by hand is no Books customer, even one spelled the same. */
  setCustomerName(name: string): void {
    this.change(
      { ...this.draft, quote: withCustomerName(this.quote, name), customerID: undefined },
      EditorMessages.steps.customerName,
      "customer",
    );
  }

  /** The quote's customer chosen from Books: its id, and its name as shown and printed. */
  chooseCustomer(customer: BooksCustomer): void {
    this.change(
      { ...this.draft, quote: withCustomerName(this.quote, customer.name), customerID: customer.id },
      EditorMessages.steps.chooseCustomer,
    );
  }

  setCurrency(code: string): void {
    this.changeQuote(withCurrency(this.quote, code), EditorMessages.steps.currency, "currency");
  }

  /** Adds an empty line and gives its id. */
  addLine(): string {
    const id = this.newLineID();
    this.changeQuote(withLineAdded(this.quote, newLine(id, Decimal.one)), EditorMessages.steps.addLine);
    return id;
  }

  /**
   * Adds a catalog item as a line of one, priced as the catalog prices it; a quote without a
   * currency takes the item's. Gives the new line's id, or nothing when the item is priced in
   * another currency than the quote (and says so).
   */
  addItem(item: CatalogItem): string | undefined {
    if (!fitsCurrency(this.quote, item.currency)) {
      const message = EditorMessages.itemInOtherCurrency(
        item.name,
        item.currency,
        this.quote.currencyCode ?? "",
      );
      if (this.pickerShown) this.pickerMessage = message;
      else this.notice = message;
      this.options.notify();
      return undefined;
    }
    const id = this.newLineID();
    const quote = withCurrencyOf(
      withLineAdded(this.quote, lineFromItem(id, item, Decimal.one)),
      item.currency,
    );
    this.pickerMessage = undefined;
    this.changeQuote(quote, EditorMessages.steps.addItem(item.name));
    this.options.onStatus(EditorMessages.itemAdded(item.name, quote.lines.length));
    return id;
  }

  /** Typing in a line's field; typing on in the same field makes one step. */
  changeLine(sourceItemID: string, patch: LinePatch): void {
    const number = this.lineNumber(sourceItemID);
    if (number === undefined || !changesLine(this.quote.lines[number - 1], patch)) return;
    let linesWithoutUnits = this.linesWithoutUnits;
    if (patch.unit) linesWithoutUnits = linesWithoutUnits.filter((id) => id !== sourceItemID);
    this.change(
      { ...this.draft, quote: withLineChanged(this.quote, sourceItemID, patch), linesWithoutUnits },
      EditorMessages.steps.editLine(number),
      `line:${sourceItemID}:${Object.keys(patch).sort().join(",")}`,
    );
  }

  /**
   * The SKU typed on a line is done (the field was left, or Enter pressed): on a line with nothing
   * else yet, an item the catalog knows by that SKU fills the rest, in the same step as the typing.
   */
  commitSKU(sourceItemID: string): void {
    const index = this.quote.lines.findIndex((line) => line.sourceItemID === sourceItemID);
    const line = this.quote.lines[index];
    if (!line || !isBlankLine(line) || line.sku.trim() === "") return;
    const item = this.catalog.itemBySKU(line.sku.trim());
    if (!item) return;
    if (!fitsCurrency(this.quote, item.currency)) {
      this.lineNotice = {
        sourceItemID,
        text: EditorMessages.skuInOtherCurrency(
          line.sku.trim(),
          item.currency,
          this.quote.currencyCode ?? "",
        ),
      };
      this.options.notify();
      return;
    }
    const filled = withItemFilled(line, item);
    const quote = withCurrencyOf(
      { ...this.quote, lines: this.quote.lines.map((each) => (each === line ? filled : each)) },
      item.currency,
    );
    this.change(
      { ...this.draft, quote, linesWithoutUnits: this.withoutUnitNote(sourceItemID) },
      EditorMessages.steps.fillLine(index + 1),
      `line:${sourceItemID}:sku`,
    );
    this.history.endGroup();
    this.options.onStatus(EditorMessages.lineFilled(index + 1));
  }

  removeLine(sourceItemID: string): void {
    const number = this.lineNumber(sourceItemID);
    if (number === undefined) return;
    this.change(
      {
        ...this.draft,
        quote: withLineRemoved(this.quote, sourceItemID),
        linesWithoutUnits: this.withoutUnitNote(sourceItemID),
      },
      EditorMessages.steps.removeLine(number),
    );
  }

  /** Moves a line one place up (-1) or down (+1). */
  moveLine(sourceItemID: string, by: -1 | 1): void {
    const number = this.lineNumber(sourceItemID);
    if (number === undefined) return;
    this.changeQuote(withLineMoved(this.quote, number - 1, by), EditorMessages.steps.moveLine(number));
  }

  /** Folds a line into the earlier line of the same item at the same price. */
  mergeLine(sourceItemID: string): void {
    const number = this.lineNumber(sourceItemID);
    if (number === undefined) return;
    const target = mergeTargetOf(this.quote, number - 1);
    if (target === undefined) return;
    this.change(
      {
        ...this.draft,
        quote: withLineMerged(this.quote, number - 1),
        linesWithoutUnits: this.withoutUnitNote(sourceItemID),
      },
      EditorMessages.steps.mergeLine(number, target + 1),
    );
  }

  setDiscount(discount: QuoteDiscount | undefined): void {
    this.changeQuote(withDiscount(this.quote, discount), EditorMessages.steps.discount, "discount");
  }

  setShipping(shipping: Decimal | undefined): void {
    this.changeQuote(withShipping(this.quote, shipping), EditorMessages.steps.shipping, "shipping");
  }

  setTax(tax: QuoteTax): void {
    this.changeQuote(withTax(this.quote, tax), EditorMessages.steps.tax, "tax");
  }

  setNotes(notes: string): void {
    this.change({ ...this.draft, notes }, EditorMessages.steps.notes, "notes");
  }

  /** Focus left a field: typing after this is a step of its own. */
  endTyping(): void {
    this.history.endGroup();
  }

  undo(): void {
    const step = this.history.undo(this.draft);
    if (!step) return;
    this.settle(step.state);
    this.options.onStatus(EditorMessages.undone(step.label));
  }

  redo(): void {
    const step = this.history.redo(this.draft);
    if (!step) return;
    this.settle(step.state);
    this.options.onStatus(EditorMessages.redone(step.label));
  }

  /** Copy quote text (`simple` false) or Copy simple quote text (`simple` true). */
  async copyText(simple: boolean): Promise<void> {
    // What is copied is what the editor then holds, so that importing the text gives the same quote.
    // Trimming is no step of its own: Undo goes back past it to the change before.
    const trimmed = withTextsTrimmed(this.quote);
    this.draft = { ...this.draft, quote: trimmed };
    this.keep();
    const problem = copyProblem(trimmed);
    if (problem) {
      this.notice = problem;
      this.options.notify();
      return;
    }
    let write = quoteTextWriter.loaded?.write;
    if (!write) {
      try {
        write = (await quoteTextWriter.load()).write;
      } catch {
        this.notice = ShellMessages.featureNotLoaded(quoteTextWriter.title);
        this.options.notify();
        return;
      }
    }
    try {
      await this.options.clipboard.writeText(write(trimmed, simple));
      this.notice = undefined;
      this.options.onStatus(simple ? EditorMessages.simpleQuoteTextCopied : EditorMessages.quoteTextCopied);
    } catch (error) {
      this.notice = messageOf(error);
    }
    this.options.notify();
  }

  openImport(): void {
    this.importShown = true;
    this.importMessage = undefined;
    this.options.notify();
  }

  closeImport(): void {
    this.importShown = false;
    this.importMessage = undefined;
    this.options.notify();
  }

  /**
   * Import quote: a text that reads completely replaces the quote and its notes, as one step Undo
   * takes back; any fault leaves the quote as it was. The reader comes with Import quote's code.
   */
  importText(text: string, read: QuoteTextReader): void {
    if (text.trim() === "") {
      this.importMessage = EditorMessages.emptyImport;
      this.options.notify();
      return;
    }
    let imported: ImportedQuote;
    try {
      imported = read(text, this.options.uuids);
    } catch (error) {
      this.importMessage = messageOf(error);
      this.options.notify();
      return;
    }
    const { linesWithoutUnits, ...quote } = imported;
    this.importShown = false;
    this.importMessage = undefined;
    // An imported quote is a new quote: it is saved to Books as one of its own.
    this.change(
      { quote, notes: "", linesWithoutUnits, saveKey: this.newKey() },
      EditorMessages.steps.importQuote,
    );
    this.options.onStatus(EditorMessages.quoteImported);
  }

  openPicker(): void {
    this.pickerShown = true;
    this.pickerQuery = "";
    this.pickerMessage = undefined;
    this.options.notify();
  }

  closePicker(): void {
    this.pickerShown = false;
    this.pickerMessage = undefined;
    this.options.notify();
  }

  /** Add from catalog's search, as the query is typed. */
  search(query: string): void {
    this.pickerQuery = query;
    this.pickerMessage = undefined;
    this.options.notify();
  }

  /** Puts another quote in the editor (an empty one, or one from Books) as one step Undo takes back. */
  replaceDraft(next: QuoteDraft, label: string): void {
    this.history.record(this.draft, label, undefined, this.uptime.uptime());
    this.settle(next);
  }

  /**
   * Changes every state of Undo and Redo at once, as when Books answers a save: the quote saved is
   * the same quote whichever step of it is shown. No step of its own.
   */
  rewriteDrafts(change: (draft: QuoteDraft) => QuoteDraft): void {
    const steps = (list: readonly HistoryStep<QuoteDraft>[]) =>
      list.map((step) => ({ label: step.label, state: change(step.state) }));
    this.history.past = steps(this.history.past);
    this.history.future = steps(this.history.future);
    this.draft = change(this.draft);
    this.keep();
    this.options.notify();
  }

  /** A random version-4 UUID: a new quote's save key, an update's operation key. */
  newKey(): string {
    return this.options.uuids.randomUUID();
  }

  private newLineID(): string {
    return `line-${this.options.uuids.randomUUID()}`;
  }

  /** The 1-based place of a line, or nothing when the quote has no such line. */
  private lineNumber(sourceItemID: string): number | undefined {
    const index = this.quote.lines.findIndex((line: QuoteLine) => line.sourceItemID === sourceItemID);
    return index >= 0 ? index + 1 : undefined;
  }

  private withoutUnitNote(sourceItemID: string): readonly string[] {
    return this.linesWithoutUnits.filter((id) => id !== sourceItemID);
  }

  private changeQuote(quote: Quote, label: string, group?: string): void {
    this.change({ ...this.draft, quote }, label, group);
  }

  /** One change of the quote: noted for Undo, kept on the phone, drawn. */
  private change(next: QuoteDraft, label: string, group?: string): void {
    if (
      next.quote === this.quote &&
      next.notes === this.notes &&
      next.linesWithoutUnits === this.linesWithoutUnits &&
      next.customerID === this.draft.customerID
    )
      return;
    this.history.record(this.draft, label, group, this.uptime.uptime());
    this.settle(next);
  }

  private settle(next: QuoteDraft): void {
    this.draft = next;
    this.notice = undefined;
    this.lineNotice = undefined;
    this.keep();
    this.options.notify();
  }

  private keep(): void {
    const file = this.options.file;
    if (!file) return;
    try {
      file.save({ current: this.draft, past: this.history.past, future: this.history.future });
      this.keepFailed = false;
    } catch {
      if (!this.keepFailed) this.options.onStatus(EditorMessages.draftNotKept);
      this.keepFailed = true;
    }
  }
}
