// Adding customers under any sequence of faults: answers dropped after the work, requests lost before
// it, refusals, inquiries that fail, restarts of the app and time passing. Whatever happens, a new
// key is sent only once the app knows what became of the last one, and Books never holds a customer
// twice for one key. Seeded, shrinking to the shortest failing sequence.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { BooksCustomer } from "../../core/books";
import { ServiceError } from "../../core/errors";
import { MemoryStorage } from "../../core/storage/memory_storage";
import { FakeTime, settle } from "../../platform/fake_time";
import type { AddNote } from "./kept";
import type { CustomerModel } from "./model";
import type { CustomerSource } from "./protocol";
import { signedInCustomerModel } from "./test_support";

type CreateFault = "none" | "dropAfterWork" | "lostBefore" | "refused";
type Step =
  | { kind: "add"; name: string }
  | { kind: "createFault"; fault: CreateFault }
  | { kind: "inquiryFails"; times: number }
  | { kind: "restart" }
  | { kind: "wait"; ms: number };

const lost = () =>
  ServiceError.unavailable("Sondrel couldn't reach the Pellmark. Check the connection, then try again.");

/** Books as the Pellmark keeps it: one customer per key, and what the app was told about each key. */
class FaultyBooks implements CustomerSource {
  made = new Map<string, BooksCustomer>();
  /** Keys whose outcome the app was told: a customer answered, or a refusal. */
  told = new Set<string>();
  sentKeys: string[] = [];
  violations: string[] = [];
  nextFault: CreateFault = "none";
  inquiryFailures = 0;

  async list(): Promise<BooksCustomer[]> {
    return [...this.made.values()];
  }

  async create(_organizationID: string, note: AddNote): Promise<BooksCustomer> {
    const key = note.operationKey;
    const last = this.sentKeys.at(-1);
    if (!this.sentKeys.includes(key)) {
      if (last !== undefined && !this.told.has(last))
        this.violations.push(`${key} sent before ${last} was settled`);
      this.sentKeys.push(key);
    }
    const fault = this.nextFault;
    this.nextFault = "none";
    if (fault === "lostBefore") throw lost();
    if (fault === "refused" && !this.made.has(key)) {
      this.told.add(key);
      throw new ServiceError("refused", "Zoho Books can't take that e-mail address.", 400, "bad_email");
    }
    const customer = this.made.get(key) ?? { id: `c-${this.made.size + 1}`, name: note.name, email: "" };
    this.made.set(key, customer);
    if (fault === "dropAfterWork") throw lost();
    this.told.add(key);
    return customer;
  }

  async operation(_organizationID: string, key: string): Promise<BooksCustomer | undefined> {
    if (this.inquiryFailures > 0) {
      this.inquiryFailures -= 1;
      throw lost();
    }
    const customer = this.made.get(key);
    if (customer) this.told.add(key);
    return customer;
  }
}

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant("add" as const), name: fc.constantFrom("Ann", "Bo", "Cy") }),
  fc.record({
    kind: fc.constant("createFault" as const),
    fault: fc.constantFrom<CreateFault>("dropAfterWork", "lostBefore", "refused"),
  }),
  fc.record({ kind: fc.constant("inquiryFails" as const), times: fc.integer({ min: 1, max: 4 }) }),
  fc.record({ kind: fc.constant("restart" as const) }),
  fc.record({ kind: fc.constant("wait" as const), ms: fc.constantFrom(3000, 30_000, 700_000) }),
);

function launch(books: FaultyBooks, storage: MemoryStorage, time: FakeTime): CustomerModel {
  const scope = "https://pellmark.example\u0000sam@example.com\u0000600000000001";
  return signedInCustomerModel({ source: books, organizationID: "600000000001", scope, storage, time });
}

describe("adding customers under faults", () => {
  it("never sends a new key before the last one is settled, and makes one customer per key", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
        const time = new FakeTime(Date.UTC(2026, 11, 25, 9, 0, 0));
        const storage = new MemoryStorage(time);
        const books = new FaultyBooks();
        let model = launch(books, storage, time);
        model.sync();
        for (const next of steps) {
          switch (next.kind) {
            case "add":
              model.openAdd();
              if (model.addState === "stalled") model.checkAgain();
              else {
                model.setForm({ name: next.name });
                await model.add();
              }
              break;
            case "createFault":
              books.nextFault = next.fault;
              break;
            case "inquiryFails":
              books.inquiryFailures += next.times;
              break;
            case "restart":
              model = launch(books, storage, time);
              model.sync();
              break;
            case "wait":
              await time.advance(next.ms);
              break;
          }
          await settle();
        }
        expect(books.violations).toEqual([]);
        // Each key made at most one customer, and no two keys share one.
        const ids = [...books.made.values()].map((customer) => customer.id);
        expect(new Set(ids).size).toBe(ids.length);
      }),
      { seed: 1325, numRuns: 150 },
    );
  });
});
