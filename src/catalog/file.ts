import { Deflate, Inflate } from "fflate";
import { Decimal } from "../core/decimal";
import { JsonRead } from "../core/json";
import type { Slices } from "../platform/yield_to_loop";
import type { AssemblyPart, CatalogItem } from "./item";
import type { ListedItem } from "./protocol";

// The catalog file "catalog-v1.json": the organization's items as last pulled, kept whole in one
// JSON object:
//
//   {"organizationId": "600000000001", "pulledAt": "2026-12-25T07:00:00.000Z", "skipped": 0,
//    "count": 10000, "rows": "<base64 of the deflated rows>"}
//
// Inflated, the rows are one JSON array per line, one line per item:
//
//   [itemId, sku, name, unit, rate, currency, description, composite (0 or 1),
//    [[partItemId, quantity], ...], stock (decimal text, or null when not tracked)]
//
// Deflated rows make a small file (10,000 items in about a quarter of a megabyte) whose JSON reads
// and writes at once; the rows themselves are packed and unpacked a slice at a time, so a long
// catalog never holds the page. A file that doesn't read in every part is never shown in part: it
// is set aside and pulled again. This module loads with the first catalog read or write.

export interface KeptCatalog {
  readonly organizationID: string;
  /** Wall-clock milliseconds of the pull. */
  readonly pulledAt: number;
  /** Items of the pull that didn't read and were left out. */
  readonly skipped: number;
  readonly items: readonly ListedItem[];
}

type Row = [string, string, string, string, string, string, string, 0 | 1, [string, string][], string | null];

/** Rows packed between two slices of work. */
const rowsPerPush = 50;
/** Base64 characters unpacked between two slices: whole groups of four. */
const base64PerSlice = 4 * 1024;
/** Bytes turned into base64 at once: whole groups of three. */
const bytesPerBase64 = 12 * 1024;
const base64Text = /^[A-Za-z0-9+/]*={0,2}$/;

function rowOf({ item, stock }: ListedItem): Row {
  return [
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
  ];
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < bytes.length; at += 4096)
    binary += String.fromCharCode(...bytes.subarray(at, Math.min(at + 4096, bytes.length)));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The file's content for `kept`, packed a slice at a time. */
export async function catalogFileContent(kept: KeptCatalog, slices: Slices): Promise<unknown> {
  const packed: Uint8Array[] = [];
  const deflate = new Deflate({ level: 6 }, (chunk) => {
    packed.push(chunk);
  });
  const encoder = new TextEncoder();
  const items = kept.items;
  if (items.length === 0) deflate.push(new Uint8Array(0), true);
  // Few rows first, while the code that packs them is new to the page.
  let rows = 4;
  for (let first = 0; first < items.length; first += rows, rows = Math.min(rows * 2, rowsPerPush)) {
    const last = Math.min(first + rows, items.length);
    const lines: string[] = [];
    for (let index = first; index < last; index++) lines.push(JSON.stringify(rowOf(items[index])));
    const final = last === items.length;
    deflate.push(encoder.encode(lines.join("\n") + (final ? "" : "\n")), final);
    // Until its first flush the deflater holds 96 KB before packing any; packed from the start, it
    // packs every 8 KB, a short step each.
    if (first === 0 && !final) deflate.flush();
    await slices.check();
  }
  const total = packed.reduce((sum, chunk) => sum + chunk.length, 0);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of packed) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  const base64: string[] = [];
  for (let at = 0; at < bytes.length; at += bytesPerBase64) {
    base64.push(toBase64(bytes.subarray(at, at + bytesPerBase64)));
    await slices.check();
  }
  return {
    organizationId: kept.organizationID,
    pulledAt: new Date(kept.pulledAt).toISOString(),
    skipped: kept.skipped,
    count: items.length,
    rows: base64.join(""),
  };
}

function text(value: unknown): value is string {
  return typeof value === "string";
}

function decimal(value: unknown): Decimal | undefined {
  return typeof value === "string" ? Decimal.parse(value) : undefined;
}

/** One line of the rows; nothing when it doesn't read in every part. */
export function readRow(line: string): ListedItem | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length !== 10) return undefined;
  const [itemID, sku, name, unit, rateText, currency, description, composite, partRows, stockText] = value;
  const rate = decimal(rateText);
  if (
    !text(itemID) ||
    !text(sku) ||
    !text(name) ||
    !text(unit) ||
    !text(currency) ||
    !text(description) ||
    !rate ||
    (composite !== 0 && composite !== 1) ||
    !Array.isArray(partRows)
  )
    return undefined;
  const parts: AssemblyPart[] = [];
  for (const row of partRows) {
    if (!Array.isArray(row) || row.length !== 2 || !text(row[0])) return undefined;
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
 * The kept catalog read from the file's content, unpacked a slice at a time; nothing when any part
 * of it doesn't read.
 */
export async function readCatalogFile(content: unknown, slices: Slices): Promise<KeptCatalog | undefined> {
  const object = JsonRead.object(content);
  if (!object) return undefined;
  const { organizationId: organizationID, skipped, count, rows } = object;
  const pulledAt = text(object.pulledAt) ? Date.parse(object.pulledAt) : Number.NaN;
  if (
    !text(organizationID) ||
    !Number.isFinite(pulledAt) ||
    !Number.isSafeInteger(skipped) ||
    (skipped as number) < 0 ||
    !Number.isSafeInteger(count) ||
    (count as number) < 0 ||
    !text(rows) ||
    rows.length % 4 !== 0 ||
    !base64Text.test(rows)
  )
    return undefined;

  const items: ListedItem[] = [];
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let pending = "";
  let unreadable = false;
  let ended = false;
  const take = (chunk: Uint8Array, final: boolean) => {
    if (unreadable) return;
    const lines = (pending + decoder.decode(chunk, { stream: !final })).split("\n");
    pending = final ? "" : lines.pop()!;
    for (const line of lines) {
      const listed = line === "" && final && items.length === 0 ? undefined : readRow(line);
      if (listed) items.push(listed);
      else if (!(line === "" && final && items.length === 0)) unreadable = true;
    }
    if (final) ended = true;
  };
  try {
    const inflate = new Inflate(take);
    await slices.next();
    // Small pieces first, while the code that unpacks them is new to the page.
    let piece = 512;
    for (let at = 0; at < rows.length; at += piece, piece = Math.min(piece * 2, base64PerSlice)) {
      const final = at + piece >= rows.length;
      inflate.push(fromBase64(rows.slice(at, at + piece)), final);
      if (unreadable) return undefined;
      await slices.check();
    }
    if (rows.length === 0) return undefined;
  } catch {
    return undefined;
  }
  if (unreadable || !ended || items.length !== count) return undefined;
  return { organizationID, pulledAt, skipped: skipped as number, items };
}
