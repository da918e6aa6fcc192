import type { Decimal } from "../decimal";
import { CancelledError, ServiceError } from "../errors";
import { JsonRead } from "../json";
import type { QueryPairs } from "../transport/client";
import { isBooksID } from "../zoho/readers";
import { StockMessages as M } from "./messages";
import type { ReadHandoff } from "./read_queue";
import { type StockBasis, type StockDetail, stockBases } from "./types";

export interface DetailOptions {
  /** Whether the components of a composite item are read too. */
  readonly components: boolean;
  /** A pass read the Pellmark may serve after the salesperson's own reads. */
  readonly background: boolean;
  readonly quoteStock: boolean;
  /** The request is sent only when this hands it over. */
  readonly handoff: ReadHandoff;
}

/** The detail read of one item. */
export interface StockDetailSource {
  detail(
    item: string,
    organizationID: string,
    signal: AbortSignal | undefined,
    options: DetailOptions,
  ): Promise<StockDetail>;
}

/** The part of the Pellmark client a detail read uses. */
export interface BooksReadClient {
  booksRequest(path: string, query: QueryPairs, signal?: AbortSignal): Promise<Record<string, unknown>>;
}

/** Item details through the Pellmark's Books reads. */
export class PellmarkStockDetails implements StockDetailSource {
  constructor(private readonly client: BooksReadClient) {}

  async detail(
    item: string,
    organizationID: string,
    signal: AbortSignal | undefined,
    options: DetailOptions,
  ): Promise<StockDetail> {
    if (signal?.aborted) throw new CancelledError();
    // Claimed with nothing awaited before the request leaves, so a withdrawal can't slip in between.
    if (!options.handoff.send()) throw new CancelledError(M.notSent);
    const answer = await this.client.booksRequest(
      `/api/sondrel/books/items/${encodeURIComponent(item)}`,
      [
        ["organizationId", organizationID],
        ["components", String(options.components)],
        ["background", String(options.background)],
        ["quoteStock", String(options.quoteStock)],
      ],
      signal,
    );
    if (answer.organizationId !== undefined && JsonRead.text(answer.organizationId) !== organizationID)
      throw ServiceError.unavailable(M.anotherOrganization);
    const given = JsonRead.object(answer.item);
    if (given && JsonRead.text(given.itemId) !== item) throw ServiceError.unavailable(M.anotherItem);
    const detail = readStockDetail(given);
    if (!detail) throw ServiceError.unavailable(M.unreadableDetail);
    return detail;
  }
}

/**
 * An item's detail answer. `stock` holds one member per basis the answer carries: a figure, or null
 * for an item not tracked on that basis. A basis that is missing was not read.
 */
export function readStockDetail(json: unknown): StockDetail | undefined {
  const object = JsonRead.object(json);
  const id = JsonRead.text(object?.itemId);
  if (!object || !isBooksID(id)) return undefined;
  const rate = object.rate === undefined || object.rate === null ? undefined : JsonRead.number(object.rate);
  if (object.rate !== undefined && object.rate !== null && !rate) return undefined;
  const given = object.stock === undefined || object.stock === null ? {} : JsonRead.object(object.stock);
  if (!given) return undefined;
  const stock: Partial<Record<StockBasis, Decimal>> = {};
  const bases: StockBasis[] = [];
  for (const basis of stockBases) {
    if (!(basis in given)) continue;
    const value = given[basis];
    if (value !== null) {
      const figure = JsonRead.number(value);
      if (!figure) return undefined;
      stock[basis] = figure;
    }
    bases.push(basis);
  }
  return {
    item: {
      id,
      name: JsonRead.text(object.name),
      sku: JsonRead.text(object.sku),
      unit: JsonRead.text(object.unit),
      rate,
      composite: JsonRead.bool(object.composite) ?? false,
      stock,
    },
    bases,
  };
}
