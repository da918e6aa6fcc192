import type { CatalogItem } from "../catalog/item";
import type { PartStock, StockFigure } from "../catalog/views";
import type { Decimal } from "../core/decimal";
import { isCancelled, messageOf, ServiceError } from "../core/errors";
import { ReadHandoff } from "../core/stock/read_queue";
import type { StockBasis } from "../core/stock/types";
import type { AppModel } from "./app_model";
import { stockFor, stockHostFor } from "./stock_feature";

/** A figure read on the item screen: what the answer carried, and when. */
interface FreshRead {
  readonly stock: Readonly<Partial<Record<StockBasis, Decimal>>>;
  readonly bases: readonly StockBasis[];
  readonly at: number;
}

/**
 * The item screen's stock: opening an item reads it again (an assembly's parts, for an assembly)
 * as the salesperson's own read, ahead of the quote's background reads, through the quote stock
 * refresh, so the quote's lines get the fresh figures too.
 */
export class ItemStockReads {
  /** The item being read, while its read runs. */
  reading: string | undefined = undefined;
  /** Why the last read of an item failed. */
  readonly failures = new Map<string, string>();
  /** The last read failed for want of a connection. */
  networkDown = false;
  private readonly fresh = new Map<string, FreshRead>();
  private running: AbortController | undefined;

  constructor(private readonly app: AppModel) {}

  get basis(): StockBasis {
    return stockHostFor(this.app).basis;
  }

  /** Reads the item's stock (its parts', for an assembly); nothing in the demo, offline or signed out. */
  async read(item: CatalogItem): Promise<void> {
    const app = this.app;
    const access = stockHostFor(app).stockAccess();
    // Offline the figures stay as last read, and say how old they are.
    if (!access || app.catalog?.offline) return;
    this.running?.abort();
    const controller = new AbortController();
    this.running = controller;
    this.reading = item.itemID;
    app.notify();
    const ids = item.isAssembly ? item.parts.map((part) => part.itemID) : [item.itemID];
    try {
      await Promise.all(ids.map((id) => this.readOne(id, controller.signal)));
      this.failures.delete(item.itemID);
      this.networkDown = false;
    } catch (error) {
      if (isCancelled(error) || controller.signal.aborted) return;
      this.failures.set(item.itemID, messageOf(error));
      this.networkDown = error instanceof ServiceError && error.kind === "unavailable" && !error.status;
    } finally {
      if (this.running === controller) {
        this.running = undefined;
        this.reading = undefined;
        app.notify();
      }
    }
  }

  /** Stops a read when its screen closes. */
  cancel(): void {
    this.running?.abort();
    this.running = undefined;
    this.reading = undefined;
  }

  /** The item's figure on the basis: read here, read for the quote, or as the catalog listed it. */
  figure(itemID: string): StockFigure | undefined {
    const app = this.app;
    const basis = this.basis;
    const read = this.fresh.get(itemID);
    if (read?.bases.includes(basis)) return { count: read.stock[basis], at: read.at };
    const host = stockHostFor(app);
    const record = host.item(itemID);
    const figure = record?.stock[basis];
    if (record && figure !== undefined) {
      const age = stockFor(app).figureAge(itemID);
      return {
        count: figure,
        at: age === undefined ? (app.catalog?.pulledAt ?? app.clock.now()) : app.clock.now() - age,
      };
    }
    const catalog = app.catalog;
    const counted = app.isDemo || basis === "physical";
    if (catalog?.item(itemID) && counted && catalog.pulledAt !== undefined)
      return { count: catalog.stockOf(itemID), at: catalog.pulledAt };
    return undefined;
  }

  /** An assembly's parts with what each has on hand. */
  parts(item: CatalogItem): PartStock[] {
    return item.parts.map((part) => ({
      itemID: part.itemID,
      quantity: part.quantity,
      item: this.app.catalogLookup.item(part.itemID),
      figure: this.figure(part.itemID),
    }));
  }

  private async readOne(itemID: string, signal: AbortSignal): Promise<void> {
    const app = this.app;
    const refresh = stockFor(app);
    const access = stockHostFor(app).stockAccess();
    if (!access) return;
    const turn = await refresh.itemsTurn(itemID, signal);
    try {
      if (turn.joinedRead !== undefined && refresh.joinedAnswer(itemID, turn.joinedRead)) return;
      const answer = await access.details.detail(itemID, access.organizationID, signal, {
        components: false,
        background: false,
        quoteStock: false,
        handoff: new ReadHandoff(),
      });
      this.fresh.set(itemID, { stock: answer.item.stock, bases: answer.bases, at: app.clock.now() });
      refresh.answerTakenOverRead(answer, turn.readNumber, turn.generation, turn.epoch);
    } finally {
      turn.end();
    }
  }
}
