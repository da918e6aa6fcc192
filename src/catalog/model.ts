import type { BooksItem } from "../core/books";
import type { Decimal } from "../core/decimal";
import { isCancelled, messageOf, ServiceError } from "../core/errors";
import type { Clock } from "../platform/clock";
import { Slices, yieldToLoop } from "../platform/yield_to_loop";
import type { KeptCatalog } from "./file";
import type { CatalogItem, CatalogLookup } from "./item";
import { CatalogMessages as M } from "./messages";
import { type CatalogSource, type ListedItem, mostPages } from "./protocol";
import type { SearchIndex } from "./search_index";

/** What `search` gives when no limit is asked for. */
const defaultLimit = 50;

/** The lookup of a catalog with no items, until one is read. */
const noItems: Pick<SearchIndex, "items" | "search" | "itemBySKU"> = {
  items: [],
  search: () => [],
  itemBySKU: () => undefined,
};

/** An index with the lookups that go with it, made together a slice at a time. */
interface Built {
  index: SearchIndex;
  byID: Map<string, CatalogItem>;
  stock: Map<string, Decimal>;
}

/** A kept catalog older than this is pulled again in the background. */
export const pullEvery = 24 * 60 * 60 * 1000;

/** What the catalog needs of the application model: the demo switch and the session. */
export interface CatalogHost {
  readonly isDemo: boolean;
  /** The Books organization chosen in Settings; nothing before one is. */
  readonly organizationID: string | undefined;
  /** Changes whenever the sign-in or the organization changes. */
  readonly generation: string;
  /** The signed-in source of pages; nothing when not signed in. */
  source(): CatalogSource | undefined;
  /** The demo records' items, which the demo catalog starts with. */
  demoItems(): readonly BooksItem[];
  /** A pull through `source` found the sign-in lost; the session signs out if it is still current. */
  signedOut?(source: CatalogSource, message: string): void;
}

/** The catalog file as the stores keep it. */
export interface CatalogFile {
  load(): unknown;
  save(value: unknown): void;
  /** The name a file that wasn't JSON was set aside as, once. */
  takeSetAside(): string | undefined;
  /** Sets aside a file whose JSON isn't a catalog; raises when it can't be moved. */
  setAsideUnusable(): string | undefined;
}

export interface CatalogOptions {
  host: CatalogHost;
  file: CatalogFile;
  clock: Clock;
  /** Cuts long work in slices; the page's own event loop unless given. */
  slices?: () => Slices;
}

/**
 * The catalog on this phone: the demo's made-up items, or the organization's Books items as last
 * pulled, kept in one file and searched as-you-type. Screens read its fields; it replaces the whole
 * catalog at once, so nothing half read ever shows.
 */
export class CatalogModel implements CatalogLookup {
  items: readonly CatalogItem[] = [];
  /** Stock on hand as the pull listed it (the demo's made-up figures in the demo). */
  listedStock: ReadonlyMap<string, Decimal> = new Map();
  /** Wall-clock time of the pull the items come from; nothing before the first. */
  pulledAt: number | undefined = undefined;
  /** Items of that pull that didn't read and were left out. */
  skipped = 0;
  /** "demo", or the organization whose catalog this is; nothing while there is none. */
  scope: string | undefined = undefined;
  /** The kept copy (or the demo's) is being read and indexed. */
  reading = false;
  /** A pull from Zoho Books is under way. */
  syncing = false;
  /** Items the running pull has read so far. */
  progress = 0;
  /** The phone has no connection: everything comes from the kept copy. */
  offline = false;
  /** Why the last pull failed, until one succeeds. */
  failure: string | undefined = undefined;
  /** Grows each time the catalog is replaced as a whole. */
  epoch = 0;

  notify: () => void = () => {};
  onStatus: (text: string) => void = () => {};

  private readonly host: CatalogHost;
  private readonly file: CatalogFile;
  private readonly clock: Clock;
  private readonly slices: () => Slices;
  private index: Pick<SearchIndex, "items" | "search" | "itemBySKU"> = noItems;
  private byID = new Map<string, CatalogItem>();
  /** Grows with every change of scope and every pull, so late work of an older one does nothing. */
  private run = 0;
  private pulling: AbortController | undefined;
  private followed: string | undefined = undefined;
  private readingDone: Promise<void> = Promise.resolve();
  private pullDone: Promise<void> = Promise.resolve();

  constructor(options: CatalogOptions) {
    this.host = options.host;
    this.file = options.file;
    this.clock = options.clock;
    this.slices = options.slices ?? (() => new Slices(yieldToLoop));
  }

  get isDemo(): boolean {
    return this.host.isDemo;
  }

  /** Settles once the catalog of the current scope has been read (for tests and the benchmark). */
  whenRead(): Promise<void> {
    return this.readingDone;
  }

  /** Settles once nothing is read, pulled or kept any more. */
  async whenSettled(): Promise<void> {
    for (;;) {
      const reading = this.readingDone;
      const pulling = this.pullDone;
      await reading;
      await pulling;
      if (reading === this.readingDone && pulling === this.pullDone) return;
    }
  }

  // The lookup the quote editor and the screens use.

  search(query: string, limit = defaultLimit): readonly CatalogItem[] {
    return this.index.search(query, limit);
  }

  itemBySKU(sku: string): CatalogItem | undefined {
    return this.index.itemBySKU(sku);
  }

  item(itemID: string): CatalogItem | undefined {
    return this.byID.get(itemID);
  }

  /**
   * Follows the demo switch and the session: another organization (or the demo) shows its own
   * catalog, read from the phone first; a kept catalog a day old or more is pulled again.
   */
  follow(): void {
    const host = this.host;
    const key = host.isDemo ? "demo" : `live\u0000${host.generation}\u0000${host.organizationID ?? ""}`;
    if (key === this.followed) {
      this.pullIfDue();
      return;
    }
    this.followed = key;
    this.cancelPull();
    this.run += 1;
    const scope = host.isDemo ? "demo" : host.organizationID;
    if (scope !== this.scope) this.clear(undefined);
    if (scope === undefined) {
      this.notify();
      return;
    }
    this.readingDone = host.isDemo ? this.readDemo(this.run) : this.readKept(this.run, scope);
  }

  /** Refresh catalog, from Settings or a pull on the search screen. */
  refresh(): void {
    if (this.host.isDemo) {
      this.onStatus(M.demoRefreshed);
      return;
    }
    void this.pull(false);
  }

  /** Pulls in the background when the kept catalog is a day old or more (or there is none). */
  pullIfDue(): void {
    if (this.host.isDemo || this.scope === undefined || this.reading || this.syncing || this.offline) return;
    if (this.pulledAt !== undefined && this.clock.now() - this.pulledAt < pullEvery) return;
    void this.pull(true);
  }

  /** The phone's connection came or went. */
  setOnline(online: boolean): void {
    if (this.offline === !online) return;
    this.offline = !online;
    this.notify();
    if (online) this.pullIfDue();
  }

  /** Reads every page, then replaces the catalog and keeps it; only one pull runs at a time. */
  pull(background: boolean): Promise<void> {
    const done = this.pullPages(background);
    this.pullDone = done;
    return done;
  }

  private async pullPages(background: boolean): Promise<void> {
    const host = this.host;
    const organizationID = host.organizationID;
    const source = host.source();
    if (host.isDemo || this.syncing) return;
    if (!source || !organizationID) {
      if (!background) this.onStatus(source ? M.needOrganization : M.needPellmark);
      return;
    }
    await this.readingDone;
    if (this.syncing || host.organizationID !== organizationID) return;
    const run = ++this.run;
    const controller = new AbortController();
    this.pulling = controller;
    this.syncing = true;
    this.progress = 0;
    this.notify();
    try {
      const listed: ListedItem[] = [];
      const seen = new Set<string>();
      let skipped = 0;
      for (let page = 1; ; page++) {
        if (page > mostPages) throw ServiceError.unavailable(M.endlessPages);
        const answer = await source.page(organizationID, page, controller.signal, this.slices());
        if (run !== this.run) return;
        skipped += answer.skipped;
        // An item moved between pages while they were read shows once.
        for (const entry of answer.items)
          if (!seen.has(entry.item.itemID)) {
            seen.add(entry.item.itemID);
            listed.push(entry);
          }
        this.progress = listed.length;
        this.notify();
        if (!answer.hasMore) break;
      }
      const kept: KeptCatalog = { organizationID, pulledAt: this.clock.now(), skipped, items: listed };
      const built = await this.build(listed, run);
      if (built === undefined) return;
      this.syncing = false;
      this.pulling = undefined;
      this.failure = undefined;
      this.offline = false;
      this.install(organizationID, kept, built);
      let saved = true;
      try {
        // The file's code (and its deflate) loads with the first catalog kept or read.
        const { catalogFileContent } = await import("./file");
        const content = await catalogFileContent(kept, this.slices());
        if (run !== this.run) return;
        this.file.save(content);
      } catch {
        saved = false;
      }
      this.onStatus(
        !saved
          ? M.notKept
          : skipped > 0
            ? M.pulledWithSkipped(listed.length, skipped)
            : M.pulled(listed.length),
      );
    } catch (error) {
      if (run !== this.run || isCancelled(error)) return;
      this.syncing = false;
      this.pulling = undefined;
      const message = messageOf(error);
      this.failure = message;
      if (error instanceof ServiceError && error.kind === "signedOut") host.signedOut?.(source, message);
      if (error instanceof ServiceError && error.kind === "unavailable" && !error.status) this.offline = true;
      if (!background) this.onStatus(M.pullFailed(message));
      this.notify();
    }
  }

  /** The listed stock of an item; nothing when it isn't tracked or isn't in the catalog. */
  stockOf(itemID: string): Decimal | undefined {
    return this.listedStock.get(itemID);
  }

  private async readDemo(run: number): Promise<void> {
    this.reading = true;
    this.notify();
    // The demo's catalog and the index code load when first needed, not with the app.
    const { demoCatalog } = await import("./demo");
    if (run !== this.run) return;
    const demo = demoCatalog(this.host.demoItems());
    const listed = demo.items.map((item) => ({ item, stock: demo.stock.get(item.itemID) }));
    const index = await this.build(listed, run);
    if (index === undefined) return;
    this.reading = false;
    // The demo's catalog is made up on the phone, so it is always as fresh as now.
    this.install(
      "demo",
      { organizationID: "demo", pulledAt: this.clock.now(), skipped: 0, items: listed },
      index,
    );
  }

  private async readKept(run: number, organizationID: string): Promise<void> {
    this.reading = true;
    this.notify();
    let kept: KeptCatalog | undefined;
    let unusable = false;
    const content = this.file.load();
    const setAsideAs = this.file.takeSetAside();
    if (setAsideAs) this.onStatus(M.setAside(setAsideAs));
    if (content !== undefined) {
      const { readCatalogFile } = await import("./file");
      const slices = this.slices();
      // Reading the file took its own time; the rows start in a turn of their own.
      await slices.next();
      if (run !== this.run) return;
      kept = await readCatalogFile(content, slices);
      if (run !== this.run) return;
      unusable = kept === undefined;
    }
    if (unusable) {
      try {
        const name = this.file.setAsideUnusable();
        if (name) this.onStatus(M.setAside(name));
      } catch {
        this.onStatus(M.damagedInPlace);
      }
    }
    // Another organization's catalog is not this one's: it stays in the file until this one's pull.
    if (kept && kept.organizationID === organizationID) {
      const built = await this.build(kept.items, run);
      if (built === undefined) return;
      this.reading = false;
      this.install(organizationID, kept, built);
    } else {
      this.reading = false;
      this.scope = organizationID;
      this.notify();
    }
    this.pullIfDue();
  }

  /** Indexes the items a slice at a time; nothing when the scope changed meanwhile. */
  private async build(listed: readonly ListedItem[], run: number): Promise<Built | undefined> {
    const { SearchIndexBuilder } = await import("./search_index");
    if (run !== this.run) return undefined;
    const slices = this.slices();
    const builder = new SearchIndexBuilder();
    const byID = new Map<string, CatalogItem>();
    const stock = new Map<string, Decimal>();
    for (const { item, stock: figure } of listed) {
      builder.add(item);
      byID.set(item.itemID, item);
      if (figure !== undefined) stock.set(item.itemID, figure);
      if (slices.due) {
        await slices.next();
        if (run !== this.run) return undefined;
      }
    }
    await slices.check();
    if (run !== this.run) return undefined;
    const index = await builder.finishIn(slices);
    // The first search runs code not run before; running it now keeps that off the first keystroke.
    await slices.next();
    if (run !== this.run) return undefined;
    index.search("e", 1);
    return { index, byID, stock };
  }

  private install(scope: string, kept: KeptCatalog, built: Built): void {
    this.scope = scope;
    this.items = built.index.items;
    this.listedStock = built.stock;
    this.pulledAt = kept.pulledAt;
    this.skipped = kept.skipped;
    this.index = built.index;
    this.byID = built.byID;
    this.epoch += 1;
    this.notify();
  }

  /** Empties the catalog, for another scope or none. */
  private clear(scope: string | undefined): void {
    this.scope = scope;
    this.items = [];
    this.listedStock = new Map();
    this.pulledAt = undefined;
    this.skipped = 0;
    this.index = noItems;
    this.byID = new Map();
    this.epoch += 1;
  }

  private cancelPull(): void {
    this.pulling?.abort();
    this.pulling = undefined;
    this.syncing = false;
    this.reading = false;
  }
}
