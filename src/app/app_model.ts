import type { CatalogLookup } from "../catalog/item";
import type { CatalogModel } from "../catalog/model";
import type { CheckoutModel } from "../checkout/model";
import type { BooksSource } from "../core/books";
import { NavigationHistory } from "../core/navigation";
import { PellmarkSession, type PellmarkSessionOptions } from "../core/session/session";
import type { Storage } from "../core/storage/storage";
import { Stores } from "../core/stores/stores";
import type { HistoryModel } from "../history/model";
import type { Clipboard } from "../platform/clipboard";
import type { Clock, TimerHandle, Timers, UptimeClock } from "../platform/clock";
import type { UUIDSource } from "../platform/random";
import type { SecureStore } from "../platform/secure_store";
import { browserSaveFile, type SaveFile } from "../platform/share";
import type { PackageEditor } from "../quotes/package_editor/model";
import type { RefundModel } from "../refunds/model";
import type { ShopifyOrdersModel } from "../shopify/model";
import type { SquareSalesModel } from "../square_sales/model";
import { catalogCode } from "./catalog_code";
import type { CustomerModel } from "./customers/model";
import { DemoBooks } from "./demo/demo_books";
import { ShellMessages } from "./messages";
import { QuoteDraftFile } from "./quote_editor/draft_file";
import { QuoteEditor } from "./quote_editor/editor_model";
import { demoEstimatesFile, quoteSavesFile } from "./quote_save/files";
import type { QuoteSaveModel } from "./quote_save/model";
import { quoteSaveCode } from "./quote_save_mount";
import { RecordsModel } from "./records/records_model";
import { type Screen, sameScreen, type Tab, tabScreens } from "./screen";
import { EndsWithSignIn } from "./sections";
import { AppSettingsStore, phoneNameOf } from "./settings/app_settings";
import { browserDeviceName } from "./settings/phone_name";

/** How often a running app checks whether the kept catalog is a day old. */
export const catalogDueCheck = 60 * 60 * 1000;

/** How long a passing status line stays. */
export const statusDuration = 4000;

export interface AppModelOptions {
  clock: Clock;
  uptime: UptimeClock;
  timers: Timers;
  uuids: UUIDSource;
  clipboard: Clipboard;
  /** The app's private folder. */
  storage: Storage;
  /** The phone's secure store, for the sign-in and the Pellmark connection. */
  secure: SecureStore;
  demoBooks?: BooksSource;
  /** Hands a saved file to the share sheet; the browser's own unless given (undefined: can't save). */
  save?: SaveFile;
  /** How the session reaches the Pellmark and reads the build identity; the page's own unless given. */
  pellmark?: Pick<PellmarkSessionOptions, "fetch" | "loadIdentity" | "timeout">;
}

/**
 * Moves the browser's own history along with the app's, so the phone's Back gesture goes back a
 * screen. Set by the shell in a browser; without one, Back and Forward act on the history directly.
 */
export interface HistoryDriver {
  back(): void;
  forward(): void;
  visited(): void;
}

/** Owns everything the screens show, for the life of the app. */
export class AppModel {
  readonly clock: Clock;
  readonly uptime: UptimeClock;
  readonly timers: Timers;
  readonly uuids: UUIDSource;
  readonly clipboard: Clipboard;
  readonly stores: Stores;
  /** The Pellmark session: sign-in, organization and every feature's gate. */
  readonly payments: PellmarkSession;
  /** In-person checkouts on Square Register; made when a quote or the Checkouts sheet first needs it. */
  checkouts: CheckoutModel | undefined = undefined;
  /** Saving the editor's quote to Zoho Books; made when the editor or a Books quote first needs it. */
  quoteSaves: QuoteSaveModel | undefined = undefined;
  /** Combine quotes…: one package of a customer's quotes at a time; made when a quote first needs it. */
  packages: PackageEditor | undefined = undefined;
  /** Hands a saved file to the share sheet; nothing when the device can't save files. */
  readonly saveFile: SaveFile | undefined;
  /** The made-up Books records of demo mode. */
  readonly demoBooks: BooksSource;
  /** The online store's recent orders and how each reached Zoho Books; made when first opened. */
  shopifyOrders: ShopifyOrdersModel | undefined = undefined;
  /** The quote's customer chosen from Books or added to it; made when the quote editor first shows it. */
  customers: CustomerModel | undefined = undefined;
  /** Refunds and exchanges of invoices; made when the first invoice is shown. */
  refunds: RefundModel | undefined = undefined;
  /** Past checkouts, refunds and exchanges; made when first opened. */
  salesHistory: HistoryModel | undefined = undefined;
  /** How Square sales reached Zoho Books, and the review queue; made when first opened. */
  squareSales: SquareSalesModel | undefined = undefined;

  readonly navigation = new NavigationHistory<Screen>(sameScreen);
  isDemo: boolean;
  /** What the salesperson named this phone in Settings, or empty: other phones see it in hand-back claims. */
  phoneName: string;
  /** Where Books records are read from now; nothing outside demo mode without an organization. */
  books: BooksSource | undefined;
  readonly records: RecordsModel;
  /** The quote being edited on the Quotes tab. */
  readonly editor: QuoteEditor;
  /**
   * The catalog on this phone: searched, opened, and pulled from Zoho Books. Its code loads after the
   * first frame (or when a screen first needs it), so there is none until then.
   */
  catalog: CatalogModel | undefined = undefined;
  /** Where the quote editor and the screens look items up: the catalog once there, no items before. */
  readonly catalogLookup: CatalogLookup = {
    search: (query, limit) => this.catalog?.search(query, limit) ?? [],
    itemBySKU: (sku) => this.catalog?.itemBySKU(sku),
    item: (itemID) => this.catalog?.item(itemID),
  };
  /** The passing status line, while one shows. */
  status: string | undefined = undefined;
  historyDriver: HistoryDriver | undefined = undefined;
  /** Whether the page is in view; off while the phone shows another app, so nothing polls then. */
  visible = true;

  /** Draws the screens again; the root component sets it. */
  notify: () => void = () => {};

  /** Books through the session: its Zoho access once an organization is chosen. */
  private liveBooks: BooksSource | undefined = undefined;
  /** Whether the session was signed in when the live source was last set. */
  private liveConnected = false;
  private readonly settings: AppSettingsStore;
  /** Said once the app has started: what became of a settings file that didn't read. */
  private settingsNotice: string | undefined;
  private statusTimer: TimerHandle | undefined;
  /** Whether `start` ran: the catalog is read only once the kept sign-in is back. */
  private started = false;
  /** Whether the phone has a connection, as the page last said; the catalog takes it when made. */
  private online = true;

  constructor(options: AppModelOptions) {
    this.clock = options.clock;
    this.uptime = options.uptime;
    this.timers = options.timers;
    this.uuids = options.uuids;
    this.clipboard = options.clipboard;
    this.stores = new Stores(options.storage, options.secure, options.clock);
    this.settings = new AppSettingsStore(options.storage, options.clock);
    const kept = this.settings.load();
    // Demo mode unless the user turned it off: made-up records, nothing sent.
    this.isDemo = kept.settings?.demo ?? true;
    this.phoneName = kept.settings?.phoneName ?? "";
    if (kept.setAsideAs) this.settingsNotice = ShellMessages.settingsSetAside(kept.setAsideAs);
    else if (kept.damagedInPlace) this.settingsNotice = ShellMessages.settingsDamaged;

    this.payments = new PellmarkSession({
      ...options.pellmark,
      stores: { credentials: this.stores.credentials, pellmark: this.stores.pellmark },
      clipboard: this.clipboard,
      clock: this.clock,
      timers: this.timers,
    });
    this.payments.setDemo(this.isDemo);
    this.payments.notify = () => {
      this.followSession();
      this.notify();
    };
    this.payments.onStatus = this.onStatus;
    this.payments.onSignInEnded = () => {
      for (const end of EndsWithSignIn) void end(this);
    };

    const demoBooks = new DemoBooks();
    // Quotes saved in demo mode are listed with the made-up ones; the save code loads only when some are kept.
    demoBooks.kept = async () =>
      options.storage.exists(demoEstimatesFile) ? (await quoteSaveCode.load()).demoSavedDocuments(this) : [];
    this.demoBooks = options.demoBooks ?? demoBooks;
    this.saveFile = "save" in options ? options.save : browserSaveFile(this.timers);
    this.books = this.isDemo ? this.demoBooks : this.liveBooks;
    const notify = () => this.notify();
    this.records = new RecordsModel(this.books, notify, () =>
      this.payments.isConnected ? ShellMessages.booksNeedOrganization : ShellMessages.booksNeedPellmark,
    );
    this.editor = new QuoteEditor({
      clipboard: this.clipboard,
      uuids: this.uuids,
      notify,
      onStatus: this.onStatus,
      catalog: this.catalogLookup,
      file: new QuoteDraftFile(options.storage, this.clock),
      uptime: this.uptime,
    });
    this.navigation.visit(tabScreens.quotes);
  }

  /** Brings back what the last launch left: the kept sign-in and organization. */
  async start(): Promise<void> {
    this.started = true;
    if (this.settingsNotice) {
      this.onStatus(this.settingsNotice);
      this.settingsNotice = undefined;
    }
    await this.payments.restore();
    // A save whose answer the last launch didn't see is asked about now, before the quote can be saved again.
    // Its code failing to load leaves it to the editor's Zoho Books card, which loads it again.
    if (this.stores.storage.exists(quoteSavesFile))
      await quoteSaveCode.load().then(
        (code) => code.quoteSavesOf(this),
        () => {},
      );
    await this.followCatalog();
    // A phone may keep Sondrel open for days: the catalog comes due while it runs, too.
    this.timers.every(catalogDueCheck, () => {
      if (this.visible) this.pullCatalogIfDue();
    });
  }

  /**
   * The catalog, made once its code is there; nothing after saying on the status line (unless
   * `quiet`) that its code can't be loaded, which the next call tries again. A catalog made after
   * `start` follows the session at once.
   */
  async loadCatalog(options: { quiet?: boolean } = {}): Promise<CatalogModel | undefined> {
    if (this.catalog) return this.catalog;
    let code: typeof import("./catalog_model_feature");
    try {
      code = await catalogCode.load();
    } catch {
      if (!options.quiet) this.onStatus(ShellMessages.featureNotLoaded(catalogCode.title));
      return undefined;
    }
    if (this.catalog) return this.catalog;
    const catalog = code.makeCatalog(this);
    catalog.notify = () => this.notify();
    catalog.onStatus = this.onStatus;
    catalog.setOnline(this.online);
    this.catalog = catalog;
    if (this.started) catalog.follow();
    this.notify();
    return catalog;
  }

  /** The phone's connection came or went. */
  setOnline(online: boolean): void {
    this.online = online;
    this.catalog?.setOnline(online);
  }

  /** A preview build takes no payments. */
  get preview(): boolean {
    return this.payments.preview;
  }

  get screen(): Screen {
    return this.navigation.current ?? tabScreens.quotes;
  }

  /** Shows a short text that passes after a few seconds; a newer one takes its place. */
  readonly onStatus = (text: string): void => {
    this.statusTimer?.cancel();
    this.status = text;
    this.statusTimer = this.timers.after(statusDuration, () => {
      this.statusTimer = undefined;
      this.status = undefined;
      this.notify();
    });
    this.notify();
  };

  /** Opens a screen, adding it to the history. */
  show(screen: Screen): void {
    const before = this.navigation.current;
    this.navigation.visit(screen);
    if (this.navigation.current !== before) this.historyDriver?.visited();
    this.prepare(screen);
    this.notify();
  }

  showTab(tab: Tab): void {
    this.show(tabScreens[tab]);
  }

  /** Changes what the current screen shows without adding to the history. */
  update(screen: Screen): void {
    this.navigation.update(screen);
    this.prepare(screen);
    this.notify();
  }

  /** Back, as the app's Back button asks for it: through the browser's history when there is one. */
  goBack(): void {
    if (this.historyDriver) this.historyDriver.back();
    else this.back();
  }

  goForward(): void {
    if (this.historyDriver) this.historyDriver.forward();
    else this.forward();
  }

  back(): void {
    const screen = this.navigation.goBack();
    if (!screen) return;
    this.prepare(screen);
    this.notify();
  }

  forward(): void {
    const screen = this.navigation.goForward();
    if (!screen) return;
    this.prepare(screen);
    this.notify();
  }

  /** The page came into view or went out of it. */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (visible && this.started) this.pullCatalogIfDue();
    this.notify();
  }

  /** Names this phone for other phones, kept on this phone; empty goes back to its browser's name. */
  setPhoneName(text: string): void {
    const name = phoneNameOf(text);
    if (name === this.phoneName) return;
    this.phoneName = name;
    if (this.refunds) this.refunds.device = name || browserDeviceName();
    try {
      this.settings.save({ phoneName: name });
      this.onStatus(ShellMessages.phoneNameSaved);
    } catch {
      this.onStatus(ShellMessages.phoneNameNotKept);
    }
    this.notify();
  }

  /** Turns demo mode on or off for the shell and every feature, and keeps the choice. */
  setDemo(on: boolean): void {
    if (on === this.isDemo) return;
    this.isDemo = on;
    this.books = on ? this.demoBooks : this.liveBooks;
    this.records.use(this.books);
    this.payments.setDemo(on);
    void this.followCatalog();
    this.prepare(this.screen);
    let kept = true;
    try {
      this.settings.save({ demo: on });
    } catch {
      kept = false;
    }
    this.onStatus(kept ? (on ? ShellMessages.demoOn : ShellMessages.demoOff) : ShellMessages.demoNotKept);
  }

  /**
   * Runs on every change of the session. Its Zoho access is new whenever the sign-in or organization
   * changes, so a new one means the records are read again; so does signing in or out without an
   * organization, which changes what the Zoho tab says.
   */
  private followSession(): void {
    // A new sign-in, organization or demo switch empties what the features showed for the last one.
    this.checkouts?.sync();
    this.shopifyOrders?.sync();
    this.salesHistory?.sync();
    this.refunds?.sync();
    this.squareSales?.sync();
    this.quoteSaves?.resume();
    this.customers?.sync();
    if (this.started) void this.followCatalog();
    const session = this.payments;
    const live = session.organization ? session.zoho : undefined;
    if (live === this.liveBooks && session.isConnected === this.liveConnected) return;
    this.liveBooks = live;
    this.liveConnected = session.isConnected;
    if (this.isDemo) return;
    this.books = live;
    this.records.use(live);
    this.prepare(this.screen);
  }

  /** The catalog follows the demo switch and the session; once started, one not made yet is made. */
  private async followCatalog(): Promise<void> {
    if (this.catalog) this.catalog.follow();
    else if (this.started) await this.loadCatalog();
  }

  /** A kept catalog a day old is pulled again; a catalog whose code didn't load is tried again. */
  private pullCatalogIfDue(): void {
    if (this.catalog) this.catalog.pullIfDue();
    else void this.loadCatalog({ quiet: true });
  }

  /** Starts the reads a screen needs when it shows. */
  private prepare(screen: Screen): void {
    switch (screen.name) {
      case "zoho":
      case "customer":
        void this.records.load();
        break;
      case "document":
        void this.records.load();
        void this.records.open(screen.kind, screen.id);
        break;
    }
  }
}
