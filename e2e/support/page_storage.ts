// Everything a page keeps in IndexedDB, localStorage and sessionStorage, read from inside the page,
// with every value turned into text as raw as it is stored: bytes as one character per byte (and as
// UTF-8), so a test can search the lot for a secret.
import type { Page } from "playwright-core";

export interface StoredRecord {
  key: string;
  raw: string;
}

export interface PageStorage {
  /** database name → object store name → its records */
  databases: Record<string, Record<string, StoredRecord[]>>;
  localStorage: StoredRecord[];
  sessionStorage: StoredRecord[];
}

// Kept as plain JavaScript text: functions the test runner transformed may not run in the page.
const dumpSource = `(async () => {
  const request = (r) => new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const bytesText = (bytes) => {
    let latin = "";
    for (const byte of bytes) latin += String.fromCharCode(byte);
    return latin + " " + new TextDecoder().decode(bytes);
  };
  const raw = (value) => {
    if (value === null || value === undefined) return String(value);
    if (typeof value === "string") return value;
    if (typeof value !== "object") return String(value);
    if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
    if (ArrayBuffer.isView(value)) return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    if (value instanceof CryptoKey) return "[CryptoKey extractable=" + value.extractable + "]";
    if (value instanceof Blob) return "[Blob " + value.size + "]";
    const parts = [];
    for (const [key, member] of Object.entries(value)) parts.push(key + ": " + raw(member));
    return "{" + parts.join(", ") + "}";
  };
  const databases = {};
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await request(indexedDB.open(name));
    databases[name] = {};
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName, "readonly").objectStore(storeName);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      databases[name][storeName] = keys.map((key, index) => ({ key: String(key), raw: raw(values[index]) }));
    }
    db.close();
  }
  const webStorage = (storage) => {
    const records = [];
    for (let index = 0; index < storage.length; index++) {
      const key = storage.key(index);
      records.push({ key, raw: storage.getItem(key) });
    }
    return records;
  };
  return { databases, localStorage: webStorage(localStorage), sessionStorage: webStorage(sessionStorage) };
})()`;

export function readPageStorage(page: Page): Promise<PageStorage> {
  return page.evaluate(dumpSource) as Promise<PageStorage>;
}

/** Every key and value stored, as one text to search. */
export function allStoredText(storage: PageStorage): string {
  const records = [
    ...Object.values(storage.databases).flatMap((stores) => Object.values(stores).flat()),
    ...storage.localStorage,
    ...storage.sessionStorage,
  ];
  return records.map((record) => `${record.key}\n${record.raw}`).join("\n");
}
