/*
 * Drives the store through load and save over a memory folder: notes that survive a round trip,
 * content that fails the checks, and a damaged file that can't be moved. Each test gets its own
 * folder, so files, faults and the log don't carry over.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/fake_time";
import { MemoryStorage } from "../storage/memory_storage";
import { CheckoutStartsStore } from "./checkout_starts";

const file = "checkout-starts-v1.json";
const notes = {
  "ana@example.com\u0000org\u0000q1": {
    quoteID: "q1",
    operationKey: "0b6e2f1c-8d4a-4f51-9a63-1f2e3d4c5b6a",
    at: 1_766_502_000_000,
  },
};

function setup() {
  const storage = new MemoryStorage(new FakeTime());
  return { storage, starts: new CheckoutStartsStore(storage, new FakeTime()) };
}

describe("CheckoutStartsStore", () => {
  it("loads none without a file, and what was saved, flushed", async () => {
    const { storage, starts } = setup();
    expect(starts.load()).toEqual({});
    starts.save(notes);
    expect(starts.load()).toEqual(notes);
    expect(storage.log).toContain(`flush ${file}`);
    expect(await starts.written()).toBe(true);
  });

  // Only the first content fails to parse. The others are valid JSON that readNotes turns down: an
  // array, a note that is text, an empty operationKey, an `at` that is not a number. One bad note
  // rejects the whole file.
  it.each([
    ["{not json"],
    ["[]"],
    ['{"k":"text"}'],
    ['{"k":{"quoteID":"q1","operationKey":"","at":1}}'],
    ['{"k":{"quoteID":"q1","operationKey":"a","at":"soon"}}'],
  ])("sets a file holding %s aside once and starts with none", (content) => {
    const { storage, starts } = setup();
    storage.seed(file, content);
    expect(starts.load()).toEqual({});
    const aside = starts.takeSetAside();
    expect(aside?.startsWith(`${file}.corrupt-`)).toBe(true);
    expect([storage.text(aside!), storage.exists(file), starts.takeSetAside()]).toEqual([
      content,
      false,
      undefined,
    ]);
  });

  it("refuses to write over a damaged file it can't move", () => {
    const { storage, starts } = setup();
    storage.seed(file, "{not json");
    storage.fail("rename", () => true);
    expect(starts.load()).toEqual({});
    expect(() => starts.save(notes)).toThrow();
    expect(storage.text(file)).toBe("{not json");
    // Once renames work again the same store can save, so the refusal lasts no longer than its
    // cause.
    storage.heal();
    starts.save(notes);
    expect(starts.load()).toEqual(notes);
  });
});
