import { idbCommitted, idbResult, openDatabase } from "./browser_storage";
import type { SecureStore } from "./secure_store";

const keysStore = "keys";
const secretsStore = "secrets";
const keyName = "secrets-key";
const ivLength = 12;

/** A secret at rest: AES-GCM ciphertext and the IV it was made with. */
interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

/**
 * The phone's secure store in the browser: every secret is encrypted with AES-GCM under one key that
 * WebCrypto made non-extractable, so not even this page can read the key's bytes. The key and the
 * ciphertexts are kept in IndexedDB; nothing is stored in the clear.
 */
export class BrowserSecureStore implements SecureStore {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
  ) {}

  /** Opens the store kept in the IndexedDB database `dbName`, making its key the first time. */
  static async open(dbName: string): Promise<BrowserSecureStore> {
    const db = await openDatabase(dbName, [keysStore, secretsStore]);
    return new BrowserSecureStore(db, await secretsKey(db));
  }

  close(): void {
    this.db.close();
  }

  /** The secret, or nothing when there is none or its ciphertext can't be opened with this key. */
  async read(name: string): Promise<string | undefined> {
    const transaction = this.db.transaction(secretsStore, "readonly");
    const sealed: unknown = await idbResult(transaction.objectStore(secretsStore).get(name));
    if (!isSealed(sealed)) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: nameBytes(name) },
        this.key,
        sealed.ciphertext,
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      return undefined;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(ivLength));
    // The name is authenticated with the secret, so a ciphertext moved under another name won't open.
    const ciphertext = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: nameBytes(name) },
      this.key,
      new TextEncoder().encode(value),
    );
    const sealed: SealedSecret = { iv, ciphertext };
    const transaction = this.db.transaction(secretsStore, "readwrite", { durability: "strict" });
    transaction.objectStore(secretsStore).put(sealed, name);
    await idbCommitted(transaction);
  }

  async remove(name: string): Promise<void> {
    const transaction = this.db.transaction(secretsStore, "readwrite", { durability: "strict" });
    transaction.objectStore(secretsStore).delete(name);
    await idbCommitted(transaction);
  }
}

/**
 * The stored key, or a new non-extractable one. Getting and putting in one transaction keeps two
 * pages opening at once from each keeping a different key.
 */
async function secretsKey(db: IDBDatabase): Promise<CryptoKey> {
  const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  const transaction = db.transaction(keysStore, "readwrite", { durability: "strict" });
  const store = transaction.objectStore(keysStore);
  let key = fresh;
  const request = store.get(keyName);
  request.onsuccess = () => {
    if (request.result instanceof CryptoKey) key = request.result;
    else store.put(fresh, keyName);
  };
  await idbCommitted(transaction);
  return key;
}

function isSealed(value: unknown): value is SealedSecret {
  if (typeof value !== "object" || value === null) return false;
  const sealed = value as Partial<SealedSecret>;
  return (
    sealed.iv instanceof Uint8Array &&
    sealed.iv.length === ivLength &&
    sealed.ciphertext instanceof ArrayBuffer
  );
}

function nameBytes(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}
