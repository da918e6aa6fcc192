/*
 * Runs `AppSettingsStore` over an in-memory storage to pin down that a save changes only the
 * settings it names, and that a file that doesn't read is set aside or left as it is. Each
 * `store()` call makes a new store over the same storage, so stores share the file but not their
 * flags.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../core/storage/memory_storage";
import { FakeTime } from "../../platform/fake_time";
import { AppSettingsStore, appSettingsFile } from "./app_settings";

function phone() {
  const time = new FakeTime();
  const storage = new MemoryStorage(time);
  return { storage, store: () => new AppSettingsStore(storage, time) };
}

describe("the app settings file", () => {
  it("keeps the demo switch and the stock basis apart, whichever store saves", () => {
    const { storage, store } = phone();
    const shell = store();
    const stock = store();
    shell.save({ demo: false });
    stock.save({ stockBasis: "accounting" });
    // `shell` last saved before `stock` did; the basis survives because `save` reads the file
    // again first.
    shell.save({ demo: true });
    expect(storage.read(appSettingsFile)).toEqual({ demo: true, stockBasis: "accounting" });
    expect(store().load().settings).toEqual({ demo: true, stockBasis: "accounting" });
  });

  it.each([
    ["a basis it doesn't know", '{"demo":true,"stockBasis":"on hand"}'],
    ["a demo switch that isn't true or false", '{"stockBasis":"physical","demo":1}'],
  ])("sets aside a file holding %s", (_name, content) => {
    const { storage, store } = phone();
    storage.seed(appSettingsFile, content);
    const loaded = store().load();
    expect(loaded.settings).toBeUndefined();
    expect(loaded.setAsideAs).toBeDefined();
    expect(storage.text(loaded.setAsideAs!)).toBe(content);
  });

  it("never writes over a damaged file, even one another store found", () => {
    const { storage, store } = phone();
    storage.seed(appSettingsFile, '{"demo":0}');
    storage.fail("rename");
    expect(store().load().damagedInPlace).toBe(true);
    // This new store has no `damagedInPlace` flag; it refuses because `save` itself reads `demo`
    // as 0, not a boolean.
    expect(() => store().save({ stockBasis: "physical" })).toThrow(/damaged/);
    expect(storage.text(appSettingsFile)).toBe('{"demo":0}');
  });
});
