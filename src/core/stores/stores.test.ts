/*
 * Checks how Stores divides its records between the phone's secure store and the app folder, and
 * that its file stores don't share a file. Each case builds its own Stores over in-memory storage,
 * then looks into that storage or the store objects directly to see where a value landed.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/fake_time";
import { MemorySecureStore } from "../../platform/secure_store";
import { MemoryStorage } from "../storage/memory_storage";
import { Stores } from "./stores";

describe("Stores", () => {
  it("keeps the sign-in and the Pellmark connection in the secure store, never in the app folder", async () => {
    const storage = new MemoryStorage(new FakeTime());
    const secure = new MemorySecureStore();
    const stores = new Stores(storage, secure, new FakeTime());
    await stores.credentials.save({ token: "t-secret" });
    await stores.pellmark.save({ server: "http://127.0.0.1:1" });
    expect([...secure.secrets.keys()]).toEqual(["pellmark-credentials", "pellmark-connection"]);
    expect(storage.list("")).toEqual([]);
    expect(await stores.credentials.load()).toEqual({ token: "t-secret" });
  });

  it("gives every file store its own versioned file", () => {
    const stores = new Stores(new MemoryStorage(new FakeTime()), new MemorySecureStore(), new FakeTime());
    const files = [
      stores.catalog,
      stores.customers,
      stores.documents,
      stores.references,
      stores.checkpoints,
      stores.legacyPaymentLinks,
    ].map((store) => store.file);
    // A set drops repeats, so two stores given the same name would make it smaller; they would
    // overwrite each other's value.
    expect(new Set(files).size).toBe(files.length);
    for (const file of files) expect(file).toMatch(/^[a-z-]+-v\d+\.json$/);
  });

  it("makes the pending salespeople store at first use, once, over the app folder", async () => {
    const time = new FakeTime(Date.UTC(2025, 2, 5, 14, 7, 9));
    const storage = new MemoryStorage(time);
    const stores = new Stores(storage, new MemorySecureStore(), time);
    const note = await stores.pendingSalespeople();
    // toBe compares identity: two PendingSalespeople would each hold their own copy of the note,
    // and since a write puts out the whole note, one would wipe the other's changes.
    expect(await stores.pendingSalespeople()).toBe(note);
    const ana = { id: "460000000012", name: "Ana Ruiz", email: "ana@example.com" };
    expect(note.set("SO-1", "line", [{ salesperson: ana }])).toBe(true);
    expect(JSON.parse(storage.text("pending-salespeople-v1.json")!)).toEqual({ "SO-1": { line: [ana] } });
  });
});
