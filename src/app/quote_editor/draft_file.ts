import { Decimal } from "../../core/decimal";
import { type JsonObject, JsonRead } from "../../core/json";
import { setAside } from "../../core/storage/damaged_files";
import { versionedFileName } from "../../core/storage/file_names";
import { type Storage, StorageError } from "../../core/storage/storage";
import type { Clock } from "../../platform/clock";
import type { Quote, QuoteDiscount, QuoteLine } from "../../quotes/quote";
import type { QuoteDraft } from "./draft";
import { type HistoryStep, historyLimit } from "./history";

export const quoteDraftFile = versionedFileName("quote-draft", 1);

/** The quote being edited and its Undo and Redo steps, as kept across launches and updates. */
export interface KeptDraft {
  readonly current: QuoteDraft;
  readonly past: readonly HistoryStep<QuoteDraft>[];
  readonly future: readonly HistoryStep<QuoteDraft>[];
}

/** What loading found, and what became of a file that didn't read. */
export interface LoadedDraft {
  kept: KeptDraft | undefined;
  /** The name a damaged file was set aside as. */
  setAsideAs?: string;
  /** A damaged file is still in place: nothing is written over it until Sondrel restarts. */
  damagedInPlace?: boolean;
}

// The file holds every distinct line once, in "lines", and each state names its lines by their place
// there: a hundred steps of a long quote share the lines they didn't change, so the file stays small.

interface LineTable {
  readonly lines: unknown[];
  readonly places: Map<QuoteLine, number>;
}

function lineJSON(line: QuoteLine): JsonObject {
  const json: JsonObject = {
    sourceItemID: line.sourceItemID,
    name: line.name,
    sku: line.sku,
    description: line.description,
    unit: line.unit,
    quantity: line.quantity.toString(),
  };
  if (line.rate !== undefined) json.rate = line.rate.toString();
  return json;
}

function placeOf(table: LineTable, line: QuoteLine): number {
  let place = table.places.get(line);
  if (place === undefined) {
    place = table.lines.length;
    table.lines.push(lineJSON(line));
    table.places.set(line, place);
  }
  return place;
}

const quoteTexts = ["customerName", "currencyCode", "locationName", "taxExemptionCode", "taxName"] as const;

function draftJSON(draft: QuoteDraft, table: LineTable): JsonObject {
  const source = draft.quote;
  const quote: JsonObject = { lines: source.lines.map((line) => placeOf(table, line)) };
  for (const key of quoteTexts) if (source[key] !== undefined) quote[key] = source[key];
  if (source.discount)
    quote.discount = { kind: source.discount.kind, value: source.discount.value.toString() };
  if (source.shippingCharge) quote.shippingCharge = source.shippingCharge.toString();
  if (source.taxPercentage) quote.taxPercentage = source.taxPercentage.toString();
  const json: JsonObject = { quote, notes: draft.notes, linesWithoutUnits: [...draft.linesWithoutUnits] };
  if (draft.customerID) json.customerID = draft.customerID;
  return json;
}

/** The file's content for a kept draft. */
export function draftFileJSON(kept: KeptDraft): JsonObject {
  const table: LineTable = { lines: [], places: new Map() };
  const steps = (list: readonly HistoryStep<QuoteDraft>[]) =>
    list.map((step) => ({ label: step.label, draft: draftJSON(step.state, table) }));
  const current = draftJSON(kept.current, table);
  const past = steps(kept.past);
  const future = steps(kept.future);
  return { lines: table.lines, current, past, future };
}

// Reading never trusts the file: anything out of shape makes the whole file unreadable, so a quote is
// never shown half.

class Unreadable extends Error {}

function fail(): never {
  throw new Unreadable();
}

function object(value: unknown): JsonObject {
  return JsonRead.object(value) ?? fail();
}

function text(value: unknown): string {
  return JsonRead.string(value) ?? fail();
}

function optionalText(value: unknown): string | undefined {
  return value === undefined ? undefined : text(value);
}

function decimal(value: unknown): Decimal {
  return Decimal.parse(text(value)) ?? fail();
}

function optionalDecimal(value: unknown): Decimal | undefined {
  return value === undefined ? undefined : decimal(value);
}

function list(value: unknown): unknown[] {
  return JsonRead.array(value) ?? fail();
}

function readLine(value: unknown): QuoteLine {
  const json = object(value);
  const sourceItemID = text(json.sourceItemID);
  const quantity = decimal(json.quantity);
  if (sourceItemID === "" || !quantity.gt(Decimal.zero)) fail();
  return {
    sourceItemID,
    name: text(json.name),
    sku: text(json.sku),
    description: text(json.description),
    unit: text(json.unit),
    quantity,
    rate: optionalDecimal(json.rate),
  };
}

function readDiscount(value: unknown): QuoteDiscount | undefined {
  if (value === undefined) return undefined;
  const json = object(value);
  if (json.kind !== "percentage" && json.kind !== "amount") fail();
  return { kind: json.kind, value: decimal(json.value) };
}

function readDraft(value: unknown, lines: readonly QuoteLine[]): QuoteDraft {
  const json = object(value);
  const quoteJSON = object(json.quote);
  const ids = new Set<string>();
  const quoteLines = list(quoteJSON.lines).map((place) => {
    if (!Number.isInteger(place)) fail();
    const line = lines[place as number] ?? fail();
    // Lines are told apart by their id: the screen keys them by it and every change names it.
    if (ids.has(line.sourceItemID)) fail();
    ids.add(line.sourceItemID);
    return line;
  });
  const quote: Quote = { lines: quoteLines };
  const fields = {
    customerName: optionalText(quoteJSON.customerName),
    currencyCode: optionalText(quoteJSON.currencyCode),
    locationName: optionalText(quoteJSON.locationName),
    discount: readDiscount(quoteJSON.discount),
    shippingCharge: optionalDecimal(quoteJSON.shippingCharge),
    taxExemptionCode: optionalText(quoteJSON.taxExemptionCode),
    taxName: optionalText(quoteJSON.taxName),
    taxPercentage: optionalDecimal(quoteJSON.taxPercentage),
  };
  for (const [key, field] of Object.entries(fields)) {
    if (field !== undefined) (quote as unknown as JsonObject)[key] = field;
  }
  const withoutUnits = list(json.linesWithoutUnits).map(text);
  const draft: QuoteDraft = {
    quote,
    notes: text(json.notes),
    linesWithoutUnits: withoutUnits.filter((id) => ids.has(id)),
  };
  // Files kept before customers were chosen from Books have none.
  const customerID = optionalText(json.customerID);
  return customerID ? { ...draft, customerID } : draft;
}

/** The kept draft a file's content holds, or nothing when it isn't one in every part. */
export function readDraftFile(value: unknown): KeptDraft | undefined {
  try {
    const json = object(value);
    const lines = list(json.lines).map(readLine);
    const steps = (raw: unknown) =>
      list(raw).map((entry) => {
        const step = object(entry);
        return { label: text(step.label), state: readDraft(step.draft, lines) };
      });
    return {
      current: readDraft(json.current, lines),
      past: steps(json.past).slice(-historyLimit),
      future: steps(json.future).slice(0, historyLimit),
    };
  } catch (error) {
    if (error instanceof Unreadable) return undefined;
    throw error;
  }
}

/**
 * The file of the quote being edited. One that is not JSON, or not a kept draft in every part, is set
 * aside rather than written over, so the quote in it can still be looked for.
 */
export class QuoteDraftFile {
  private damagedInPlace = false;

  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
  ) {}

  load(): LoadedDraft {
    if (!this.storage.exists(quoteDraftFile)) return { kept: undefined };
    const kept = readDraftFile(this.storage.read(quoteDraftFile));
    if (kept) return { kept };
    try {
      return { kept: undefined, setAsideAs: setAside(this.storage, quoteDraftFile, this.clock.now()) };
    } catch {
      this.damagedInPlace = true;
      return { kept: undefined, damagedInPlace: true };
    }
  }

  /** Replaces the file; raises on failure, and while a damaged file is still in place. */
  save(kept: KeptDraft): void {
    if (this.damagedInPlace) throw new StorageError(`${quoteDraftFile} is damaged and is not replaced.`);
    this.storage.write(quoteDraftFile, draftFileJSON(kept));
  }
}
