import type { Clock } from "../../platform/clock";
import { SecretRecordStore, type SecureStore } from "../../platform/secure_store";
import { versionedFileName } from "../storage/file_names";
import type { Storage } from "../storage/storage";
import { JsonFileStore } from "./json_file_store";
import type { PendingSalespeople } from "./pending_salespeople";

/** Names of the records kept in the secure store. */
export const credentialsSecret = "pellmark-credentials";
export const pellmarkSecret = "pellmark-connection";

/** Every store of the application model, over the app folder and the phone's secure store. */
export class Stores {
  readonly storage: Storage;
  readonly credentials: SecretRecordStore<Record<string, unknown>>;
  readonly catalog: JsonFileStore;
  readonly customers: JsonFileStore;
  readonly documents: JsonFileStore;
  readonly references: JsonFileStore;
  readonly checkpoints: JsonFileStore;
  readonly pellmark: SecretRecordStore<Record<string, unknown>>;
  readonly legacyPaymentLinks: JsonFileStore;
  private readonly clock: Clock;
  private pendingSalespeopleNote: Promise<PendingSalespeople> | undefined;

  constructor(storage: Storage, secure: SecureStore, clock: Clock) {
    const file = (name: string) => new JsonFileStore(storage, clock, versionedFileName(name, 1));
    this.storage = storage;
    this.clock = clock;
    this.credentials = new SecretRecordStore(secure, credentialsSecret);
    this.catalog = file("catalog");
    this.customers = file("customers");
    this.documents = file("documents");
    this.references = file("references");
    this.checkpoints = file("checkpoints");
    this.pellmark = new SecretRecordStore(secure, pellmarkSecret);
    this.legacyPaymentLinks = file("legacy-payment-links");
  }

  /**
   * The salesperson changes not yet confirmed. Nothing at start shows them, so their code loads and
   * the store is made at first use, then kept; a load that fails is tried again at the next use.
   */
  pendingSalespeople(): Promise<PendingSalespeople> {
    this.pendingSalespeopleNote ??= import("./pending_salespeople").then(
      (module) => new module.PendingSalespeople(this.storage, this.clock),
      (error: unknown) => {
        this.pendingSalespeopleNote = undefined;
        throw error;
      },
    );
    return this.pendingSalespeopleNote;
  }
}
