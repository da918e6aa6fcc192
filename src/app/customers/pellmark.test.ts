// Adding a customer through the app's real Pellmark client against the local Pellmark, with the
// server's own count of customers made per key as the witness: a dropped answer, an answer that
// comes too late, and a refusal.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type LocalPellmark, startPellmark } from "../../../dev/pellmark/server.mjs";
import type { BooksCustomer } from "../../core/books";
import { MemoryStorage } from "../../core/storage/memory_storage";
import { PellmarkClient } from "../../core/transport/client";
import { signInToPellmark } from "../../core/transport/sign_in";
import { FakeTime } from "../../platform/fake_time";
import { CustomerMessages as M } from "./messages";
import { PellmarkCustomers } from "./protocol";
import { signedInCustomerModel } from "./test_support";

const email = "tester@example.com";
const password = "correct horse";
/**
 * The model signs in to this organization and `named` looks up the server's books by the same id,
 * so both sides of every check are about one set of customers.
 */
const harbor = "600000000001";
/**
 * Method and path together, as the server's log spells a route; the same text picks which request
 * a fault hits and which log entries count as creations.
 */
const createRoute = "POST /api/sondrel/books/customers";
let pellmark: LocalPellmark;

beforeAll(async () => {
  pellmark = await startPellmark({ email, password });
});
afterAll(() => pellmark.close());
// The tests compare the whole record of keys and the full list of logged creations, so anything
// left from an earlier test would make them fail.
beforeEach(() => pellmark.control.reset());

/**
 * Signs in afresh and builds a model over its own empty storage on every call, so no kept note
 * passes from one test to the next. Without a timeout the client is handed `undefined`. The scope
 * joins server, e-mail and organization with a NUL character, which none of them contains, so
 * different accounts can't share one.
 */
async function phone(timeout?: number) {
  const client = new PellmarkClient({
    origin: pellmark.url,
    email,
    timeout,
    ...(await signInToPellmark(pellmark.url, email, password)),
  });
  const time = new FakeTime();
  const storage = new MemoryStorage(time);
  const chosen: BooksCustomer[] = [];
  const source = new PellmarkCustomers(client);
  const model = signedInCustomerModel({
    source,
    organizationID: harbor,
    scope: `${pellmark.url}\u0000${email}\u0000${harbor}`,
    storage,
    time,
    // Collected in a list rather than a single variable, so a customer chosen twice shows up as
    // two entries.
    choose: (customer) => chosen.push(customer),
  });
  return { model, chosen };
}

/**
 * Customers made, by operation key. One key used once gives values of [1]; a second key would give
 * [1, 1], and a second customer under the same key [2].
 */
const made = () => pellmark.control.state().sections.customers.made as Record<string, number>;
const named = (name: string) =>
  (pellmark.control.state().books[harbor].customers as { name: string }[]).filter(
    (entry) => entry.name === name,
  );

describe("adding a customer against the local Pellmark", () => {
  it("makes exactly one customer when the answer is dropped, and chooses it once asked by key", async () => {
    const { model, chosen } = await phone();
    model.openPicker();
    await vi.waitFor(() => expect(model.customers.length).toBe(3));
    // Set only once the list has loaded, and for one creation only; the lookup by key is another
    // route and is answered normally.
    pellmark.control.fault({ route: createRoute, drop: true, times: 1 });
    model.openAdd();
    model.setForm({ name: "Dana Ruiz", email: "dana@example.com", phone: "+1 555 0100" });
    await model.add();
    // Polled, so the test doesn't depend on the choice being made before `add` resolves.
    await vi.waitFor(() => expect(chosen.map((customer) => customer.name)).toEqual(["Dana Ruiz"]));
    expect(named("Dana Ruiz")).toHaveLength(1);
    expect(Object.values(made())).toEqual([1]);
    const sent = pellmark.control.log().filter((entry) => entry.route === createRoute);
    // A single creation in the log shows that the model recovered by asking about the key, not by
    // sending again.
    expect(sent.map((entry) => entry.status)).toEqual(["dropped"]);
    model.search("dana");
    expect(model.matches.customers.map((customer) => customer.phone)).toEqual(["+1 555 0100"]);
  });

  it("sends the same key again after an answer that didn't come in time, and one customer is made", async () => {
    // The client gives up after 150 ms while the server holds the first creation for 400 ms, so
    // the timeout comes first.
    const { model, chosen } = await phone(150);
    pellmark.control.fault({ route: createRoute, delayMs: 400, times: 1 });
    model.openAdd();
    model.setForm({ name: "Eli Moss" });
    await model.add();
    // Asked while the first send still waits on the server: nothing made under the key yet.
    await vi.waitFor(() => expect(model.addMessage).toBe(M.notAdded("Eli Moss")));
    await model.add();
    expect(chosen.map((customer) => customer.name)).toEqual(["Eli Moss"]);
    expect(named("Eli Moss")).toHaveLength(1);
    expect(Object.values(made())).toEqual([1]);
    // The first send never reached the work; the key asked about and the key sent again are one.
    const log = pellmark.control.log();
    const asked = log.filter((entry) => entry.method === "GET" && entry.path.includes("/operations/"));
    const created = log.filter((entry) => entry.route === createRoute);
    const key = (created[0].body as { operationKey: string }).operationKey;
    expect(created.map((entry) => entry.status)).toEqual([201]);
    // Exactly one lookup was made, and its path holds the key of the later creation; a fresh key
    // for the second `add` would differ here.
    expect(asked.map((entry) => entry.path)).toEqual([`/api/sondrel/books/customers/operations/${key}`]);
  });

  it("shows the server's sentence for a refusal and keeps what was typed", async () => {
    const { model } = await phone();
    model.openAdd();
    model.setForm({ name: "avery lin", email: "avery@example.com" });
    await model.add();
    expect(model.addMessage).toBe(
      "Zoho Books already has a customer with this name. Choose them from the list, or give this one a name of its own.",
    );
    // The phone was never typed, so its empty text is the form's own starting value.
    expect(model.form).toEqual({ name: "avery lin", email: "avery@example.com", phone: "" });
    // A refused creation leaves no key behind in the count.
    expect(made()).toEqual({});
  });
});
