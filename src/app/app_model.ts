import type { BooksSource } from "../core/books";
import { NavigationHistory } from "../core/navigation";
import type { Clipboard } from "../platform/clipboard";
import type { Clock, TimerHandle, Timers, UptimeClock } from "../platform/clock";
import type { UUIDSource } from "../platform/random";
import { DemoBooks } from "./demo/demo_books";
import { ShellMessages } from "./messages";
import { QuoteEditor } from "./quote_editor/editor_model";
import { RecordsModel } from "./records/records_model";
import { type Screen, sameScreen, type Tab, tabScreens } from "./screen";

/** How long a passing status line stays. */
export const statusDuration = 4000;

export interface AppModelOptions {
  clock: Clock;
  uptime: UptimeClock;
  timers: Timers;
  uuids: UUIDSource;
  clipboard: Clipboard;
  /** Demo mode, the default: made-up records, nothing sent. */
  demo?: boolean;
  demoBooks?: BooksSource;
  /** Zoho Books through the Pellmark, once there is a connection. */
  liveBooks?: BooksSource;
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

  readonly navigation = new NavigationHistory<Screen>(sameScreen);
  isDemo: boolean;
  /** Where Books records are read from now; nothing outside demo mode without a connection. */
  books: BooksSource | undefined;
  readonly records: RecordsModel;
  /** The quote being edited on the Quotes tab. */
  readonly editor: QuoteEditor;
  /** The passing status line, while one shows. */
  status: string | undefined = undefined;
  historyDriver: HistoryDriver | undefined = undefined;

  /** Draws the screens again; the root component sets it. */
  notify: () => void = () => {};

  private readonly demoBooks: BooksSource;
  private liveBooks: BooksSource | undefined;
  private statusTimer: TimerHandle | undefined;

  constructor(options: AppModelOptions) {
    this.clock = options.clock;
    this.uptime = options.uptime;
    this.timers = options.timers;
    this.uuids = options.uuids;
    this.clipboard = options.clipboard;
    this.isDemo = options.demo ?? true;
    this.demoBooks = options.demoBooks ?? new DemoBooks();
    this.liveBooks = options.liveBooks;
    this.books = this.isDemo ? this.demoBooks : this.liveBooks;
    const notify = () => this.notify();
    this.records = new RecordsModel(this.books, notify, ShellMessages.booksNeedPellmark);
    this.editor = new QuoteEditor({
      clipboard: this.clipboard,
      uuids: this.uuids,
      notify,
      onStatus: this.onStatus,
    });
    this.navigation.visit(tabScreens.quotes);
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

  setDemo(on: boolean): void {
    if (on === this.isDemo) return;
    this.isDemo = on;
    this.books = on ? this.demoBooks : this.liveBooks;
    this.records.use(this.books);
    this.prepare(this.screen);
    this.onStatus(on ? ShellMessages.demoOn : ShellMessages.demoOff);
  }

  /** Connects Books through the Pellmark (or drops the connection); used outside demo mode. */
  setLiveBooks(source: BooksSource | undefined): void {
    this.liveBooks = source;
    if (this.isDemo) return;
    this.books = source;
    this.records.use(source);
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
