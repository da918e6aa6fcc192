import { whenIdle } from "../platform/idle";
import type { AppModel } from "./app_model";
import { ShellMessages } from "./messages";

/**
 * A feature whose code loads when first used, so it stays out of the start-up script. `loaded` is
 * the module once it is there; a load that fails is tried again the next time.
 */
export class LazyFeature<Module> {
  loaded: Module | undefined = undefined;
  private loading: Promise<Module> | undefined;

  constructor(
    readonly title: string,
    private readonly importer: () => Promise<Module>,
  ) {}

  load(): Promise<Module> {
    this.loading ??= this.importer().then(
      (module) => {
        this.loaded = module;
        return module;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /**
   * Loads the code once the page is idle, for a screen from which the feature is one tap away: the
   * tap then costs no script loading. A failure is left for the tap to meet and say.
   */
  prefetch(): void {
    if (this.loaded !== undefined || this.loading !== undefined) return;
    whenIdle(() => {
      this.load().catch(() => undefined);
    }, 2000);
  }

  /** The module for an action the user chose, or nothing after saying on the status line it can't load. */
  async forUse(app: AppModel): Promise<Module | undefined> {
    try {
      return await this.load();
    } catch {
      app.onStatus(ShellMessages.featureNotLoaded(this.title));
      return undefined;
    }
  }

  /**
   * Starts loading for a screen that shows the feature, and draws again once it is there. A failure
   * is said on the status line, unless the feature only adds to a screen shown for something else.
   */
  loadForScreen(app: AppModel, options: { quiet?: boolean } = {}): void {
    if (this.loaded !== undefined) return;
    this.load().then(
      () => app.notify(),
      () => {
        if (!options.quiet) app.onStatus(ShellMessages.featureNotLoaded(this.title));
      },
    );
  }

  /**
   * `loadForScreen` for a part of the first screen that holds its place until it comes: asked for
   * once the page is idle, so that its fetch doesn't share the first paint's network and time.
   */
  loadForFirstScreen(app: AppModel, options: { quiet?: boolean } = {}): void {
    if (this.loaded !== undefined) return;
    whenIdle(() => this.loadForScreen(app, options), 500);
  }
}
