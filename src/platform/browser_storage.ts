import { checkName, FolderStorage } from "../core/storage/folder_storage";
import { StorageError, type WriteOptions } from "../core/storage/storage";
import { type Clock, systemClock } from "./clock";
import { systemUUIDs, type UUIDSource } from "./random";

const filesStore = "files";

/** A file's new bytes, or null when it is gone. */
type Change = Uint8Array | null;

/** Changes committed together in one IndexedDB transaction. */
class Batch {
  readonly changes = new Map<string, Change>();
  readonly committed: Promise<boolean>;
  settle: (committed: boolean) => void = () => {};

  constructor() {
    this.committed = new Promise((resolve) => {
      this.settle = resolve;
    });
  }
}

/**
 * The app folder in the browser: a mirror in memory, so that every operation completes before it
 * returns, persisted to IndexedDB. Changes made in one turn of the event loop go in one transaction,
 * so a write's temporary file and rename land together; transactions run one at a time in order, and
 * a later change of a file supersedes an earlier one not yet sent. Every transaction is strict, so a
 * write asked to flush needs nothing more.
 */
export class BrowserStorage extends FolderStorage {
  private queued = new Batch();
  private committing: Batch | undefined;
  private scheduled = false;
  /** The batch holding each file's last change, until that batch has committed. */
  private readonly carriers = new Map<string, Batch>();

  private constructor(
    private readonly db: IDBDatabase,
    dbName: string,
    clock: Clock,
    uuids: UUIDSource,
  ) {
    super(`indexeddb:${dbName}`, clock, uuids);
  }

  /** Opens the folder kept in the IndexedDB database `dbName` and loads its mirror. */
  static async open(
    dbName: string,
    clock: Clock = systemClock,
    uuids: UUIDSource = systemUUIDs,
  ): Promise<BrowserStorage> {
    const db = await openDatabase(dbName, [filesStore]);
    const storage = new BrowserStorage(db, dbName, clock, uuids);
    await storage.load();
    return storage;
  }

  /** Closes the database; later changes stay in the mirror and `durable` answers false for them. */
  close(): void {
    this.db.close();
  }

  /**
   * Answers once the transaction holding the file's last change has committed with strict
   * durability: true then, false when it failed. The change is tried again with the next one.
   */
  durable(name: string): Promise<boolean> {
    checkName(name);
    const carrier = this.carriers.get(name);
    if (carrier === undefined) return Promise.resolve(true);
    if (carrier === this.queued) this.schedule();
    return carrier.committed;
  }

  protected override putFile(name: string, bytes: Uint8Array, options: WriteOptions): void {
    super.putFile(name, bytes, options);
    this.record(name, bytes);
  }

  protected override moveFile(from: string, to: string): void {
    const bytes = this.files.get(from)!;
    super.moveFile(from, to);
    this.record(from, null);
    this.record(to, bytes);
  }

  protected override deleteFile(name: string): void {
    super.deleteFile(name);
    this.record(name, null);
  }

  private async load(): Promise<void> {
    const store = this.db.transaction(filesStore, "readonly").objectStore(filesStore);
    const [keys, values] = await Promise.all([idbResult(store.getAllKeys()), idbResult(store.getAll())]);
    keys.forEach((key, index) => {
      const bytes = asBytes(values[index]);
      if (typeof key === "string" && bytes !== undefined) this.files.set(key, bytes);
    });
  }

  private record(name: string, change: Change): void {
    this.queued.changes.set(name, change);
    this.carriers.set(name, this.queued);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.committing !== undefined) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.commit();
    });
  }

  private commit(): void {
    if (this.committing !== undefined || this.queued.changes.size === 0) return;
    const batch = this.queued;
    this.committing = batch;
    this.queued = new Batch();
    const finish = (committed: boolean) => this.finish(batch, committed);
    let transaction: IDBTransaction;
    try {
      transaction = this.db.transaction(filesStore, "readwrite", { durability: "strict" });
    } catch {
      queueMicrotask(() => finish(false));
      return;
    }
    transaction.oncomplete = () => finish(true);
    transaction.onabort = () => finish(false);
    try {
      const store = transaction.objectStore(filesStore);
      for (const [name, change] of batch.changes) {
        if (change === null) store.delete(name);
        else store.put(change, name);
      }
    } catch {
      // Nothing of a batch may land without the rest.
      transaction.abort();
    }
  }

  private finish(batch: Batch, committed: boolean): void {
    this.committing = undefined;
    const changedMeanwhile = this.queued.changes.size > 0;
    for (const [name, change] of batch.changes) {
      if (this.carriers.get(name) !== batch) continue;
      if (committed) {
        this.carriers.delete(name);
      } else {
        // Kept for the next transaction, which only a later change or durable wait starts.
        this.queued.changes.set(name, change);
        this.carriers.set(name, this.queued);
      }
    }
    batch.settle(committed);
    if (changedMeanwhile) this.schedule();
  }
}

function asBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return undefined;
}

/** Opens (creating when needed) a database of this app with the given object stores. */
export function openDatabase(name: string, stores: string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      for (const store of stores) request.result.createObjectStore(store);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Let another page of the app upgrade or delete the database instead of blocking it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () =>
      reject(request.error ?? new StorageError(`The database ${name} can't be opened.`));
  });
}

export function idbResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new StorageError("The device's storage failed."));
  });
}

/** Resolves when the transaction has committed; raises when it was aborted. */
export function idbCommitted(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new StorageError("The device's storage did not keep the change."));
  });
}
