/*
 * Exercises the memory folder together with the write, rename and naming rules it inherits. The
 * tests write or seed files, switch on faults where a failure is wanted, then check the content,
 * the listing or the log left behind. A recurring rule is that a failed write leaves the old
 * content readable.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/fake_time";
import { MemoryStorage } from "./memory_storage";
import { StorageError } from "./storage";

const file = "orders-v1.json";

function storage(): MemoryStorage {
  return new MemoryStorage(new FakeTime(Date.UTC(2025, 2, 5, 14, 7, 9, 450)));
}

describe("MemoryStorage", () => {
  it("replaces a file through a temporary file renamed over it", () => {
    const folder = storage();
    folder.write(file, { a: 1 });
    folder.write(file, { a: 2 }, { flush: true });
    expect(folder.read(file)).toEqual({ a: 2 });
    expect(folder.list("")).toEqual([file]);
    // Each write draws one UUID, so the second write's temporary name ends in 2. The rename is
    // logged from inside the write, before the write itself and its flush.
    expect(folder.log.slice(-3)).toEqual([
      `rename ${file}.tmp-00000000-0000-4000-8000-000000000002 ${file}`,
      `write ${file}`,
      `flush ${file}`,
    ]);
  });

  it.each([
    { fault: "write", leftover: [] },
    { fault: "rename", leftover: [] },
    { fault: "rename and remove", leftover: [`${file}.tmp-00000000-0000-4000-8000-000000000002`] },
  ])("keeps the old content when the $fault fails", ({ fault, leftover }) => {
    const folder = storage();
    folder.write(file, { a: 1 });
    // A write fault raises before a temporary file exists. A rename fault strikes after it was put
    // in place, so the write deletes it again, and only a failing removal leaves it behind.
    if (fault === "write") folder.fail("write", file);
    else folder.fail("rename", file);
    if (fault === "rename and remove") folder.fail("remove", (name) => name.includes(".tmp-"));
    expect(() => folder.write(file, { a: 2 })).toThrow(StorageError);
    expect(folder.read(file)).toEqual({ a: 1 });
    expect(folder.list("").filter((name) => name !== file)).toEqual(leftover);
  });

  it("raises on content that isn't JSON and keeps the old file", () => {
    const folder = storage();
    folder.write(file, [1]);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify gives undefined for the first value and throws for the other two; both
    // outcomes become a StorageError before any file is touched.
    for (const value of [undefined, cyclic, 10n])
      expect(() => folder.write(file, value)).toThrow(StorageError);
    expect(folder.read(file)).toEqual([1]);
  });

  it("sets a damaged file aside instead of writing over it", () => {
    const folder = storage();
    folder.seed(file, "{half a rec");
    folder.write(file, { a: 1 });
    expect(folder.read(file)).toEqual({ a: 1 });
    expect(folder.text(`${file}.corrupt-2025-03-05T14-07-09Z`)).toBe("{half a rec");
  });

  it("refuses to write over a damaged file it can't set aside", () => {
    const folder = storage();
    folder.seed(file, "\u00ff not json");
    // Only the move to the set-aside name fails here. It comes before the temporary file is
    // written, so the write stops with the damaged content still in place.
    folder.fail("rename", (name) => name.includes(".corrupt-"));
    expect(() => folder.write(file, { a: 1 })).toThrow(StorageError);
    expect(folder.text(file)).toBe("\u00ff not json");
  });

  it("reads content that isn't JSON or UTF-8 as nothing, and its bytes as they are", () => {
    const folder = storage();
    folder.seed("a.json", "nope");
    // A quoted string whose one byte, 0xff, is never valid UTF-8. A lenient decoder would replace
    // it and the result would parse, so this case depends on the fatal one.
    folder.seed("b.json", new Uint8Array([0x22, 0xff, 0x22]));
    expect(folder.read("a.json")).toBeUndefined();
    expect(folder.read("b.json")).toBeUndefined();
    expect(folder.readBytes("b.json")).toEqual(new Uint8Array([0x22, 0xff, 0x22]));
    expect(folder.read("absent.json")).toBeUndefined();
    expect(folder.readBytes("absent.json")).toBeUndefined();
  });

  it("renames, removes and lists", () => {
    const folder = storage();
    folder.write("a.json", 1);
    folder.write("cache/b.json", 2);
    folder.write("cache/deep/c.json", 3);
    folder.rename("a.json", "z.json");
    // Folders exist only as prefixes of names: "cache/b.json" and "cache/deep/c.json" both shorten
    // to "cache", listed once.
    expect(folder.list("")).toEqual(["cache", "z.json"]);
    expect(folder.list("cache")).toEqual(["b.json", "deep"]);
    expect(() => folder.rename("a.json", "y.json")).toThrow(StorageError);
    folder.remove("z.json");
    folder.remove("z.json");
    expect(folder.exists("z.json")).toBe(false);
    expect(folder.path("cache/b.json")).toBe("/memory/cache/b.json");
  });

  it.each([
    "",
    ".",
    "..",
    "../outside.json",
    "/etc/passwd",
    "a//b.json",
    "cache/",
    "a\\b.json",
    "a\u0000.json",
  ])("refuses the name %j", (name) => {
    const folder = storage();
    expect(() => folder.write(name, 1)).toThrow(StorageError);
    expect(() => folder.read(name)).toThrow(StorageError);
    expect(folder.list("")).toEqual([]);
  });

  it("answers durable waits, false where a fault says so", async () => {
    const folder = storage();
    folder.write(file, 1);
    // Good for one failure: the first wait uses it up and the second succeeds.
    folder.fail("durable", file, 1);
    expect(await folder.durable(file)).toBe(false);
    expect(await folder.durable(file)).toBe(true);
  });
});
