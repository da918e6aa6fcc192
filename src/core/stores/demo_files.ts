import type { Clock } from "../../platform/clock";
import { demoCheckoutsFile, demoRefundsFile } from "../storage/file_names";
import type { Storage } from "../storage/storage";
import { JsonFileStore } from "./json_file_store";

/** The demo checkouts' saved form. A failed save is reported as false, for the demo to carry on. */
export class DemoCheckoutsStore {
  readonly file: JsonFileStore;

  constructor(storage: Storage, clock: Clock) {
    this.file = new JsonFileStore(storage, clock, demoCheckoutsFile);
  }

  load(): unknown {
    return this.file.load();
  }

  save(value: unknown): boolean {
    try {
      this.file.save(value);
      return true;
    } catch {
      return false;
    }
  }
}

/** The demo refunds' saved form. A failed save raises to the demo refunds model. */
export class DemoRefundsStore {
  readonly file: JsonFileStore;

  constructor(storage: Storage, clock: Clock) {
    this.file = new JsonFileStore(storage, clock, demoRefundsFile);
  }

  load(): unknown {
    return this.file.load();
  }

  save(value: unknown): void {
    this.file.save(value);
  }
}
