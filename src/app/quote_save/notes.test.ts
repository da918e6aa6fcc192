/*
 * Runs the store of unsettled saves over an in-memory storage and a fake clock. Notes must survive
 * a round trip through the file. Content that readNotes rejects must be moved aside rather than
 * overwritten, and a failed move must block later saves.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../core/storage/memory_storage";
import { FakeTime } from "../../platform/fake_time";
import { type QuoteSaveNote, QuoteSavesStore, quoteSavesFile } from "./notes";

/**
 * An update on purpose: readNotes asks for estimateID and version only when the operation is
 * "update", so the cases below can break that rule by dropping one field.
 */
const note: QuoteSaveNote = {
  operation: "update",
  account: "tester@example.com",
  organizationID: "600000000001",
  draftKey: "00000000-0000-4000-8000-000000000001",
  estimateID: "930000000001",
  version: "v2",
  request: { lines: [] },
  at: 1_800_000_000_000,
};

describe("the notes of saves to Books", () => {
  it("reads back what it wrote, flushed, and removes the file once no note is left", () => {
    const time = new FakeTime();
    const storage = new MemoryStorage(time);
    const store = new QuoteSavesStore(storage, time);
    expect(store.load()).toEqual({});
    store.save({ key: note });
    expect(storage.log).toContain(`flush ${quoteSavesFile}`);
    // A second store over the same storage has to read the file, so the first one's memory can't
    // satisfy this.
    expect(new QuoteSavesStore(storage, time).load()).toEqual({ key: note });
    store.save({});
    expect(storage.exists(quoteSavesFile)).toBe(false);
  });

  // JSON.stringify leaves out a property set to undefined, so the third case really lacks its
  // version. One bad entry rejects the whole file.
  it.each([
    ["a list", "[]"],
    ["not JSON", "{"],
    ["an update without its version", JSON.stringify({ key: { ...note, version: undefined } })],
    ["a note of another operation", JSON.stringify({ key: { ...note, operation: "delete" } })],
  ])("sets aside a file holding %s, says so once, and starts empty", (_case, content) => {
    const time = new FakeTime();
    const storage = new MemoryStorage(time);
    storage.seed(quoteSavesFile, content);
    const store = new QuoteSavesStore(storage, time);
    expect(store.load()).toEqual({});
    const name = store.takeSetAside();
    expect(name).toMatch(/^quote-saves-v1\.json\.corrupt-2026-12-23T15-00-00Z$/);
    expect(store.takeSetAside()).toBeUndefined();
    expect(storage.exists(name!)).toBe(true);
  });

  it("refuses to write over a damaged file it can't move", () => {
    const time = new FakeTime();
    const storage = new MemoryStorage(time);
    storage.seed(quoteSavesFile, "[]");
    storage.fail("rename");
    const store = new QuoteSavesStore(storage, time);
    expect(store.load()).toEqual({});
    expect(() => store.save({ key: note })).toThrow();
    expect(storage.text(quoteSavesFile)).toBe("[]");
  });
});
