/*
 * Checks the names damaged files are set aside under, first from the name function alone, then
 * through real renames in a memory folder. Nothing moves the clock between those renames, so they
 * share one base name and must find a free one.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/fake_time";
import { corruptFileName, setAside } from "./damaged_files";
import { MemoryStorage } from "./memory_storage";

describe("damaged files", () => {
  it("names the set-aside copy by the UTC time without fractions, colons as hyphens", () => {
    // The 999 milliseconds are cut off, not rounded up, so the second stays 09.
    expect(corruptFileName("x-v1.json", Date.UTC(2025, 2, 5, 14, 7, 9, 999))).toBe(
      "x-v1.json.corrupt-2025-03-05T14-07-09Z",
    );
  });

  it("never replaces a copy set aside earlier in the same second", () => {
    const time = new FakeTime(Date.UTC(2025, 2, 5, 14, 7, 9));
    const folder = new MemoryStorage(time);
    const names: string[] = [];
    for (const content of ["first", "second", "third"]) {
      // Setting the file aside renamed it away, so each round has to seed it anew.
      folder.seed("x-v1.json", content);
      names.push(setAside(folder, "x-v1.json", time.now()));
    }
    expect(names).toEqual([
      "x-v1.json.corrupt-2025-03-05T14-07-09Z",
      "x-v1.json.corrupt-2025-03-05T14-07-09Z-2",
      "x-v1.json.corrupt-2025-03-05T14-07-09Z-3",
    ]);
    expect(names.map((name) => folder.text(name))).toEqual(["first", "second", "third"]);
  });
});
