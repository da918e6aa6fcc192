/*
 * Stands in for Books while the app is in demo mode: it turns editor drafts into numbered
 * estimates, keeps them in one file through Storage, and hands them back in the shape a real
 * answer would have. The list is read on first use and held in memory; create and update replace
 * it and then write it out whole. Each estimate carries a version and the operation keys of its
 * saves, so a repeated save gets its earlier result and a save made from an old version is
 * refused. Decimals are stored as text and parsed again on reading.
 */
import type { BooksDocument, BooksDocumentLine } from "../../core/books";
import { Decimal } from "../../core/decimal";
import { MessageError } from "../../core/errors";
import { JsonRead } from "../../core/json";
import type { Storage } from "../../core/storage/storage";
import type { Clock } from "../../platform/clock";
import type { UUIDSource } from "../../platform/random";
import { lineTotal, type Quote, quoteTotals } from "../../quotes/quote";
import type { QuoteDraft, SavedQuote } from "../quote_editor/draft";
import { SaveMessages as M } from "./messages";
import { type Estimate, quoteLinesOf } from "./protocol";

export { demoEstimatesFile } from "./files";

import { demoEstimatesFile } from "./files";

/** The demo's organization, in the saved record of a quote saved in demo mode. */
export const demoOrganization = "demo";

/** A quote saved in demo mode, as kept on the phone: the editor's quote, and what Books would add. */
interface DemoEstimate {
  id: string;
  number: string;
  date: string;
  status: string;
  /**
   * Counts saves from 1. SavedQuote carries it as text, so update compares it as a string.
   */
  version: number;
  /**
   * Empty when the quote has no customer id; estimateOf then leaves the field out of the document.
   */
  customerID: string;
  draft: { quote: Quote; notes: string };
  /** The operation keys saves of it went under: a repeated key answers it again. */
  keys: string[];
}

/**
 * The Books quotes saved in demo mode, kept on the phone in "demo-estimates-v1.json" and listed
 * with the demo's made-up records; nothing is sent anywhere. A file that doesn't read starts empty.
 */
export class DemoEstimates {
  /**
   * Undefined until the first use reads the file; go through all() rather than reading this
   * directly.
   */
  private estimates: DemoEstimate[] | undefined;

  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    private readonly uuids: UUIDSource,
  ) {}

  /** Every quote saved in demo mode, as the Zoho tab lists them. */
  documents(): BooksDocument[] {
    return this.all().map((entry) => this.estimateOf(entry).document);
  }

  find(id: string): Estimate | undefined {
    const found = this.all().find((entry) => entry.id === id);
    return found ? this.estimateOf(found) : undefined;
  }

  /** Makes the quote a demo Books quote, once per key. */
  create(draft: QuoteDraft, key: string): Estimate {
    // The key is looked for in every entry before anything is made, so a repeated save adds no
    // second quote. It answers with the entry as it is now, including later changes.
    const earlier = this.all().find((entry) => entry.keys.includes(key));
    if (earlier) return this.estimateOf(earlier);
    const list = this.all();
    // Copies of made-up quotes kept by update count too: after one such copy, the first quote
    // created here gets serial 2 and number QT-D0002.
    const serial = list.length + 1;
    const made: DemoEstimate = {
      id: `est-d${String(serial).padStart(4, "0")}`,
      number: `QT-D${String(serial).padStart(4, "0")}`,
      date: new Date(this.clock.now()).toISOString().slice(0, 10),
      status: "draft",
      version: 1,
      customerID: draft.customerID ?? "",
      draft: { quote: draft.quote, notes: draft.notes },
      keys: [key],
    };
    this.estimates = [...list, made];
    this.keep();
    return this.estimateOf(made);
  }

  /**
   * Changes a demo quote (one saved here, or one of the made-up ones first copied here) when the
   * version matches the one it was made from.
   */
  update(draft: QuoteDraft, saved: SavedQuote, key: string): Estimate {
    const list = this.all();
    const earlier = list.find((entry) => entry.id === saved.estimateID);
    // This has to come before the version check. A save made from version 1 leaves the entry at 2;
    // the same save repeated still says "1" and would be refused as changed elsewhere if its key
    // weren't recognised first.
    if (earlier?.keys.includes(key)) return this.estimateOf(earlier);
    // A quote not kept here yet counts as version "0", the version fromDocument gives it, so its
    // first change passes and is stored as version 1.
    const current = earlier ? String(earlier.version) : "0";
    if (current !== saved.version) throw new MessageError(M.changedElsewhere);
    if (saved.status === "invoiced") throw new MessageError(M.demoLocked);
    // The number and status come from the saved record, while the date stays that of the kept
    // entry. A draft without a customer id keeps the earlier one.
    const changed: DemoEstimate = {
      id: saved.estimateID,
      number: saved.number,
      date: earlier?.date ?? new Date(this.clock.now()).toISOString().slice(0, 10),
      status: saved.status,
      version: (earlier?.version ?? 0) + 1,
      customerID: draft.customerID ?? earlier?.customerID ?? "",
      draft: { quote: draft.quote, notes: draft.notes },
      keys: [...(earlier?.keys ?? []), key],
    };
    // A changed entry takes its old place in the list; the first change of a made-up quote goes at
    // the end.
    this.estimates = earlier
      ? list.map((entry) => (entry === earlier ? changed : entry))
      : [...list, changed];
    this.keep();
    return this.estimateOf(changed);
  }

  /** One of the demo's made-up quotes as the editor loads it; its version is 0 until it is saved here. */
  fromDocument(document: BooksDocument): Estimate {
    // A copy changed here wins over the made-up document, so reopening the quote shows the saved
    // changes.
    const kept = this.find(document.id);
    if (kept) return kept;
    const quote: Quote = {
      customerName: document.customer,
      currencyCode: document.currencyCode,
      lines: quoteLinesOf(document, this.uuids),
    };
    return {
      document,
      quote,
      notes: "",
      saved: {
        organizationID: demoOrganization,
        estimateID: document.id,
        number: document.number,
        status: document.status,
        version: "0",
        total: document.total.toString(),
      },
    };
  }

  private estimateOf(entry: DemoEstimate): Estimate {
    const quote = entry.draft.quote;
    // A document line must have a rate, so a missing one becomes zero here, while the quote
    // returned below keeps it undefined and the editor can still show that no rate was set.
    const lines: BooksDocumentLine[] = quote.lines.map((line, index) => ({
      lineID: `${entry.id}-${index + 1}`,
      itemID: "",
      name: line.name,
      sku: line.sku,
      description: line.description,
      unit: line.unit,
      quantity: line.quantity,
      rate: line.rate ?? Decimal.zero,
      total: lineTotal(line),
    }));
    const total = quoteTotals(quote).total;
    const document: BooksDocument = {
      id: entry.id,
      kind: "quotes",
      number: entry.number,
      date: entry.date,
      status: entry.status,
      ...(entry.customerID ? { customerID: entry.customerID } : {}),
      customer: quote.customerName ?? "",
      currencyCode: quote.currencyCode || "USD",
      total,
      balance: total,
      lines,
    };
    // Lines get new ids on every call, so a quote loaded twice doesn't share line ids between the
    // two copies. The stored draft is left as it is.
    const fresh = quote.lines.map((line) => ({ ...line, sourceItemID: `line-${this.uuids.randomUUID()}` }));
    return {
      document,
      quote: { ...quote, lines: fresh },
      notes: entry.draft.notes,
      saved: {
        organizationID: demoOrganization,
        estimateID: entry.id,
        number: entry.number,
        status: entry.status,
        version: String(entry.version),
        total: total.toString(),
      },
    };
  }

  private all(): DemoEstimate[] {
    // The file is read once per instance; after that the list in memory is what counts, and a
    // write by another instance isn't seen.
    this.estimates ??= readEstimates(this.storage.read(demoEstimatesFile));
    return this.estimates;
  }

  private keep(): void {
    this.storage.write(demoEstimatesFile, { estimates: (this.estimates ?? []).map(estimateJSON) });
  }
}

/**
 * Turns each Decimal into text, the form readEstimates parses. A new Decimal field on a quote or
 * line needs a place in both functions.
 */
function estimateJSON(entry: DemoEstimate): unknown {
  const quote = entry.draft.quote;
  return {
    ...entry,
    draft: {
      notes: entry.draft.notes,
      quote: {
        ...quote,
        lines: quote.lines.map((line) => ({
          ...line,
          quantity: line.quantity.toString(),
          rate: line.rate?.toString(),
        })),
        discount: quote.discount && { kind: quote.discount.kind, value: quote.discount.value.toString() },
        shippingCharge: quote.shippingCharge?.toString(),
        taxPercentage: quote.taxPercentage?.toString(),
      },
    },
  };
}

/** The kept demo quotes; any entry that doesn't read is left out. */
function readEstimates(value: unknown): DemoEstimate[] {
  const list = JsonRead.array(JsonRead.object(value)?.estimates) ?? [];
  const read: DemoEstimate[] = [];
  for (const raw of list) {
    const entry = JsonRead.object(raw);
    const draft = JsonRead.object(entry?.draft);
    const quote = JsonRead.object(draft?.quote);
    const lines = JsonRead.array(quote?.lines);
    // One damaged entry is skipped without losing the others; the id must be text because lookups
    // and updates go by it.
    if (!entry || !draft || !quote || !lines || typeof entry.id !== "string") continue;
    // Accepts text alone, as estimateJSON writes it; a bare JSON number gives undefined.
    const decimal = (text: unknown) => (typeof text === "string" ? Decimal.parse(text) : undefined);
    // A line that isn't an object is kept as an empty one with quantity 1, so the line count
    // holds. An unreadable rate stays undefined and doesn't turn into a price of zero.
    const readLines = lines.map((rawLine) => {
      const line = JsonRead.object(rawLine) ?? {};
      return {
        sourceItemID: JsonRead.text(line.sourceItemID),
        name: JsonRead.text(line.name),
        sku: JsonRead.text(line.sku),
        description: JsonRead.string(line.description) ?? "",
        unit: JsonRead.text(line.unit),
        quantity: decimal(line.quantity) ?? Decimal.one,
        rate: decimal(line.rate),
      };
    });
    const discount = JsonRead.object(quote.discount);
    // The discount is kept when both its value and its kind can be read; otherwise the quote has
    // none, and the totals show no discount row.
    const discountValue = decimal(discount?.value);
    read.push({
      id: entry.id,
      number: JsonRead.text(entry.number),
      date: JsonRead.text(entry.date),
      status: JsonRead.text(entry.status),
      version: typeof entry.version === "number" ? entry.version : 1,
      customerID: JsonRead.text(entry.customerID),
      keys: (JsonRead.array(entry.keys) ?? []).filter((key): key is string => typeof key === "string"),
      draft: {
        notes: JsonRead.string(draft.notes) ?? "",
        quote: {
          lines: readLines,
          customerName: JsonRead.string(quote.customerName),
          currencyCode: JsonRead.string(quote.currencyCode),
          ...(discountValue && (discount?.kind === "percentage" || discount?.kind === "amount")
            ? { discount: { kind: discount.kind, value: discountValue } }
            : {}),
          shippingCharge: decimal(quote.shippingCharge),
          taxName: JsonRead.string(quote.taxName),
          taxPercentage: decimal(quote.taxPercentage),
          taxExemptionCode: JsonRead.string(quote.taxExemptionCode),
        },
      },
    });
  }
  return read;
}
