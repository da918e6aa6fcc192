// A customer model as a signed-in phone has it, for tests that drive it against a source of their
// own: access always given and sending always allowed, the files kept in the given storage.
import type { BooksCustomer } from "../../core/books";
import type { MemoryStorage } from "../../core/storage/memory_storage";
import { JsonFileStore } from "../../core/stores/json_file_store";
import type { FakeTime } from "../../platform/fake_time";
import { systemUUIDs } from "../../platform/random";
import { CustomerMessages as M } from "./messages";
import { CustomerModel } from "./model";
import type { CustomerSource } from "./protocol";

export interface SignedInCustomersOptions {
  source: CustomerSource;
  organizationID: string;
  /** The session's scope: server, email and organization. */
  scope: string;
  storage: MemoryStorage;
  time: FakeTime;
  /** Where the customer chosen for the quote goes. */
  choose?: (customer: BooksCustomer) => void;
}

export function signedInCustomerModel(options: SignedInCustomersOptions): CustomerModel {
  const { source, organizationID, scope, storage, time, choose = () => {} } = options;
  return new CustomerModel({
    host: {
      isDemo: false,
      currentKey: "1",
      access: () => ({ source, organizationID, scope, key: "1", mayStillSend: () => true }),
      unavailableMessage: () => M.signIn,
      demoCustomers: async () => [],
      signedOut: () => {},
      added: () => {},
      choose,
    },
    kept: new JsonFileStore(storage, time, "customers-v1.json"),
    adds: new JsonFileStore(storage, time, "customer-adds-v1.json"),
    clock: time,
    timers: time,
    uuids: systemUUIDs,
  });
}
