// Quote stock, loaded when the first Books quote or the stock basis in Settings shows.
import { useEffect } from "preact/hooks";
import type { BooksDocument, BooksItem } from "../core/books";
import { PellmarkStockDetails } from "../core/stock/detail";
import { QuoteStockRefresh } from "../core/stock/model";
import type { QuoteStockHost, StockAccess } from "../core/stock/ports";
import { type StockBasis, type StockItem, stockBases } from "../core/stock/types";
import type { PellmarkClient } from "../core/transport/client";
import type { TimerHandle } from "../platform/clock";
import type { AppModel } from "./app_model";
import { lineStockView, quoteStockHeader, type StockFigures, StockTexts } from "./quote_editor/stock_views";
import { editorStockItems } from "./quote_editor/views";
import { AppSettingsStore } from "./settings/app_settings";
import { StockBasisSettings } from "./settings/StockBasisSettings";

// The quote stock refresh on a Books quote's screen: its lines carry the catalog items they came
// from, and the catalog is the Books item list the Zoho tab reads. A Stock section heads the figures,
// each line shows its own, and Settings chooses the basis.

/** How often a quote in view checks for figures that are due; a pass reads only those. */
export const dueCheckEvery = 15_000;

/** The item list counts stock on hand; the accounting figure comes only from detail reads. */
const listCounts: readonly StockBasis[] = ["physical"];

/** What the refresh needs of the app: the quote on screen, the catalog and the session's Books access. */
export class AppStockHost implements QuoteStockHost {
  panelVisible = false;
  basis: StockBasis;
  private catalog: readonly BooksItem[] | undefined = undefined;
  private byID = new Map<string, BooksItem>();
  /** Detail answers laid over the catalog's records, until the catalog is read again. */
  private readonly stored = new Map<string, StockItem>();
  private epoch = 0;
  private readAt: number | undefined = undefined;
  private details: { client: PellmarkClient; source: PellmarkStockDetails } | undefined;

  constructor(
    private readonly app: AppModel,
    basis: StockBasis,
  ) {
    this.basis = basis;
  }

  get isDemo(): boolean {
    return this.app.isDemo;
  }

  get generation(): string {
    return `${this.app.isDemo ? "demo" : "live"}\u0000${this.app.payments.salesOrderKey}`;
  }

  get catalogEpoch(): number {
    this.follow();
    return this.epoch;
  }

  get catalogSyncing(): boolean {
    return this.app.records.loading;
  }

  get catalogReadAt(): number | undefined {
    this.follow();
    if (this.readAt !== undefined || this.app.screen.name !== "quotes") return this.readAt;
    // The quote being edited takes its items from the catalog on the phone: dated by its pull.
    const pulledAt = this.app.catalog?.pulledAt;
    return pulledAt === undefined ? undefined : this.app.uptime.uptime() - (this.app.clock.now() - pulledAt);
  }

  get catalogBases(): readonly StockBasis[] {
    // The demo's made-up figures stand for both bases.
    return this.app.isDemo ? stockBases : listCounts;
  }

  get quotePresented(): boolean {
    return this.quote() !== undefined || this.app.screen.name === "quotes";
  }

  get quoteOnScreen(): boolean {
    const app = this.app;
    const screen = app.screen;
    if (!app.visible) return false;
    // The quote being edited, unless one of its own sheets covers it.
    if (screen.name === "quotes") return !app.editor.importShown && !app.editor.pickerShown;
    if (screen.name !== "document" || screen.kind !== "quotes") return false;
    // A full-screen sheet hides the quote under it.
    const square = app.squareSales;
    return !(
      app.checkouts?.listShown === true ||
      app.shopifyOrders?.shown === true ||
      app.salesHistory?.shown === true ||
      square?.shown === true ||
      (square !== undefined && square.claimFor !== null)
    );
  }

  stockAccess(): StockAccess | undefined {
    const zoho = this.app.payments.zoho;
    const organizationID = zoho?.organizationID;
    if (this.app.isDemo || !zoho || !organizationID) return undefined;
    if (this.details?.client !== zoho.client)
      this.details = { client: zoho.client, source: new PellmarkStockDetails(zoho.client) };
    return { details: this.details.source, organizationID };
  }

  quoteStockItems(): readonly string[] {
    if (this.app.screen.name === "quotes")
      return editorStockItems(this.app.editor.quote, this.app.catalogLookup);
    const items: string[] = [];
    for (const line of this.quote()?.lines ?? [])
      if (line.itemID !== "" && !items.includes(line.itemID)) items.push(line.itemID);
    return items;
  }

  item(id: string): StockItem | undefined {
    this.follow();
    const stored = this.stored.get(id);
    if (stored) return stored;
    const listed = this.byID.get(id);
    if (!listed) return this.catalogItem(id);
    const stock: Partial<Record<StockBasis, NonNullable<BooksItem["stock"]>>> = {};
    if (listed.stock !== undefined) for (const basis of this.catalogBases) stock[basis] = listed.stock;
    return { ...listed, composite: false, stock };
  }

  /** An item of the catalog on the phone the Books item list doesn't hold, with its listed stock. */
  private catalogItem(id: string): StockItem | undefined {
    const catalog = this.app.catalog;
    const item = catalog?.item(id);
    if (!catalog || !item) return undefined;
    const listed = catalog.stockOf(id);
    const stock: Partial<Record<StockBasis, NonNullable<BooksItem["stock"]>>> = {};
    if (listed !== undefined) for (const basis of this.catalogBases) stock[basis] = listed;
    return {
      id,
      name: item.name,
      sku: item.sku,
      unit: item.unit,
      rate: item.rate,
      composite: item.isAssembly,
      stock,
    };
  }

  storeItem(record: StockItem): void {
    this.follow();
    this.stored.set(record.id, record);
  }

  syncCatalog(): void {
    void this.app.records.load(true);
  }

  /** The Books quote on screen, once read. */
  quote(): BooksDocument | undefined {
    const screen = this.app.screen;
    if (screen.name !== "document" || screen.kind !== "quotes") return undefined;
    return this.app.records.find("quotes", screen.id);
  }

  /** A new item list is a new catalog: answers read for the old one no longer apply. */
  private follow(): void {
    const records = this.app.records;
    if (records.items === this.catalog) return;
    this.catalog = records.items;
    this.byID = new Map(records.items.map((item) => [item.id, item]));
    this.stored.clear();
    this.epoch += 1;
    this.readAt = records.loaded ? this.app.uptime.uptime() : undefined;
  }
}

/** The refresh, its host, the kept basis, and the due check that runs while a quote is in view. */
class QuoteStockMount {
  readonly host: AppStockHost;
  readonly refresh: QuoteStockRefresh;
  private readonly settings: AppSettingsStore;
  private dueCheck: TimerHandle | undefined = undefined;
  private shownKey = "";

  constructor(private readonly app: AppModel) {
    this.settings = new AppSettingsStore(app.stores.storage, app.clock);
    this.host = new AppStockHost(app, this.settings.current()?.stockBasis ?? "physical");
    this.refresh = new QuoteStockRefresh(this.host, { uptime: app.uptime, timers: app.timers });
    this.refresh.notify = () => app.notify();
  }

  /** After each draw of a quote's stock: says what is in view, and keeps the figures due read. */
  drawn(): void {
    const { refresh, host } = this;
    const wasVisible = refresh.quoteStockVisible;
    refresh.quoteVisibilityChanged();
    if (!refresh.quoteStockVisible) {
      this.dueCheck?.cancel();
      this.dueCheck = undefined;
      return;
    }
    this.dueCheck ??= this.app.timers.every(dueCheckEvery, () => refresh.refreshQuoteStock(false));
    // New lines, a catalog read, another sign-in or basis may leave figures due or the pass's item gone.
    const key = [
      host.quoteStockItems().join(","),
      host.catalogEpoch,
      host.catalogSyncing,
      host.generation,
      host.basis,
    ].join("\u0000");
    if (wasVisible && key !== this.shownKey) refresh.refreshQuoteStock(false);
    this.shownKey = key;
  }

  panelShown(shown: boolean): void {
    this.host.panelVisible = shown;
    this.drawn();
  }

  chooseBasis(basis: StockBasis): void {
    if (basis === this.host.basis) return;
    this.host.basis = basis;
    try {
      this.settings.save({ stockBasis: basis });
    } catch {
      this.app.onStatus(StockTexts.basisNotKept);
    }
    this.app.notify();
  }

  figures(): StockFigures {
    const { refresh, host } = this;
    return {
      basis: host.basis,
      isDemo: host.isDemo,
      isRefreshing: refresh.isRefreshingQuoteStock,
      failed: refresh.quoteStockRefreshFailed,
      item: (id) => host.item(id),
      age: (id) => refresh.figureAge(id),
      stale: (id) => refresh.isStale(id),
      itemFailed: (id) => refresh.quoteStockFailedAt.has(id) || refresh.quoteStockRefused.has(id),
    };
  }
}

const mounts = new WeakMap<AppModel, QuoteStockMount>();

function mountOf(app: AppModel): QuoteStockMount {
  let mount = mounts.get(app);
  if (!mount) {
    mount = new QuoteStockMount(app);
    mounts.set(app, mount);
  }
  return mount;
}

/** The refresh's host: the stock basis, the items' records and the session's Books access. */
export function stockHostFor(app: AppModel): AppStockHost {
  return mountOf(app).host;
}

/** The app's quote stock refresh, made when first asked for and kept for the life of the app. */
export function stockFor(app: AppModel): QuoteStockRefresh {
  return mountOf(app).refresh;
}

/** The Stock section of a quote: the basis, how fresh the figures are, and Refresh stock. */
export function QuoteStockSection({ app }: { app: AppModel }) {
  const mount = mountOf(app);
  useEffect(() => {
    mount.panelShown(true);
    return () => mount.panelShown(false);
  }, [mount]);
  useEffect(() => mount.drawn());
  const header = quoteStockHeader(mount.figures(), mount.host.quoteStockItems(), app.clock.now());
  return (
    <section class="card" aria-labelledby="quote-stock-title" aria-busy={header.refreshing}>
      <div class="card-header">
        <h2 id="quote-stock-title">{header.title}</h2>
        {header.canRefresh && (
          <button type="button" class="button" onClick={() => mount.refresh.refreshQuoteStockNow()}>
            {StockTexts.refresh}
          </button>
        )}
      </div>
      <p class={header.failed ? "caption stock-out" : "caption"}>{header.status}</p>
    </section>
  );
}

/** A quote line's stock; nothing for a line without an item. */
export function LineStock({ app, itemID }: { app: AppModel; itemID: string }) {
  const view = lineStockView(mountOf(app).figures(), itemID, app.clock.now());
  if (!view) return null;
  return (
    <p class="caption line-stock">
      <span class={view.out ? "stock-out" : undefined}>{view.text}</span>
      {view.note && <span>{view.note}</span>}
    </p>
  );
}

export function StockSettingsSection({ app }: { app: AppModel }) {
  const mount = mountOf(app);
  return <StockBasisSettings basis={mount.host.basis} onChoose={(basis) => mount.chooseBasis(basis)} />;
}
