// The customer model inside the app: the quote editor takes the chosen customer, the Zoho tab lists a
// new one at once, and the kept copy is kept per sign-in and organization, against the local Pellmark
// and in the demo.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type LocalPellmark, startPellmark } from "../../dev/pellmark/server.mjs";
import { MemoryStorage } from "../core/storage/memory_storage";
import { MemoryClipboard } from "../platform/clipboard";
import { FakeTime } from "../platform/fake_time";
import { systemUUIDs } from "../platform/random";
import { MemorySecureStore } from "../platform/secure_store";
import { AppModel } from "./app_model";
import { customerModel } from "./customers_feature";

const email = "tester@example.com";
const password = "correct horse";
const harbor = { id: "600000000001", name: "Harbor Cabinet Co." };
const outlet = { id: "600000000002", name: "Harbor Cabinet Outlet" };
let pellmark: LocalPellmark;

beforeAll(async () => {
  pellmark = await startPellmark({ email, password });
});
afterAll(() => pellmark.close());

function launch(storage?: MemoryStorage) {
  // The session reads token expiry by the app's clock, so it must agree with the server's.
  const time = new FakeTime(Date.now());
  const folder = storage ?? new MemoryStorage(time);
  const app = new AppModel({
    clock: time,
    uptime: time,
    timers: time,
    uuids: systemUUIDs,
    clipboard: new MemoryClipboard(),
    storage: folder,
    secure: new MemorySecureStore(),
    pellmark: { loadIdentity: async () => ({ bundleID: "com.quorvanex.sondrel", version: "0.16.0" }) },
  });
  return { app, folder };
}

const names = (app: AppModel) => app.records.customers.map((customer) => customer.name);

describe("the quote's customer in the app", () => {
  it("chooses for the editor, lists a new customer on the Zoho tab, and keeps a copy per organization", async () => {
    pellmark.control.reset();
    const { app, folder } = launch();
    await app.start();
    app.setDemo(false);
    await app.payments.signIn(pellmark.url, email, password);
    await app.payments.chooseOrganization(harbor);
    app.showTab("zoho");
    await vi.waitFor(() => expect(app.records.loaded).toBe(true));

    const model = customerModel(app);
    expect(customerModel(app)).toBe(model);
    model.openPicker();
    await vi.waitFor(() => expect(model.customers).toHaveLength(3));
    model.search("brook");
    model.choose(model.matches.customers[0]);
    expect(app.editor.draft.customerID).toBe("700000000002");
    expect(app.editor.quote.customerName).toBe("Brook Okafor");

    model.openAdd();
    model.setForm({ name: "Dana Ruiz", email: "dana@example.com" });
    await model.add();
    expect(app.editor.quote.customerName).toBe("Dana Ruiz");
    expect(names(app)).toContain("Dana Ruiz");
    const kept = JSON.parse(folder.text("customers-v1.json") ?? "{}").scopes;
    expect(Object.keys(kept)).toEqual([`${pellmark.url}\u0000${email}\u0000${harbor.id}`]);

    // Another organization is another list; the first stays kept for its own.
    await app.payments.chooseOrganization(outlet);
    expect(model.customers).toEqual([]);
    model.openPicker();
    await vi.waitFor(() =>
      expect(model.customers.map((customer) => customer.name)).toEqual(["Outlet Walk-in"]),
    );
    expect(Object.keys(JSON.parse(folder.text("customers-v1.json") ?? "{}").scopes)).toHaveLength(2);
  });

  it("in the demo, makes the customer up on the phone and adds it to the demo's records", async () => {
    pellmark.control.clearLog();
    const { app } = launch();
    await app.start();
    app.showTab("zoho");
    await vi.waitFor(() => expect(app.records.loaded).toBe(true));
    const model = customerModel(app);
    model.openAdd();
    model.setForm({ name: "Jo Demo" });
    await model.add();
    expect(app.editor.draft.customerID).toMatch(/^demo-customer-/);
    expect(names(app)).toContain("Jo Demo");
    // A read of the demo's records again still has it.
    await app.records.load(true);
    expect(names(app)).toContain("Jo Demo");
    expect(
      pellmark.control.log().filter((entry) => entry.method === "POST" && entry.route?.includes("customers")),
    ).toEqual([]);
  });
});
