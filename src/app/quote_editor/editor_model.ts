import { Decimal } from "../../core/decimal";
import { messageOf } from "../../core/errors";
import type { Clipboard } from "../../platform/clipboard";
import type { UUIDSource } from "../../platform/random";
import { emptyQuote, type ImportedQuote, type Quote, type QuoteDiscount } from "../../quotes/quote";
import { QuoteText } from "../../quotes/text";
import { EditorMessages } from "../messages";
import {
  copyProblem,
  type LinePatch,
  newLine,
  type QuoteTax,
  withCurrency,
  withCustomerName,
  withDiscount,
  withLineAdded,
  withLineChanged,
  withLineRemoved,
  withShipping,
  withTax,
  withTextsTrimmed,
} from "./quote_edits";

export interface QuoteEditorOptions {
  clipboard: Clipboard;
  uuids: UUIDSource;
  notify: () => void;
  onStatus: (text: string) => void;
}

/** The quote being edited on the Quotes tab, with Copy quote text and Import quote. */
export class QuoteEditor {
  quote: Quote = emptyQuote();
  /** Lines whose unit the imported text did not give, by `sourceItemID`. */
  linesWithoutUnits: readonly string[] = [];
  /** Why the last copy failed, until the next copy or import. */
  notice: string | undefined = undefined;
  importShown = false;
  importMessage: string | undefined = undefined;

  constructor(private readonly options: QuoteEditorOptions) {}

  /** Puts another quote in place of the one being edited. */
  replace(quote: Quote, linesWithoutUnits: readonly string[] = []): void {
    this.quote = quote;
    this.linesWithoutUnits = linesWithoutUnits;
    this.notice = undefined;
    this.options.notify();
  }

  setCustomerName(name: string): void {
    this.change(withCustomerName(this.quote, name));
  }

  setCurrency(code: string): void {
    this.change(withCurrency(this.quote, code));
  }

  /** Adds an empty line and gives its id. */
  addLine(): string {
    const id = `line-${this.options.uuids.randomUUID()}`;
    this.change(withLineAdded(this.quote, newLine(id, Decimal.one)));
    return id;
  }

  changeLine(sourceItemID: string, patch: LinePatch): void {
    if (patch.unit) this.linesWithoutUnits = this.linesWithoutUnits.filter((id) => id !== sourceItemID);
    this.change(withLineChanged(this.quote, sourceItemID, patch));
  }

  removeLine(sourceItemID: string): void {
    this.linesWithoutUnits = this.linesWithoutUnits.filter((id) => id !== sourceItemID);
    this.change(withLineRemoved(this.quote, sourceItemID));
  }

  setDiscount(discount: QuoteDiscount | undefined): void {
    this.change(withDiscount(this.quote, discount));
  }

  setShipping(shipping: Decimal | undefined): void {
    this.change(withShipping(this.quote, shipping));
  }

  setTax(tax: QuoteTax): void {
    this.change(withTax(this.quote, tax));
  }

  /** Copy quote text (`simple` false) or Copy simple quote text (`simple` true). */
  async copyText(simple: boolean): Promise<void> {
    // What is copied is what the editor then holds, so that importing the text gives the same quote.
    this.quote = withTextsTrimmed(this.quote);
    const problem = copyProblem(this.quote);
    if (problem) {
      this.notice = problem;
      this.options.notify();
      return;
    }
    try {
      await this.options.clipboard.writeText(QuoteText.write(this.quote, simple));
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

  /** Import quote: a text that reads completely replaces the quote; any fault leaves it as it was. */
  importText(text: string): void {
    if (text.trim() === "") {
      this.importMessage = EditorMessages.emptyImport;
      this.options.notify();
      return;
    }
    let imported: ImportedQuote;
    try {
      imported = QuoteText.readText(text, this.options.uuids);
    } catch (error) {
      this.importMessage = messageOf(error);
      this.options.notify();
      return;
    }
    const { linesWithoutUnits, ...quote } = imported;
    this.importShown = false;
    this.importMessage = undefined;
    this.replace(quote, linesWithoutUnits);
    this.options.onStatus(EditorMessages.quoteImported);
  }

  private change(quote: Quote): void {
    this.quote = quote;
    this.options.notify();
  }
}
