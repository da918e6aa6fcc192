// The phone's secure store, in our own form: named secrets kept encrypted at rest.
// The browser implementation lives in browser_secure_store.ts; tests use MemorySecureStore.

export interface SecureStore {
  /** The secret stored under `name`, or nothing. */
  read(name: string): Promise<string | undefined>;
  /** Stores `value` under `name`, replacing any earlier secret. */
  write(name: string, value: string): Promise<void>;
  /** Forgets the secret under `name`; nothing when there is none. */
  remove(name: string): Promise<void>;
}

export class MemorySecureStore implements SecureStore {
  readonly secrets = new Map<string, string>();

  async read(name: string): Promise<string | undefined> {
    return this.secrets.get(name);
  }

  async write(name: string, value: string): Promise<void> {
    this.secrets.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.secrets.delete(name);
  }
}

/** A JSON record kept whole in the secure store: the sign-in credentials, the Pellmark connection. */
export class SecretRecordStore<T> {
  constructor(
    private readonly secure: SecureStore,
    readonly name: string,
  ) {}

  /** The record, or nothing when none is stored or what is stored is not JSON. */
  async load(): Promise<T | undefined> {
    const text = await this.secure.read(this.name);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  async save(record: T): Promise<void> {
    await this.secure.write(this.name, JSON.stringify(record));
  }

  async clear(): Promise<void> {
    await this.secure.remove(this.name);
  }
}
