/*
 * Checks that RefundStartsStore tells an absent file from a damaged one: the first loads as
 * undefined, the second raises and stays where it is. Saves and storage failures run against an
 * in-memory storage, made afresh for each case.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/fake_time";
import { MemoryStorage } from "../storage/memory_storage";
import { StorageError } from "../storage/storage";
import { RefundStartsStore } from "./refund_starts";

const file = "refund-starts-v1.json";
const notes = { '["org","ana@example.com","inv-1"]': "0b6e2f1c-8d4a-4f51-9a63-1f2e3d4c5b6a" };

function setup() {
  const storage = new MemoryStorage(new FakeTime());
  return { storage, starts: new RefundStartsStore(storage) };
}

describe("RefundStartsStore", () => {
  it("loads nothing without a file, and what was saved, flushed", async () => {
    const { storage, starts } = setup();
    expect(starts.load()).toBeUndefined();
    starts.save(notes);
    expect(starts.load()).toEqual(notes);
    expect(storage.log).toContain(`flush ${file}`);
    expect(await starts.written()).toBe(true);
    storage.fail("durable", file);
    expect(await starts.written()).toBe(false);
  });

  // [], 42 and null parse but aren't objects, and {"a":1} is an object whose value is a number, so
  // isTextRecord refuses them; the rest fail in decoding or parsing.
  it.each([["[]"], ["42"], ["null"], ['{"a":1}'], ["{not json"], ["\u00ff"]])(
    "raises on a file holding %s, and leaves it in place",
    (content) => {
      const { storage, starts } = setup();
      storage.seed(file, content);
      expect(() => starts.load()).toThrow(StorageError);
      expect(storage.text(file)).toBe(content);
    },
  );

  it("raises on a failed save and keeps the notes saved before", () => {
    const { storage, starts } = setup();
    starts.save(notes);
    // Failing the rename makes write raise while the earlier file keeps its content.
    storage.fail("rename", file);
    expect(() => starts.save({})).toThrow(StorageError);
    expect(starts.load()).toEqual(notes);
  });
});
