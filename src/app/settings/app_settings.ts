import { JsonRead } from "../../core/json";
import { setAside } from "../../core/storage/damaged_files";
import { versionedFileName } from "../../core/storage/file_names";
import { type Storage, StorageError } from "../../core/storage/storage";
import type { Clock } from "../../platform/clock";

export const appSettingsFile = versionedFileName("app-settings", 1);

/** The shell's own settings, kept across launches. */
export interface AppSettings {
  demo: boolean;
}

/** What loading found: the settings, or nothing, and what became of a file that didn't read. */
export interface LoadedSettings {
  settings: AppSettings | undefined;
  /** The name a damaged file was set aside as. */
  setAsideAs?: string;
  /** A damaged file is still in place: nothing is written over it until Sondrel restarts. */
  damagedInPlace?: boolean;
}

function readSettings(value: unknown): AppSettings | undefined {
  const demo = JsonRead.bool(JsonRead.object(value)?.demo);
  return demo === undefined ? undefined : { demo };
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

  /** Replaces the file; raises on failure, and while a damaged file couldn't be set aside. */
  save(settings: AppSettings): void {
    if (this.damagedInPlace) throw new StorageError(`${appSettingsFile} is damaged and is not replaced.`);
    this.storage.write(appSettingsFile, { demo: settings.demo });
  }
}
