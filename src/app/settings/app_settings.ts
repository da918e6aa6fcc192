import { JsonRead } from "../../core/json";
import { type StockBasis, stockBases } from "../../core/stock/types";
import { setAside } from "../../core/storage/damaged_files";
import { versionedFileName } from "../../core/storage/file_names";
import { type Storage, StorageError } from "../../core/storage/storage";
import type { Clock } from "../../platform/clock";

export const appSettingsFile = versionedFileName("app-settings", 1);

/** The shell's own settings, kept across launches. A setting never chosen is absent. */
export interface AppSettings {
  demo?: boolean;
  /** The basis quote stock is counted on. */
  stockBasis?: StockBasis;
  /** What this phone calls itself to other phones (in hand-back claims); at most `phoneNameLength`. */
  phoneName?: string;
}

/** The longest phone name other phones are told. */
export const phoneNameLength = 80;

/** A phone name as kept: trimmed, runs of blanks made one, cut to the longest one kept. */
export function phoneNameOf(text: string): string {
  return Array.from(text.trim().replace(/\s+/g, " ")).slice(0, phoneNameLength).join("").trim();
}

/** What loading found: the settings, or nothing, and what became of a file that didn't read. */
export interface LoadedSettings {
  settings: AppSettings | undefined;
  /** The name a damaged file was set aside as. */
  setAsideAs?: string;
  /** A damaged file is still in place: nothing is written over it until Sondrel restarts. */
  damagedInPlace?: boolean;
}

function isBasis(value: unknown): value is StockBasis {
  return (stockBases as readonly unknown[]).includes(value);
}

function readSettings(value: unknown): AppSettings | undefined {
  const object = JsonRead.object(value);
  if (!object) return undefined;
  const settings: AppSettings = {};
  if (object.demo !== undefined) {
    const demo = JsonRead.bool(object.demo);
    if (demo === undefined) return undefined;
    settings.demo = demo;
  }
  if (object.stockBasis !== undefined) {
    if (!isBasis(object.stockBasis)) return undefined;
    settings.stockBasis = object.stockBasis;
  }
  if (object.phoneName !== undefined) {
    if (typeof object.phoneName !== "string") return undefined;
    settings.phoneName = phoneNameOf(object.phoneName);
  }
  return settings;
}

/**
 * The settings file. One that is not JSON, or not the settings' shape, is set aside rather than
 * written over, so a setting lost to damage can be looked for later.
 */
export class AppSettingsStore {
  private damagedInPlace = false;

  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
  ) {}

  /** The settings as the file holds them now, without setting a damaged file aside. */
  current(): AppSettings | undefined {
    return this.storage.exists(appSettingsFile)
      ? readSettings(this.storage.read(appSettingsFile))
      : undefined;
  }

  load(): LoadedSettings {
    if (!this.storage.exists(appSettingsFile)) return { settings: undefined };
    const settings = readSettings(this.storage.read(appSettingsFile));
    if (settings) return { settings };
    try {
      return { settings: undefined, setAsideAs: setAside(this.storage, appSettingsFile, this.clock.now()) };
    } catch {
      this.damagedInPlace = true;
      return { settings: undefined, damagedInPlace: true };
    }
  }

  /**
   * Changes the settings `patch` names and keeps the others as the file holds them, so the shell and
   * a feature can each keep their own. Raises on failure, and while the file is damaged (also when
   * another reader found it so), since a damaged file is never written over.
   */
  save(patch: AppSettings): void {
    const damaged = () => new StorageError(`${appSettingsFile} is damaged and is not replaced.`);
    if (this.damagedInPlace) throw damaged();
    let kept: AppSettings = {};
    if (this.storage.exists(appSettingsFile)) {
      const read = readSettings(this.storage.read(appSettingsFile));
      if (!read) throw damaged();
      kept = read;
    }
    this.storage.write(appSettingsFile, { ...kept, ...patch });
  }
}
