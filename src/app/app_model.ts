import { CheckoutModel } from "../checkout/model";
import type { BooksSource } from "../core/books";
import { NavigationHistory } from "../core/navigation";
import { PellmarkSession, type PellmarkSessionOptions } from "../core/session/session";
import type { Storage } from "../core/storage/storage";
import { CheckoutStartsStore } from "../core/stores/checkout_starts";
import { DemoCheckoutsStore } from "../core/stores/demo_files";
import { Stores } from "../core/stores/stores";
import type { HistoryModel } from "../history/model";
import type { Clipboard } from "../platform/clipboard";
import type { Clock, TimerHandle, Timers, UptimeClock } from "../platform/clock";
import type { UUIDSource } from "../platform/random";
import type { SecureStore } from "../platform/secure_store";
import { browserSaveFile, type SaveFile } from "../platform/share";
import { DemoPackageSource } from "../quotes/package_editor/demo";
import { PackageEditor } from "../quotes/package_editor/model";
import type { RefundModel } from "../refunds/model";
import type { ShopifyOrdersModel } from "../shopify/model";
import type { SquareSalesModel } from "../square_sales/model";
import { DemoBooks } from "./demo/demo_books";
import { ShellMessages } from "./messages";
import { QuoteEditor } from "./quote_editor/editor_model";
import { RecordsModel } from "./records/records_model";
import { type Screen, sameScreen, type Tab, tabScreens } from "./screen";
import { EndsWithSignIn } from "./sections";
import { AppSettingsStore } from "./settings/app_settings";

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
  /** In-person checkouts on Square Register. */
  readonly checkouts: CheckoutModel;
  /** Combine quotes…: one package of a customer's quotes at a time. */
  readonly packages: PackageEditor;
  /** The online store's recent orders and how each reached Zoho Books; made when first opened. */
  shopifyOrders: ShopifyOrdersModel | undefined = undefined;
  /** Refunds and exchanges of invoices; made when the first invoice is shown. */
  refunds: RefundModel | undefined = undefined;
  /** Past checkouts, refunds and exchanges; made when first opened. */
  salesHistory: HistoryModel | undefined = undefined;
  /** How Square sales reached Zoho Books, and the review queue; made when first opened. */
  squareSales: SquareSalesModel | undefined = undefined;

  readonly navigation = new NavigationHistory<Screen>(sameScreen);
  isDemo: boolean;
  /** Where Books records are read from now; nothing outside demo mode without an organization. */
  books: BooksSource | undefined;
  readonly records: RecordsModel;
  /** The quote being edited on the Quotes tab. */
  readonly editor: QuoteEditor;
  /** The passing status line, while one shows. */
  status: string | undefined = undefined;
  historyDriver: HistoryDriver | undefined = undefined;
  /** Whether the page is in view; off while the phone shows another app, so nothing polls then. */
  visible = true;

  /** Draws the screens again; the root component sets it. */
  notify: () => void = () => {};

  private readonly demoBooks: BooksSource;
  /** Books through the session: its Zoho access once an organization is chosen. */
  private liveBooks: BooksSource | undefined = undefined;
  /** Whether the session was signed in when the live source was last set. */
  private liveConnected = false;
  private readonly settings: AppSettingsStore;
  /** Said once the app has started: what became of a settings file that didn't read. */
  private settingsNotice: string | undefined;
  private statusTimer: TimerHandle | undefined;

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
    const demoCheckouts = new DemoCheckoutsStore(options.storage, this.clock);
    const checkoutsFile = {
      load: () => {
        const value = demoCheckouts.load();
        const setAside = demoCheckouts.file.takeSetAside();
        if (setAside) this.onStatus(ShellMessages.demoCheckoutsSetAside(setAside));
        return value;
      },
      save: (value: unknown) => demoCheckouts.save(value),
    };
    const checkoutStarts = new CheckoutStartsStore(options.storage, this.clock);
    this.checkouts = new CheckoutModel(this.payments, checkoutsFile, {
      clock: this.clock,
      uptime: this.uptime,
      timers: this.timers,
      uuids: this.uuids,
      starts: {
        load: () => {
          const notes = checkoutStarts.load();
          const setAside = checkoutStarts.takeSetAside();
          if (setAside) this.onStatus(ShellMessages.checkoutStartsSetAside(setAside));
          return notes;
        },
        save: (notes) => checkoutStarts.save(notes),
        written: () => checkoutStarts.written(),
      },
    });
    this.checkouts.notify = () => this.notify();
    this.checkouts.onStatus = this.onStatus;
    this.payments.notify = () => {
      this.followSession();
      this.notify();
    };
    this.payments.onStatus = this.onStatus;
    this.payments.onSignInEnded = () => {
      for (const end of EndsWithSignIn) void end(this);
    };

    this.demoBooks = options.demoBooks ?? new DemoBooks();
    this.packages = new PackageEditor({
      host: this.payments,
      clock: this.clock,
      demo: new DemoPackageSource(this.demoBooks, this.uuids),
      save: "save" in options ? options.save : browserSaveFile(this.timers),
    });
    this.payments.packages = this.packages;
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
    });
    this.navigation.visit(tabScreens.quotes);
  }

  /** Brings back what the last launch left: the kept sign-in and organization. */
  async start(): Promise<void> {
    if (this.settingsNotice) {
      this.onStatus(this.settingsNotice);
      this.settingsNotice = undefined;
    }
    await this.payments.restore();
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
    this.notify();
  }

  /** Turns demo mode on or off for the shell and every feature, and keeps the choice. */
  setDemo(on: boolean): void {
    if (on === this.isDemo) return;
    this.isDemo = on;
    this.books = on ? this.demoBooks : this.liveBooks;
    this.records.use(this.books);
    this.payments.setDemo(on);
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
    this.checkouts.sync();
    this.shopifyOrders?.sync();
    this.salesHistory?.sync();
    this.refunds?.sync();
    this.squareSales?.sync();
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
