import { Decimal } from "../core/decimal";
import { ServiceError } from "../core/errors";
import { type JsonObject, JsonRead } from "../core/json";
import type { QueryPairs } from "../core/transport/client";
import { isBooksID } from "../core/zoho/readers";
import type { Slices } from "../platform/yield_to_loop";
import type { AssemblyPart, CatalogItem } from "./item";
import { CatalogMessages as M } from "./messages";

// The catalog's read of Zoho Books items through the Pellmark, a page at a time:
//
//   GET /api/sondrel/books/items?organizationId=&page=&perPage=
//     {organizationId, page, perPage, hasMore, items: [{itemId, sku, name, unit, rate, currencyCode,
//      description, composite, components: [{itemId, quantity}], stock}]}
//
// Pages count from 1. An item that doesn't read is left out and counted; a page that doesn't read
// fails the pull.

export const itemsPath = "/api/sondrel/books/items";

/** Items asked for per page: the most the Pellmark gives. */
export const pageSize = 200;

/** Past this many pages the answers can't be the catalog's (a million items); the pull stops. */
export const mostPages = 5000;

const currencyCode = /^[A-Z]{3}$/;

/** An item as a page gives it, with its stock on hand as the list counts it. */
export interface ListedItem {
  readonly item: CatalogItem;
  /** Stock on hand; absent for an item not tracked. */
  readonly stock: Decimal | undefined;
}

export interface ItemsPage {
  readonly items: readonly ListedItem[];
  /** Entries of the page that didn't read. */
  readonly skipped: number;
  readonly hasMore: boolean;
}

/** The part of the Pellmark client the catalog reads with. */
export interface CatalogClient {
  booksRequest(path: string, query: QueryPairs, signal?: AbortSignal): Promise<JsonObject>;
}

/** Where a pull reads pages from. */
export interface CatalogSource {
  /** One page; `slices` cut the reading of its entries. */
  page(organizationID: string, page: number, signal?: AbortSignal, slices?: Slices): Promise<ItemsPage>;
}

function readPart(json: unknown): AssemblyPart | undefined {
  const object = JsonRead.object(json);
  const itemID = JsonRead.text(object?.itemId);
  const quantity = JsonRead.number(object?.quantity);
  if (!isBooksID(itemID) || !quantity?.gt(Decimal.zero)) return undefined;
  return { itemID, quantity };
}

/** One entry of a page; nothing when it doesn't read as an item the catalog can show. */
export function readListedItem(json: unknown, pageCurrency: string): ListedItem | undefined {
  const object = JsonRead.object(json);
  if (!object) return undefined;
  const itemID = JsonRead.text(object.itemId);
  const rate = JsonRead.number(object.rate);
  const name = JsonRead.text(object.name).trim();
  if (!isBooksID(itemID) || !rate || name === "") return undefined;
  const given = object.currencyCode === undefined ? pageCurrency : JsonRead.text(object.currencyCode);
  if (!currencyCode.test(given)) return undefined;
  const isAssembly = JsonRead.bool(object.composite ?? false);
  if (isAssembly === undefined) return undefined;
  const parts: AssemblyPart[] = [];
  if (isAssembly) {
    const list = JsonRead.array(object.components);
    if (!list || list.length === 0) return undefined;
    for (const entry of list) {
      const part = readPart(entry);
      if (!part || part.itemID === itemID) return undefined;
      parts.push(part);
    }
  }
  let stock: Decimal | undefined;
  if (object.stock !== undefined && object.stock !== null) {
    stock = JsonRead.number(object.stock);
    if (!stock) return undefined;
  }
  return {
    item: {
      itemID,
      sku: JsonRead.text(object.sku).trim(),
      name,
      unit: JsonRead.text(object.unit).trim(),
      rate,
      currency: given,
      description: JsonRead.text(object.description),
      isAssembly,
      parts,
    },
    stock,
  };
}

/** A page answer for `page` of the organization's items, read a slice at a time when given slices. */
export async function readItemsPage(
  answer: JsonObject,
  organizationID: string,
  page: number,
  slices?: Slices,
): Promise<ItemsPage> {
  if (answer.organizationId !== undefined && JsonRead.text(answer.organizationId) !== organizationID)
    throw ServiceError.unavailable(M.anotherOrganization);
  const list = JsonRead.array(answer.items);
  const hasMore = JsonRead.bool(answer.hasMore);
  const answeredPage = JsonRead.number(answer.page);
  if (!list || hasMore === undefined || !answeredPage || answeredPage.toString() !== String(page))
    throw ServiceError.unavailable(M.unreadablePage);
  const pageCurrency = JsonRead.text(answer.currencyCode) || "USD";
  const items: ListedItem[] = [];
  let skipped = 0;
  for (const entry of list) {
    const listed = readListedItem(entry, pageCurrency);
    if (listed) items.push(listed);
    else skipped += 1;
    if (slices?.due) await slices.next();
  }
  return { items, skipped, hasMore };
}

/** Pages of items through the signed-in Pellmark client. */
export class PellmarkCatalogSource implements CatalogSource {
  constructor(readonly client: CatalogClient) {}

  async page(
    organizationID: string,
    page: number,
    signal?: AbortSignal,
    slices?: Slices,
  ): Promise<ItemsPage> {
    const answer = await this.client.booksRequest(
      itemsPath,
      [
        ["organizationId", organizationID],
        ["page", String(page)],
        ["perPage", String(pageSize)],
      ],
      signal,
    );
    await slices?.next();
    return readItemsPage(answer, organizationID, page, slices);
  }
}
