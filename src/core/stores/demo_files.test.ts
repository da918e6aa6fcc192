/*
 * Runs both demo stores over a memory folder to show where they part: when a save fails, the
 * checkouts answer false and the refunds raise. Either way the content on file stays as it was,
 * good or damaged. Loading absent or damaged content gives undefined rather than raising.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/fake_time";
import { MemoryStorage } from "../storage/memory_storage";
import { DemoCheckoutsStore, DemoRefundsStore } from "./demo_files";

const time = () => new FakeTime(Date.UTC(2025, 2, 5, 14, 7, 9));

describe("demo files", () => {
  it("load what was saved; a failed save is false for checkouts and raises for refunds", () => {
    const storage = new MemoryStorage(time());
    const checkouts = new DemoCheckoutsStore(storage, time());
    const refunds = new DemoRefundsStore(storage, time());
    expect(checkouts.load()).toBeUndefined();
    expect(checkouts.save({ checkouts: [1] })).toBe(true);
    refunds.save({ refunds: [2] });
    expect([checkouts.load(), refunds.load()]).toEqual([{ checkouts: [1] }, { refunds: [2] }]);
    // Without a match the fault hits every name and doesn't run out, so one call covers both
    // stores. It raises before the folder is touched, which is why both loads below still give the
    // earlier content.
    storage.fail("write");
    expect(checkouts.save({ checkouts: [] })).toBe(false);
    expect(() => refunds.save({ refunds: [] })).toThrow();
    expect([checkouts.load(), refunds.load()]).toEqual([{ checkouts: [1] }, { refunds: [2] }]);
  });

  it("set a damaged file aside on load, and say so once", () => {
    const storage = new MemoryStorage(time());
    storage.seed("demo-checkouts-v1.json", "{trunc");
    const checkouts = new DemoCheckoutsStore(storage, time());
    expect(checkouts.load()).toBeUndefined();
    expect(checkouts.file.takeSetAside()).toBe("demo-checkouts-v1.json.corrupt-2025-03-05T14-07-09Z");
    expect(checkouts.file.takeSetAside()).toBeUndefined();
    expect(storage.text("demo-checkouts-v1.json.corrupt-2025-03-05T14-07-09Z")).toBe("{trunc");
    // The damaged content was moved off this name by the load, so nothing stands in the way of the
    // save.
    expect(checkouts.save([])).toBe(true);
  });

  it("refuse to write over a damaged file that can't be set aside", () => {
    const storage = new MemoryStorage(time());
    for (const name of ["demo-checkouts-v1.json", "demo-refunds-v1.json"]) storage.seed(name, "{trunc");
    // Setting a file aside is a rename, and so is the last step of a write, so this fault blocks
    // both.
    storage.fail("rename");
    const checkouts = new DemoCheckoutsStore(storage, time());
    const refunds = new DemoRefundsStore(storage, time());
    expect([checkouts.load(), refunds.load()]).toEqual([undefined, undefined]);
    expect(checkouts.save([])).toBe(false);
    expect(() => refunds.save([])).toThrow();
    expect(storage.text("demo-checkouts-v1.json")).toBe("{trunc");
    expect(storage.text("demo-refunds-v1.json")).toBe("{trunc");
  });
});
