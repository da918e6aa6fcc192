import { Decimal } from "../core/decimal";
import { JsonRead } from "../core/json";
import type { Slices } from "../platform/yield_to_loop";
import type { AssemblyPart, CatalogItem } from "./item";
import type { ListedItem } from "./protocol";

// The catalog file "catalog-v1.json": the organization's items as last pulled, kept whole. Items are
// rows (arrays) rather than objects, so 10,000 of them read and write in a fraction of the time:
//
//   {"organizationId": "600000000001", "pulledAt": "2026-12-25T07:00:00.000Z", "skipped": 0,
//    "items": [[itemId, sku, name, unit, rate, currency, description, composite (0 or 1),
//               [[partItemId, quantity], ...], stock (decimal text, or null when not tracked)], ...]}
//
// A file that doesn't read in every part is never shown in part: it is set aside and pulled again.

export interface KeptCatalog {
  readonly organizationID: string;
  /** Wall-clock milliseconds of the pull. */
  readonly pulledAt: number;
  /** Items of the pull that didn't read and were left out. */
  readonly skipped: number;
  readonly items: readonly ListedItem[];
}

type Row = [string, string, string, string, string, string, string, 0 | 1, [string, string][], string | null];

/** The file's content for `kept`. */
export function catalogFileContent(kept: KeptCatalog): unknown {
  const rows: Row[] = kept.items.map(({ item, stock }) => [
    item.itemID,
    item.sku,
    item.name,
    item.unit,
    item.rate.toString(),
    item.currency,
    item.description,
    item.isAssembly ? 1 : 0,
    item.parts.map((part) => [part.itemID, part.quantity.toString()]),
    stock === undefined ? null : stock.toString(),
  ]);
  return {
    organizationId: kept.organizationID,
    pulledAt: new Date(kept.pulledAt).toISOString(),
    skipped: kept.skipped,
    items: rows,
  };
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function decimal(value: unknown): Decimal | undefined {
  return typeof value === "string" ? Decimal.parse(value) : undefined;
}

function readRow(value: unknown): ListedItem | undefined {
  if (!Array.isArray(value) || value.length !== 10) return undefined;
  const [itemID, sku, name, unit, rateText, currency, description, composite, partRows, stockText] = value;
  const rate = decimal(rateText);
  if (
    text(itemID) === undefined ||
    text(sku) === undefined ||
    text(name) === undefined ||
    text(unit) === undefined ||
    text(currency) === undefined ||
    text(description) === undefined ||
    !rate ||
    (composite !== 0 && composite !== 1) ||
    !Array.isArray(partRows)
  )
    return undefined;
  const parts: AssemblyPart[] = [];
  for (const row of partRows) {
    if (!Array.isArray(row) || row.length !== 2 || text(row[0]) === undefined) return undefined;
    const quantity = decimal(row[1]);
    if (!quantity) return undefined;
    parts.push({ itemID: row[0], quantity });
  }
  let stock: Decimal | undefined;
  if (stockText !== null) {
    stock = decimal(stockText);
    if (!stock) return undefined;
  }
  const item: CatalogItem = {
    itemID,
    sku,
    name,
    unit,
    rate,
    currency,
    description,
    isAssembly: composite === 1,
    parts,
  };
  return { item, stock };
}

/**
 * The kept catalog read from the file's content, a slice at a time; nothing when any part of it
 * doesn't read.
 */
export async function readCatalogFile(content: unknown, slices: Slices): Promise<KeptCatalog | undefined> {
  const object = JsonRead.object(content);
  if (!object) return undefined;
  const organizationID = text(object.organizationId);
  const pulledAt = typeof object.pulledAt === "string" ? Date.parse(object.pulledAt) : Number.NaN;
  const skipped = object.skipped;
  const rows = object.items;
  if (
    organizationID === undefined ||
    !Number.isFinite(pulledAt) ||
    typeof skipped !== "number" ||
    !Number.isInteger(skipped) ||
    skipped < 0 ||
    !Array.isArray(rows)
  )
    return undefined;
  const items: ListedItem[] = [];
  for (const row of rows) {
    const listed = readRow(row);
    if (!listed) return undefined;
    items.push(listed);
    if (slices.due) await slices.next();
  }
  return { organizationID, pulledAt, skipped, items };
}
