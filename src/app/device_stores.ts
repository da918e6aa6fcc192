import { FolderStorage } from "../core/storage/folder_storage";
import type { Storage } from "../core/storage/storage";
import { BrowserSecureStore } from "../platform/browser_secure_store";
import { BrowserStorage } from "../platform/browser_storage";
import type { Clock, Timers } from "../platform/clock";
import type { UUIDSource } from "../platform/random";
import { MemorySecureStore, type SecureStore } from "../platform/secure_store";
import { ShellMessages } from "./messages";

/** The IndexedDB databases of the app folder and of the secure store; never the same one. */
export const filesDatabase = "sondrel-files";
export const secretsDatabase = "sondrel-secrets";

/** How long opening may take before Sondrel starts without the device's storage. */
export const openingLimit = 10_000;

export interface DeviceStores {
  storage: Storage;
  secure: SecureStore;
  /** What the status line says when the device's storage couldn't be used, or nothing. */
  problem: string | undefined;
}

/**
 * The app folder kept only for this visit, when the browser gives no storage. Nothing here reaches
 * stable storage, so `durable` says so: a note that must outlive a restart can't be made durable.
 */
export class VisitStorage extends FolderStorage {
  constructor(clock: Clock, uuids: UUIDSource) {
    super("/visit", clock, uuids);
  }

  async durable(): Promise<boolean> {
    return false;
  }
}

interface Closable {
  close(): void;
}

/** `opening`, or nothing when it fails or takes longer than the limit; a late one is closed. */
function openWithin<T extends Closable>(opening: Promise<T>, timers: Timers): Promise<T | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const timer = timers.after(openingLimit, () => {
      settled = true;
      resolve(undefined);
    });
    opening.then(
      (opened) => {
        if (settled) {
          opened.close();
          return;
        }
        settled = true;
        timer.cancel();
        resolve(opened);
      },
      () => {
        if (settled) return;
        settled = true;
        timer.cancel();
        resolve(undefined);
      },
    );
  });
}

/**
 * Opens the app folder and the secure store in IndexedDB. Without IndexedDB (or WebCrypto, for the
 * secure store) Sondrel still starts, keeping things only for this visit, and says so.
 */
export async function openDeviceStores(
  clock: Clock,
  timers: Timers,
  uuids: UUIDSource,
): Promise<DeviceStores> {
  const [files, secrets] = await Promise.all([
    openWithin(BrowserStorage.open(filesDatabase, clock, uuids), timers),
    openWithin(BrowserSecureStore.open(secretsDatabase), timers),
  ]);
  if (!files) {
    // Nothing of the sign-in is kept when nothing else is: the two are read together at start.
    secrets?.close();
    return {
      storage: new VisitStorage(clock, uuids),
      secure: new MemorySecureStore(),
      problem: ShellMessages.storageUnavailable,
    };
  }
  if (!secrets)
    return { storage: files, secure: new MemorySecureStore(), problem: ShellMessages.secureStoreUnavailable };
  return { storage: files, secure: secrets, problem: undefined };
}
